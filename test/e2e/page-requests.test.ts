import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { html } from "../../harness/fixture-service.js";
import { appSession } from "../support/session.js";

const challenge = { "www-authenticate": 'Basic realm="fixture"' };

const session = appSession({
  "/login": html(`<a id="private" href="/private">private</a><button id="full">full screen</button>
    <div id="stage">stage</div>
    <script>document.getElementById("full").onclick = () => document.getElementById("stage").requestFullscreen();</script>`),
  "/private": html(
    `<p id="body">401 page</p><img src="/private-image.png"><script>
    window.xhrStatus = fetch("/private-data").then((r) => r.status);</script>`,
    401,
    challenge,
  ),
  "/private-image.png": html("no", 401, challenge),
  "/private-data": html("no", 401, challenge),
});

describe("permission requests", () => {
  it("refuses geolocation every time it is asked, not only the first", async () => {
    const codes = await session.app.evaluate<number[]>(`(async () => {
      const ask = () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve(0), (e) => resolve(e.code)));
      return [await ask(), await ask()];
    })()`);
    assert.deepEqual(codes, [1, 1]);
  });

  it("refuses camera, microphone and notifications", async () => {
    const answers = await session.app.evaluate<
      string[]
    >(`Promise.all(["camera", "microphone", "notifications", "geolocation"]
      .map((name) => navigator.permissions.query({ name }).then((status) => status.state)))`);
    assert.deepEqual(answers, ["denied", "denied", "denied", "denied"]);
    const media = await session.app.evaluate<string>(
      `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => "granted", (e) => e.name)`,
    );
    assert.match(media, /NotAllowedError|NotFoundError/);
  });
});

describe("HTTP authentication", () => {
  it("cancels every challenge, page and subresources alike: the page gets its 401 and no credentials are sent", async () => {
    const { app, service } = session;
    await app.click("#private");
    await app.waitForPage(`${service.origin}/private`);
    assert.equal(await app.evaluate(`document.getElementById("body").textContent`), "401 page");
    assert.equal(await app.evaluate("window.xhrStatus"), 401);
    await app.waitFor("the image's request", () => service.requestsFor("/private-image.png").length > 0);
    const challenged = service.requests.filter((request) => request.path.startsWith("/private"));
    assert.ok(challenged.length >= 3);
    assert.ok(challenged.every((request) => request.headers.authorization === undefined));
    await app.cdp("Page.navigate", { url: app.startUrl });
    await app.waitForPage(app.startUrl);
  });
});

describe("full-screen content", () => {
  it("opens on a page of its own, and leaving full-screen closes that page", async () => {
    const { app } = session;
    assert.deepEqual(await app.request({ probe: "pages" }), []);
    await app.click("#full");
    await app.waitFor(
      "the full-screen page",
      async () => ((await app.request({ probe: "pages" })) as string[]).length === 1,
    );
    assert.deepEqual(await app.request({ probe: "pages" }), ["fullscreen"]);
    assert.equal(await app.evaluate("document.fullscreenElement?.id"), "stage");
    await app.evaluate("document.exitFullscreen()");
    await app.waitFor(
      "the page closed",
      async () => ((await app.request({ probe: "pages" })) as string[]).length === 0,
    );
  });
});
