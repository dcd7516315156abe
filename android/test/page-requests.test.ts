import "./support/android-fakes.js";
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { type Call, FakeView, FakeWebView, fakeDevice, pinOfKey, sslError } from "./support/android-fakes.js";
import { screen, serviceStart, settled, testView, trustPins } from "./support/web-view.js";

/** A callback or handler that records which of its methods were called. */
function recorder<const Methods extends readonly string[]>(...methods: Methods) {
  const calls: Call[] = [];
  const target = Object.fromEntries(methods.map((name) => [name, (...args: unknown[]) => calls.push([name, ...args])]));
  return { target, calls };
}

describe("what pages ask of the Android view", () => {
  it("refuses every geolocation prompt anew, without remembering the refusal", async () => {
    const { view } = await testView();
    const callback = recorder("invoke");
    for (let prompt = 0; prompt < 2; prompt++) {
      view.chromeClient?.onGeolocationPermissionsShowPrompt("https://service.example", callback.target);
    }
    assert.deepEqual(callback.calls, [
      ["invoke", "https://service.example", false, false],
      ["invoke", "https://service.example", false, false],
    ]);
  });

  it("denies camera, microphone and every other permission request", async () => {
    const { view } = await testView();
    const request = recorder("deny", "grant");
    view.chromeClient?.onPermissionRequest(request.target);
    assert.deepEqual(request.calls, [["deny"]]);
  });

  it("cancels HTTP authentication challenges: no credentials are offered", async () => {
    const { view } = await testView();
    const handler = recorder("cancel", "proceed");
    view.viewClient?.onReceivedHttpAuthRequest(view, handler.target, "service.example", "staff");
    assert.deepEqual(handler.calls, [["cancel"]]);
  });

  it("trusts a certificate the device does not know only when its key is pinned and nothing else is wrong", async () => {
    // android.net.http.SslError's codes.
    const [expired, otherHost, untrusted] = [1, 2, 3];
    const cases = [
      { what: "pinned key, unknown issuer", pins: [pinOfKey("demo")], faults: [untrusted], sdk: 34, answer: "proceed" },
      { what: "key not pinned", pins: [pinOfKey("other")], faults: [untrusted], sdk: 34, answer: "cancel" },
      { what: "no pins at all", pins: [], faults: [untrusted], sdk: 34, answer: "cancel" },
      { what: "pinned but expired", pins: [pinOfKey("demo")], faults: [expired, untrusted], sdk: 34, answer: "cancel" },
      {
        what: "pinned but for another host",
        pins: [pinOfKey("demo")],
        faults: [otherHost, untrusted],
        sdk: 34,
        answer: "cancel",
      },
      {
        what: "pinned, before Android shows the key",
        pins: [pinOfKey("demo")],
        faults: [untrusted],
        sdk: 28,
        answer: "cancel",
      },
    ];
    for (const { what, pins, faults, sdk, answer } of cases) {
      trustPins(pins);
      fakeDevice.sdk = sdk;
      const { view } = await testView();
      const handler = recorder("cancel", "proceed");
      view.viewClient?.onReceivedSslError(view, handler.target, sslError({ faults, key: "demo" }));
      assert.deepEqual(handler.calls, [[answer]], what);
    }
    trustPins([]);
    fakeDevice.sdk = 34;
  });
});

describe("full-screen content on Android", () => {
  const fullscreenPages = (pages: { pages: readonly { name: string }[] }) =>
    pages.pages.filter((page) => page.name === "fullscreen");

  it("declines full screen at once while the view's element is not on screen", async () => {
    const { view, pages } = await testView({ placed: false });
    const callback = recorder("onCustomViewHidden");
    view.chromeClient?.onShowCustomView(new FakeView(), callback.target);
    assert.deepEqual(callback.calls, [["onCustomViewHidden"]]);
    assert.deepEqual(pages.pages, []);
  });

  it("shows the content on a page of its own, closed when the engine leaves full screen", async () => {
    const { view, pages } = await testView();
    const content = new FakeView();
    const callback = recorder("onCustomViewHidden");
    view.chromeClient?.onShowCustomView(content, callback.target);
    assert.equal((pages.top as { content?: unknown } | undefined)?.content, content);
    view.chromeClient?.onHideCustomView();
    assert.deepEqual(pages.pages, []);
    assert.deepEqual(callback.calls, [], "the engine left by itself: it needs no telling");
  });

  it("tells the engine to leave full screen when the page is closed from our side (back)", async () => {
    const { view, pages } = await testView();
    const callback = recorder("onCustomViewHidden");
    // The older form, with a requested orientation, is taken the same way.
    view.chromeClient?.onShowCustomView(new FakeView(), 0, callback.target);
    pages.pop();
    assert.deepEqual(callback.calls, [["onCustomViewHidden"]]);
  });

  it("declines a second full-screen request while one is shown", async () => {
    const { view, pages } = await testView();
    const first = recorder("onCustomViewHidden");
    const second = recorder("onCustomViewHidden");
    view.chromeClient?.onShowCustomView(new FakeView(), first.target);
    view.chromeClient?.onShowCustomView(new FakeView(), second.target);
    assert.equal(fullscreenPages(pages).length, 1);
    assert.deepEqual([first.calls, second.calls], [[], [["onCustomViewHidden"]]]);
  });
});

describe("a renderer crash on Android", () => {
  it("keeps the app alive: the view is made anew, put on the home screen and opens the start page again", async () => {
    const { controller, view, pages } = await testView();
    await controller.setBackgroundColor(0x00000000);
    const callback = recorder("onCustomViewHidden");
    view.chromeClient?.onShowCustomView(new FakeView(), callback.target);
    const handled = view.viewClient?.onRenderProcessGone(view, { didCrash: () => true });
    assert.equal(handled, true, "answered handled, or Android ends the app");
    const fresh = FakeWebView.made.at(-1);
    assert.ok(fresh !== undefined && fresh !== view);
    assert.deepEqual(fresh.settings.calls, view.settings.calls, "the same settings, in the same order");
    assert.equal(fresh.backgroundColor, 0);
    assert.equal(screen.home.at(-1), fresh);
    assert.deepEqual(fresh.loads(), [[serviceStart.href, {}]]);
    assert.deepEqual(view.calls.slice(-2), [["stopLoading"], ["destroy"]]);
    assert.deepEqual(pages.pages, [], "what was full screen went with the renderer");
    assert.deepEqual(callback.calls, [], "the dead view is not called again");
    await settled();
  });
});
