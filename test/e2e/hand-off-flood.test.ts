import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { html } from "../../harness/fixture-service.js";
import { maxHandOffsAtOnce } from "../../platform/url_launcher/hand-offs.js";
import { mostAtOnce } from "../support/launch-log.js";
import { appSession } from "../support/session.js";

// Each stand-in run takes 400 ms ("delay=400"), so a script's loop finds them all still running.
// The loop stays under the engine's own bound (it drops a frame's navigations after 200 in
// 10 s), so that a person's click right after it still reaches the app.
const flood = 150;
const session = appSession({
  "/login": html(`<a id="marker" href="line://line.me/ti/p/@person?delay=0"
    style="display:block;width:300px;height:80px">a person's click</a>`),
});

describe("a page cannot flood the machine with hand-offs", () => {
  it(`${flood} hand-offs in a tight loop: at most ${maxHandOffsAtOnce} launcher processes, each navigation prevented; a person's click then gets through`, async () => {
    const { app } = session;
    const before = app.launches().length;
    await app.evaluate(
      `for (let i = 0; i < ${flood}; i++) location.href = "line://line.me/flood/" + i + "?delay=400"; true`,
    );
    await app.waitFor(
      "every refused hand-off reported",
      () =>
        app.output.filter((line) => line.includes("Could not launch line://line.me/flood/")).length +
          app.launches().length -
          before >=
        flood,
    );
    await app.waitFor("the started hand-offs to end", () => app.finishedLaunches().length === app.launches().length);
    const started = app.launches().length - before;
    // On an idle machine exactly the bound starts; a slow one may free a place mid-loop.
    assert.ok(started >= 1 && started < flood / 4, `${started} launcher processes were started`);
    assert.ok(
      mostAtOnce(app.launches().slice(before).concat(app.finishedLaunches().slice(before))) <= maxHandOffsAtOnce,
    );
    assert.equal(await app.evaluate("location.href"), app.startUrl);

    await app.click("#marker");
    await app.waitFor("the person's hand-off", () =>
      app.launches().some((launch) => launch.args[0] === "line://line.me/ti/p/@person?delay=0"),
    );
  });

  it("the same URL handed off 50 times while the first is running is one hand-off", async () => {
    const { app } = session;
    const before = app.launches().length;
    await app.evaluate(`for (let i = 0; i < 50; i++) location.href = "line://line.me/same?delay=400"; true`);
    await app.waitFor("the hand-off", () => app.launches().length > before);
    await app.waitFor("it to end", () => app.finishedLaunches().length === app.launches().length);
    assert.deepEqual(
      app
        .launches()
        .slice(before)
        .map((launch) => launch.args),
      [["line://line.me/same?delay=400"]],
    );
    assert.deepEqual(
      app.output.filter((line) => line.includes("line://line.me/same")),
      [],
      "no failure is reported",
    );
  });
});
