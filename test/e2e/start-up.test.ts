import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { describe, it } from "node:test";
import { html, startFixtureService } from "../../harness/fixture-service.js";
import { startTestApp } from "../support/app.js";
import { firstPixel } from "../support/png.js";
import { appSession } from "../support/session.js";

// The marker is set to a word of the start address itself: had the start request been put
// to the navigation rule, it would have been handed to xdg-open instead of loading.
const session = appSession(
  {
    "/login":
      html(`<p id="state">script off</p><script>document.getElementById("state").textContent = "script on"</script>
      <a id="next" href="/next">next</a>`),
    "/next": html(`<meta name="viewport" content="width=1200"><p>a wide page</p>`),
    "/plain": html("<p>no viewport tag</p>"),
    "/after-rebuild": html("<p>after the rebuilds</p>"),
    "/blank": (_request, response) => {
      response.writeHead(200, { "content-type": "text/html" });
      response.end("<!doctype html><html><body></body></html>");
    },
  },
  { settings: { linkMarker: "/login" } },
);

describe("start-up", () => {
  it("loads the start page once, without asking the navigation rule", async () => {
    const { app, service } = session;
    assert.equal(service.requestsFor("/login").length, 1);
    assert.deepEqual(app.launches(), []);
  });

  it("shows one app window whose class and application name are VORLA", () => {
    const tree = execFileSync("xwininfo", ["-root", "-tree", "-display", session.app.display.name], {
      encoding: "utf8",
    });
    const appWindows = tree.split("\n").filter((line) => line.includes('("VORLA" "VORLA")'));
    assert.equal(appWindows.length, 1, tree);
  });

  it("binds the same controller on a second build: no second start request", async () => {
    const { app, service } = session;
    await app.request({ probe: "rebuild" });
    await app.request({ probe: "rebuild" });
    // A request of the page after them: a second start navigation, sent before it, would
    // have reached the service first (or taken the page the request comes from away).
    assert.equal(await app.evaluate(`fetch("/after-rebuild").then((response) => response.ok)`), true);
    assert.equal(service.requestsFor("/after-rebuild").length, 1);
    assert.equal(service.requestsFor("/login").length, 1);
    assert.equal(await app.evaluate("location.pathname"), "/login");
  });

  it("runs the page's scripts", async () => {
    assert.equal(await session.app.evaluate(`document.getElementById("state").textContent`), "script on");
  });

  it("lays pages out at the window's width as the desktop engine does, a viewport tag or not", async () => {
    const { app, service } = session;
    const layout = "({ width: document.documentElement.clientWidth, window: innerWidth, scale: visualViewport.scale })";
    await app.click("#next");
    await app.waitForPage(`${service.origin}/next`);
    const wide = await app.evaluate<{ width: number; window: number; scale: number }>(layout);
    assert.ok(wide.width < 1200, `a width=1200 viewport tag is not honoured: ${JSON.stringify(wide)}`);
    assert.deepEqual(wide, { width: wide.window, window: wide.window, scale: 1 });
    await app.cdp("Page.navigate", { url: `${service.origin}/plain` });
    await app.waitForPage(`${service.origin}/plain`);
    assert.deepEqual(await app.evaluate(layout), wide);
  });

  it("has a transparent background where the page paints none", async () => {
    const { app, service } = session;
    await app.cdp("Page.navigate", { url: `${service.origin}/blank` });
    await app.waitForPage(`${service.origin}/blank`);
    const shot = await app.cdp("Page.captureScreenshot", { format: "png" });
    assert.equal(firstPixel(Buffer.from(shot.data, "base64")).a, 0);
  });
});

describe("DOM storage", () => {
  it("keeps values across pages and across a restart after a clean close", async () => {
    const service = await startFixtureService({
      "/login": html(`<a id="next" href="/next">next</a>`),
      "/next": html("<p>next</p>"),
    });
    try {
      const first = await startTestApp({ service });
      await first.waitForPage(first.startUrl);
      await first.evaluate(`localStorage.setItem("kept", "yes"); document.cookie = "c=1; max-age=3600; path=/"`);
      await first.click("#next");
      await first.waitForPage(`${service.origin}/next`);
      assert.equal(await first.evaluate(`localStorage.getItem("kept")`), "yes");
      await first.stop();
      assert.equal((await first.exited).code, 0);

      const second = await startTestApp({ service, home: first.home });
      try {
        await second.waitForPage(second.startUrl);
        assert.equal(await second.evaluate(`localStorage.getItem("kept")`), "yes");
        assert.equal(service.requestsFor("/login").at(-1)?.headers.cookie, "c=1");
      } finally {
        await second.stop();
      }
    } finally {
      await service.close();
    }
  });
});
