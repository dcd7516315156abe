/** The test harness's own waits: each ends, naming what it waited for, when what it waits on is gone. */
import assert from "node:assert/strict";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { AppProcess } from "../../harness/app-process.js";
import { startVirtualDisplay } from "../../tools/virtual-display.js";

/** A stand-in app: a script that keeps running until told otherwise, or exits with `status`. */
function standInApp(status?: number): AppProcess {
  const bundle = join(mkdtempSync(join(tmpdir(), "vorla-waits-")), "app.mjs");
  writeFileSync(bundle, status === undefined ? "setInterval(() => {}, 1000);\n" : `process.exit(${status});\n`);
  return new AppProcess({ bundle });
}

describe("harness waits", () => {
  it("fails a probe request to an app that has exited, and one sent after", async () => {
    const app = standInApp();
    const pending = app.request({ probe: "pages" });
    app.child.kill("SIGKILL");
    await assert.rejects(pending, /the app has exited \(SIGKILL\)/);
    await assert.rejects(app.request({ probe: "pages" }), /the app has exited \(SIGKILL\)/);
  });

  it("ends a wait as soon as the app exits, naming what it waited for", async () => {
    const app = standInApp(3);
    await assert.rejects(
      app.waitFor("the start page", () => false, 60_000),
      /^Error: the app exited \(status 3\) waiting for the start page/,
    );
  });

  it("ends at its deadline even when an attempt never settles", async () => {
    const app = standInApp();
    try {
      await assert.rejects(
        app.waitFor("an answer", () => new Promise(() => undefined), 300),
        /^Error: timed out waiting for an answer/,
      );
    } finally {
      await app.stop();
    }
  });

  it("fails to start a virtual display that ends before naming itself", async () => {
    await assert.rejects(
      startVirtualDisplay({ framebufferDir: "/nonexistent/framebuffer" }),
      /Xvfb ended \(status 1\) before it named its display/,
    );
  });
});
