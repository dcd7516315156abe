import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { root } from "../../tools/paths.js";
import { defaultSettings, parseSettings, type Settings, SettingsError } from "../../tools/settings.js";

interface BuildRun {
  status: number;
  stdout: string;
  stderr: string;
  bundleWritten: boolean;
}

/** Runs the build's command line on a settings file of the given text, into a bundle of its own. */
function buildWith(configText: string): Promise<BuildRun> {
  const dir = mkdtempSync(join(tmpdir(), "vorla-settings-"));
  const config = join(dir, "vorla.config.json");
  const out = join(dir, "vorla.mjs");
  writeFileSync(config, configText);
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", join(root, "tools", "build-cli.ts"), "--config", config, "--out", out],
      { cwd: root },
      (error, stdout, stderr) => {
        const status = error === null ? 0 : typeof error.code === "number" ? error.code : -1;
        resolve({ status, stdout, stderr, bundleWritten: existsSync(out) });
      },
    );
  });
}

const pin = Buffer.alloc(32, 7).toString("base64");

/** [setting, bad value]: each must stop the build. `(file)` cases are whole-file faults. */
const badValues: [setting: string, value: unknown][] = [
  ["serviceHost", 443],
  ["serviceHost", null],
  ["serviceHost", ["example.com"]],
  ["serviceHost", "https://example.com"],
  ["serviceHost", "example.com/login"],
  ["serviceHost", "example.com?x=1"],
  ["serviceHost", "example.com#top"],
  ["serviceHost", "exa mple.com"],
  ["serviceHost", "example.com\n"],
  ["serviceHost", "user:secret@example.com"],
  ["serviceHost", "exa_mple.com"],
  ["serviceHost", "-example.com"],
  ["serviceHost", "a..b"],
  ["serviceHost", "example.com:"],
  ["serviceHost", "example.com:0"],
  ["serviceHost", "example.com:65536"],
  ["serviceHost", "example.com:https"],
  ["serviceHost", "[::1"],
  ["serviceHost", "[:]"],
  ["serviceHost", "[1.2.3.4]"],
  ["serviceHost", "999.999.999.999"],
  ["serviceHost", "0x7f.1"],
  ["linkMarker", ""],
  ["linkMarker", 5],
  ["linkMarker", null],
  ["linkMarker", ["line.me"]],
  ["linkMarker", "line me"],
  ["linkMarker", "line.me\n"],
  ["linkMarker", "line\u0000.me"],
  ["linkMarker", "line\u007f.me"],
  ["linkMarker", "\u00a0"],
  ["trustedCertificatePins", pin],
  ["trustedCertificatePins", null],
  ["trustedCertificatePins", [42]],
  ["trustedCertificatePins", ["short"]],
  ["trustedCertificatePins", [pin.slice(0, -1)]],
  ["trustedCertificatePins", [`${pin.slice(0, -2)}*=`]],
  ["trustedCertificatePins", [Buffer.alloc(32, 7).toString("hex")]],
  ["trustedCertificatePins", [`${pin},${pin}`]],
  ["trustedCertificatePins", [pin, "nope"]],
  ["chromiumPath", ""],
  ["chromiumPath", "   "],
  ["chromiumPath", 1],
  ["chromiumPath", null],
  ["chromiumPath", "/usr/bin/chromium\n--no-sandbox"],
  ["startPath", ""],
  ["startPath", "login"],
  ["startPath", 7],
  ["startPath", null],
  ["startPath", "https://example.com/login"],
  ["startPath", "javascript:alert(1)"],
  ["startPath", "//example.com/login"],
  ["startPath", "/\\example.com/login"],
  ["startPath", "/log in"],
  ["startPath", "/login\n"],
  ["startPath", "/login\u0000"],
  ["startPath", "/login#top"],
  ["servicehost", "example.com"],
  ["__proto__", { serviceHost: "example.com" }],
  ["constructor", "x"],
];
const badFiles: [what: string, text: string][] = [
  ["not JSON", "{ serviceHost: example.com }"],
  ["empty", ""],
  ["a list", '["example.com"]'],
  ["null", "null"],
  ["a text", '"example.com"'],
];

// Each case is whole: the bad value among good ones, so nothing else could stop the build.
const good = {
  serviceHost: "chat.example.com",
  linkMarker: "line.me",
  trustedCertificatePins: [],
  chromiumPath: "chromium",
  startPath: "/login",
};

/** The settings file's text with `setting` set to `value`, written as text so that keys such as "__proto__" stay keys. */
function fileWith(setting: string, value: unknown): string {
  return `{${Object.entries(good)
    .filter(([key]) => key !== setting)
    .map(([key, other]) => `${JSON.stringify(key)}: ${JSON.stringify(other)}`)
    .concat(`${JSON.stringify(setting)}: ${JSON.stringify(value)}`)
    .join(", ")}}`;
}

const cases = [
  ...badValues.map(([setting, value]) => ({
    what: `${setting} = ${JSON.stringify(value)}`,
    setting,
    text: fileWith(setting, value),
  })),
  ...badFiles.map(([what, text]) => ({ what: `a file that is ${what}`, setting: "(file)", text })),
];

describe("settings check", () => {
  for (const { what, setting, text } of cases) {
    it(`refuses ${what}, naming ${setting} in one line`, () => {
      assert.throws(
        () => parseSettings(text),
        (error: unknown) =>
          error instanceof SettingsError &&
          error.setting === setting &&
          error.message.startsWith(`vorla.config.json: ${setting}: `) &&
          !error.message.includes("\n"),
      );
    });
  }

  const goodValues: [setting: keyof Settings, value: unknown][] = [
    ["serviceHost", ""],
    ["serviceHost", "localhost:8443"],
    ["serviceHost", "[::1]:8443"],
    ["serviceHost", "127.0.0.1"],
    ["serviceHost", "Chat.Example.com"],
    ["linkMarker", "line.me/R/"],
    ["trustedCertificatePins", [pin, pin]],
    ["chromiumPath", "/usr/lib/chromium/chromium"],
    ["startPath", "/"],
    ["startPath", "/app/inbox?view=all"],
  ];
  for (const [setting, value] of goodValues) {
    it(`takes ${setting} = ${JSON.stringify(value)} as it is`, () => {
      assert.deepEqual(parseSettings(fileWith(setting, value))[setting], value);
    });
  }

  it("gives the defaults for a missing file", () => {
    assert.deepEqual(parseSettings(undefined), defaultSettings);
  });
});

describe("the build's command line", () => {
  it("writes the bundle for good settings, printing nothing", async () => {
    const run = await buildWith(
      JSON.stringify({ serviceHost: "chat.example.com:8443", linkMarker: "line.me", trustedCertificatePins: [pin] }),
    );
    assert.deepEqual(run, { status: 0, stdout: "", stderr: "", bundleWritten: true });
  });

  it("stops on a bad setting with status 1 and one line naming it, and writes no bundle", async () => {
    const run = await buildWith(fileWith("serviceHost", "https://example.com"));
    assert.deepEqual(run, {
      status: 1,
      stdout: "",
      stderr: "vorla.config.json: serviceHost: must be a host and optional port, without a scheme\n",
      bundleWritten: false,
    });
  });
});
