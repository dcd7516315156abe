import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { describe, it } from "node:test";
import { html, startFixtureService } from "../../harness/fixture-service.js";
import { standInBin, startTestApp } from "../support/app.js";
import { processTree } from "../support/processes.js";
import { appSession } from "../support/session.js";

/**
 * A PATH with every program of ours but xdg-open (and without the stand-in): a machine where
 * xdg-utils is not installed, and everything else, the engine's wrapper's tools too, is.
 */
function pathWithoutXdgOpen(): string {
  const dir = mkdtempSync(join(tmpdir(), "vorla-path-"));
  const seen = new Set(["xdg-open"]);
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    if (folder === "" || folder === standInBin) continue;
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      if (seen.has(name)) continue;
      seen.add(name);
      symlinkSync(join(folder, name), join(dir, name));
    }
  }
  return dir;
}

describe("no xdg-open on PATH", () => {
  it('gives "Could not launch <url>" for each hand-off, the page stays, and the app goes on', async () => {
    const service = await startFixtureService({
      "/login": html(`<a id="marker" href="https://line.me/R/ti/p/@shop">messenger</a>
        <a id="scheme" href="line://line.me/R/nothing-opens">scheme</a><a id="plain" href="/plain">plain</a>`),
      "/plain": html("<p>plain</p>"),
    });
    const app = await startTestApp({ service, env: { PATH: pathWithoutXdgOpen() } });
    try {
      await app.waitForPage(app.startUrl);
      await app.evaluate("window.scrollTo(0, 0); window.state = 7");
      const lines = [
        "Unhandled asynchronous error: Could not launch https://line.me/R/ti/p/@shop",
        "Unhandled asynchronous error: Could not launch line://line.me/R/nothing-opens",
      ];
      await app.click("#marker");
      await app.waitFor("the first line", () => app.output.includes(lines[0] as string));
      await app.click("#scheme");
      await app.waitFor("the second line", () => app.output.includes(lines[1] as string));
      assert.deepEqual(app.output, lines);
      assert.deepEqual(await app.evaluate("[location.href, window.state]"), [app.startUrl, 7]);
      assert.deepEqual(app.launches(), []);
      await app.click("#plain");
      await app.waitForPage(`${service.origin}/plain`);
    } finally {
      await app.stop();
      await service.close();
    }
  });
});

describe("an xdg-open that never exits", () => {
  const session = appSession(
    {
      "/login": html(`<iframe id="frame"></iframe><a id="plain" href="/plain">plain</a>`),
      "/plain": html(`<iframe id="frame"></iframe><a id="next" href="/next">next</a>`),
      "/next": html("<p>next</p>"),
      "/frame": html("<p>frame</p>"),
    },
    { launcherExit: "hang" },
  );

  it("keeps only its own decision pending: other navigations, and other hand-offs, go on", async () => {
    const { app, service } = session;
    // As a person's click would: only a person's action hands a frame's navigation off.
    const frameSrc = (src: string) =>
      app.cdp("Runtime.evaluate", {
        expression: `document.getElementById("frame").src = ${JSON.stringify(src)}; true`,
        userGesture: true,
      });
    await frameSrc("/stuck?line.me");
    await app.waitFor("the first hand-off to start", () => app.launches().length === 1);
    await app.evaluate(`(() => { const frame = document.createElement("iframe"); frame.src = "/frame";
      document.body.append(frame); return true; })()`);
    await app.waitFor("the plain frame", () => service.requestsFor("/frame").length === 1);

    await app.click("#plain");
    await app.waitForPage(`${service.origin}/plain`);
    await frameSrc("/stuck-too?line.me");
    await app.waitFor("the second hand-off to start", () => app.launches().length === 2);
    await app.click("#next");
    await app.waitForPage(`${service.origin}/next`);

    assert.deepEqual(
      app.launches().map((launch) => launch.args),
      [[`${service.origin}/stuck?line.me`], [`${service.origin}/stuck-too?line.me`]],
    );
    assert.deepEqual(app.finishedLaunches(), []);
    assert.equal(service.requests.filter((request) => request.path.startsWith("/stuck")).length, 0);
    assert.deepEqual(app.output, []);

    // The launchers are left running (one may be the browser it started); the app still closes cleanly.
    const launchers = processTree(app.child.pid as number).filter((info) => info.commandLine.includes("xdg-open"));
    assert.equal(launchers.length, 2);
    app.child.kill("SIGTERM");
    assert.deepEqual(await app.exited, { code: 0, signal: null });
    for (const launcher of launchers) process.kill(launcher.pid, "SIGKILL");
  });
});
