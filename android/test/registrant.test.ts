import assert from "node:assert/strict";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { pathToFileURL } from "node:url";
import { componentsFromManifest } from "../../tools/generate.js";
import { androidRoot, generatedDir } from "../tools/generate.js";
import { androidRegistrantSource } from "../tools/registrant-source.js";
import { installed } from "./fixtures/installed.js";

describe("the Android build's registrant", () => {
  it("lists the launcher first, then the web view", () => {
    const manifest = JSON.parse(readFileSync(join(androidRoot, "package.json"), "utf8"));
    assert.deepEqual(
      componentsFromManifest(manifest).map((component) => component.packageName),
      ["vorla_url_launcher_android", "vorla_webview_android"],
    );
  });

  it("installs the components in order with the settings, reporting one that fails in one line and going on", async () => {
    const file = join(generatedDir, "registrant-under-test.ts");
    writeFileSync(
      file,
      androidRegistrantSource([
        { packageName: "first_component", module: "test/fixtures/first-component.ts" },
        { packageName: "vorla_broken_component", module: "test/fixtures/broken-component.ts" },
        { packageName: "last_component", module: "test/fixtures/last-component.ts" },
      ]),
    );
    const printed: string[] = [];
    const write = process.stderr.write;
    process.stderr.write = ((text: string) => printed.push(text) > 0) as typeof process.stderr.write;
    try {
      const { installPlatformComponents } = await import(pathToFileURL(file).href);
      await installPlatformComponents();
    } finally {
      process.stderr.write = write;
      rmSync(file);
    }
    const { platformSettings } = await import("../generated/settings.js");
    assert.deepEqual(installed, [
      ["first", platformSettings],
      ["last", platformSettings],
    ]);
    assert.deepEqual(printed, [
      "`vorla_broken_component` threw an error: no such class: com.example.Missing. " +
        "The app may not function as expected until this plug-in is removed from the project's dependency list.\n",
    ]);
  });
});
