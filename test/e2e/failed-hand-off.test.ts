import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { html } from "../../harness/fixture-service.js";
import { appSession } from "../support/session.js";

// xdg-open answers 3: nothing on this desktop can open the URL.
const session = appSession(
  {
    "/login": html(
      `<a id="marker" href="https://line.me/R/ti/p/@shop">messenger</a><a id="plain" href="/plain">plain</a>`,
    ),
    "/plain": html("<p>plain</p>"),
  },
  { launcherExit: 3 },
);

describe("a failed hand-off", () => {
  it('changes nothing on screen, prints "Could not launch <url>" as an unhandled error, and the app goes on', async () => {
    const { app, service } = session;
    await app.evaluate("window.state = 7");
    await app.click("#marker");
    const line = "Unhandled asynchronous error: Could not launch https://line.me/R/ti/p/@shop";
    await app.waitFor("the console line", () => app.output.includes(line));
    assert.deepEqual(await app.evaluate("[location.href, window.state]"), [app.startUrl, 7]);
    assert.equal(app.output.filter((entry) => entry.includes("Could not launch")).length, 1);

    await app.click("#plain");
    await app.waitForPage(`${service.origin}/plain`);
  });
});
