import "./support/android-runtime.js";
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, it } from "node:test";
import { pinOfKey, sslError } from "./support/certificate-fakes.js";
import { fakeDevice, resetFakeDevice } from "./support/device-fakes.js";
import { FakeClipData, FakeIntent } from "./support/intent-fakes.js";
import type { Call } from "./support/recorded-call.js";
import { fakeStorage } from "./support/storage-fakes.js";
import { FakeUri } from "./support/uri-fakes.js";
import { FakeView } from "./support/view-fakes.js";
import {
  catchingUnhandledRejections,
  clock,
  screen,
  serviceStart,
  settled,
  testView,
  trustPins,
} from "./support/web-view.js";
import { FakeWebView, FakeWebViewTransport } from "./support/web-view-fakes.js";

/** A callback or handler that records which of its methods were called. */
function recorder<const Methods extends readonly string[]>(...methods: Methods) {
  const calls: Call[] = [];
  const target = Object.fromEntries(methods.map((name) => [name, (...args: unknown[]) => calls.push([name, ...args])]));
  return { target, calls };
}

beforeEach(resetFakeDevice);
afterEach(() => {
  trustPins([]);
  screen.setVisible(true);
});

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

  const refusals = [
    {
      what: "denies camera, microphone and every other permission request",
      answers: ["deny", "grant"],
      ask: (view: FakeWebView, request: object) => view.chromeClient?.onPermissionRequest(request),
    },
    {
      what: "cancels HTTP authentication challenges: no credentials are offered",
      answers: ["cancel", "proceed"],
      ask: (view: FakeWebView, handler: object) =>
        view.viewClient?.onReceivedHttpAuthRequest(view, handler, "service.example", "staff"),
    },
  ];
  for (const { what, answers, ask } of refusals) {
    it(what, async () => {
      const { view } = await testView();
      const callback = recorder(...answers);
      ask(view, callback.target);
      assert.deepEqual(callback.calls, [[answers[0]]]);
    });
  }

  // android.net.http.SslError's codes.
  const [expired, otherHost, untrusted] = [1, 2, 3];
  const certificateCases = [
    { what: "pinned key, unknown issuer", pins: [pinOfKey("demo")], faults: [untrusted], answer: "proceed" },
    { what: "key not pinned", pins: [pinOfKey("other")], faults: [untrusted], answer: "cancel" },
    { what: "no pins at all", pins: [], faults: [untrusted], answer: "cancel" },
    { what: "pinned but expired", pins: [pinOfKey("demo")], faults: [expired, untrusted], answer: "cancel" },
    { what: "pinned but for another host", pins: [pinOfKey("demo")], faults: [otherHost, untrusted], answer: "cancel" },
    {
      what: "pinned, before Android shows the key",
      pins: [pinOfKey("demo")],
      faults: [untrusted],
      sdk: 28,
      answer: "cancel",
    },
    {
      what: "pinned, in a release build",
      pins: [pinOfKey("demo")],
      faults: [untrusted],
      debuggable: false,
      answer: "cancel",
    },
  ];
  for (const { what, pins, faults, sdk = 34, debuggable = true, answer } of certificateCases) {
    it(`answers a certificate the device does not trust: ${what}: ${answer}`, async () => {
      trustPins(pins);
      fakeDevice.sdk = sdk;
      fakeDevice.debuggable = debuggable;
      const { view } = await testView();
      const handler = recorder("cancel", "proceed");
      view.viewClient?.onReceivedSslError(view, handler.target, sslError({ faults, key: "demo" }));
      assert.deepEqual(handler.calls, [[answer]]);
    });
  }
});

describe("the views through the activity's life on Android", () => {
  const since = <T>(list: readonly T[], before: number) => list.slice(before);
  const lifecycleCalls = (view: FakeWebView) =>
    view.calls.filter(([name]) => name === "onPause" || name === "onResume").map(([name]) => name);

  it("writes the cookies to storage when the activity stops, so that a login survives the process", async () => {
    await testView();
    screen.setVisible(false);
    assert.equal(fakeDevice.cookieFlushes, 1);
  });

  it("pauses every view and the engine's timers with the activity, and resumes them with it", async () => {
    const { view } = await testView();
    const timers = FakeWebView.timers.length;
    screen.setVisible(false);
    assert.deepEqual([lifecycleCalls(view), since(FakeWebView.timers, timers)], [["onPause"], ["paused"]]);
    screen.setVisible(true);
    assert.deepEqual(
      [lifecycleCalls(view), since(FakeWebView.timers, timers)],
      [
        ["onPause", "onResume"],
        ["paused", "resumed"],
      ],
    );
  });
});

describe("file uploads on Android", () => {
  const { ACTION_OPEN_DOCUMENT, CATEGORY_OPENABLE, EXTRA_MIME_TYPES, EXTRA_ALLOW_MULTIPLE } = FakeIntent;
  const [resultOk, resultCanceled] = [-1, 0];
  afterEach(() => {
    screen.startedForResult.length = 0;
    screen.hasDocumentPicker = true;
  });

  const pickers = [
    { what: "any file, one", accept: "", multiple: false, type: "*/*", extras: [] },
    { what: "a partial type as given", accept: "image/*", multiple: false, type: "image/*", extras: [] },
    {
      what: "several types and extensions, several files",
      accept: "image/png, .pdf",
      multiple: true,
      type: "*/*",
      extras: [
        [EXTRA_MIME_TYPES, ["image/png", "application/pdf"]],
        [EXTRA_ALLOW_MULTIPLE, true],
      ],
    },
    {
      what: "an extension Android knows no type for: any file",
      accept: ".pdf,.xyz",
      multiple: false,
      type: "*/*",
      extras: [],
    },
  ];
  for (const { what, accept, multiple, type, extras } of pickers) {
    it(`opens the system's document picker for <input type=file>: ${what}`, async () => {
      const { view } = await testView();
      const { handled } = view.pageAsksForFiles({ accept, multiple });
      const intent = screen.startedForResult[0]?.intent;
      assert.deepEqual(
        [handled, intent?.action, [...(intent?.categories ?? [])], intent?.type, [...(intent?.extras ?? [])]],
        [true, ACTION_OPEN_DOCUMENT, [CATEGORY_OPENABLE], type, extras],
      );
    });
  }

  const picked = (...uris: string[]) => {
    const data = new FakeIntent(null, uris.length === 1 ? FakeUri.parse(uris[0] as string) : null);
    if (uris.length > 1) data.clipData = new FakeClipData(uris.map((uri) => FakeUri.parse(uri)));
    return data;
  };
  const doc = (name: string) => `content://com.android.providers.downloads.documents/document/${name}`;
  const answers = [
    {
      what: "the file the person picked",
      multiple: false,
      result: resultOk,
      data: picked(doc("1")),
      files: [doc("1")],
    },
    {
      what: "every file the person picked",
      multiple: true,
      result: resultOk,
      data: picked(doc("1"), doc("2")),
      files: [doc("1"), doc("2")],
    },
    {
      what: "one file when the input takes one, whatever the picker gave",
      multiple: false,
      result: resultOk,
      data: picked(doc("1"), doc("2")),
      files: [doc("1")],
    },
    { what: "no file when the person cancels", multiple: false, result: resultCanceled, data: null, files: null },
  ];
  for (const { what, multiple, result, data, files } of answers) {
    it(`answers the page once with ${what}`, async () => {
      const { view } = await testView();
      const asked = view.pageAsksForFiles({ multiple });
      assert.deepEqual(asked.answers, [], "the page waits for the person");
      screen.startedForResult[0]?.onResult(result, data as unknown as android.content.Intent | null);
      assert.deepEqual(asked.answers, [files]);
    });
  }

  it("answers no file at once, and tells the person, when the device has no document picker", async () => {
    screen.hasDocumentPicker = false;
    const { view } = await testView();
    const unhandled = await catchingUnhandledRejections(async () => {
      const asked = view.pageAsksForFiles({});
      assert.deepEqual([asked.handled, asked.answers], [true, [null]]);
      await settled();
    });
    assert.deepEqual(fakeStorage.toasts, ["No app on this device can choose a file to send."]);
    assert.equal(unhandled.length, 1);
  });

  it("answers a second input no file while the person is still choosing for the first", async () => {
    const { view } = await testView();
    const first = view.pageAsksForFiles({});
    const second = view.pageAsksForFiles({});
    assert.deepEqual([second.answers, screen.startedForResult.length], [[null], 1]);
    screen.startedForResult[0]?.onResult(resultOk, picked(doc("7")) as unknown as android.content.Intent);
    assert.deepEqual(first.answers, [[doc("7")]]);
    assert.equal(view.pageAsksForFiles({}).answers.length, 0, "once answered, the next opens the picker again");
  });

  it("answers no file to a page that asks to save one", async () => {
    const { view } = await testView();
    assert.deepEqual(view.pageAsksForFiles({ save: true }).answers, [null]);
  });
});

describe("full-screen content on Android", () => {
  const fullscreenPages = (pages: { pages: readonly { name: string }[] }) =>
    pages.pages.filter((page) => page.name === "fullscreen");

  const barRows = [
    { sdk: 34, hidden: { insets: { hidden: 7, behavior: 2 }, systemUiVisibility: 0 } },
    { sdk: 28, hidden: { insets: { hidden: 0, behavior: 0 }, systemUiVisibility: 0x1006 } },
  ];
  for (const { sdk, hidden } of barRows) {
    it(`hides the system bars while content is full screen, and shows them after: SDK ${sdk}`, async () => {
      fakeDevice.sdk = sdk;
      const { view } = await testView();
      const window = screen.context.window;
      Object.assign(window.insets, { hidden: 0, behavior: 0 });
      window.systemUiVisibility = 0;
      const bars = () => ({ insets: { ...window.insets }, systemUiVisibility: window.systemUiVisibility });
      view.pageEntersFullscreen(new FakeView());
      assert.deepEqual(bars(), hidden);
      view.pageExitsFullscreen();
      assert.deepEqual(bars(), { insets: { hidden: 0, behavior: hidden.insets.behavior }, systemUiVisibility: 0 });
    });
  }

  it("declines full screen at once while the view's element is not on screen", async () => {
    const { view, pages } = await testView({ placed: false });
    const callback = view.pageEntersFullscreen(new FakeView());
    assert.deepEqual([callback.calls, view.fullscreen, pages.pages], [1, false, []]);
  });

  it("shows the content on a page of its own, closed when the engine leaves full screen", async () => {
    const { view, pages } = await testView();
    const content = new FakeView();
    const callback = view.pageEntersFullscreen(content);
    assert.equal((pages.top as { content?: unknown } | undefined)?.content, content);
    view.pageExitsFullscreen();
    assert.deepEqual(pages.pages, []);
    assert.equal(callback.calls, 0, "the engine left by itself: it needs no telling");
  });

  it("tells the engine to leave full screen when the page is closed from our side (back)", async () => {
    const { view, pages } = await testView();
    const callback = recorder("onCustomViewHidden");
    // The older form, with a requested orientation, is taken the same way.
    view.chromeClient?.onShowCustomView(new FakeView(), 0, callback.target);
    pages.pop();
    assert.deepEqual(callback.calls, [["onCustomViewHidden"]]);
  });

  it("declines a second view's request while one is shown, and that view's leaving does not close the first's", async () => {
    const { view, pages } = await testView();
    const transport = new FakeWebViewTransport();
    view.chromeClient?.onCreateWindow(view, false, true, { obj: transport, sendToTarget: () => {} });
    const popup = transport.webView as FakeWebView;
    const first = view.pageEntersFullscreen(new FakeView());
    // Declined: the engine answers the decline with the window's own onHideCustomView.
    const second = popup.pageEntersFullscreen(new FakeView());
    assert.deepEqual([first.calls, second.calls], [0, 1]);
    assert.equal(fullscreenPages(pages).length, 1, "the first view's content is still full screen");
    assert.equal(view.fullscreen, true);
  });
});

describe("a renderer crash on Android", () => {
  const crash = (view: FakeWebView) => view.viewClient?.onRenderProcessGone(view, { didCrash: () => true });

  it("keeps the app alive: the view is made anew, put on the home screen and opens the start page again", async () => {
    const { controller, view, pages } = await testView();
    await controller.setBackgroundColor(0x00000000);
    const callback = view.pageEntersFullscreen(new FakeView());
    assert.equal(crash(view), true, "answered handled, or Android ends the app");
    const fresh = FakeWebView.made.at(-1);
    assert.ok(fresh !== undefined && fresh !== view);
    assert.deepEqual(fresh.settings.calls, view.settings.calls, "the same settings, in the same order");
    assert.equal(fresh.backgroundColor, 0);
    assert.equal(screen.home.at(-1), fresh);
    assert.deepEqual(fresh.loads(), [[serviceStart.href, {}]]);
    assert.deepEqual(view.calls.slice(-2), [["stopLoading"], ["destroy"]]);
    assert.deepEqual(pages.pages, [], "what was full screen went with the renderer");
    assert.equal(callback.calls, 0, "the dead view is not called again");
    await settled();
  });

  it("opens the start page again only once the app is back on screen", async () => {
    const { view } = await testView();
    screen.setVisible(false);
    crash(view);
    const fresh = FakeWebView.made.at(-1) as FakeWebView;
    assert.deepEqual(fresh.loads(), [], "nothing is loaded in the background");
    screen.setVisible(true);
    assert.deepEqual(fresh.loads(), [[serviceStart.href, {}]]);
  });

  it("stops reopening the start page when the renderer keeps failing, tells the person, and tries again once they come back", async () => {
    const { view } = await testView();
    let current = view;
    const unhandled = await catchingUnhandledRejections(async () => {
      for (let failure = 0; failure < 4; failure++) {
        assert.equal(crash(current), true, `failure ${failure + 1} is answered handled all the same`);
        current = FakeWebView.made.at(-1) as FakeWebView;
        clock.now += 1_000;
      }
    });
    assert.deepEqual(current.loads(), [], "the fourth fresh view stays empty");
    assert.equal(FakeWebView.made.at(-2)?.loads().length, 1, "the third was still given the start page");
    assert.deepEqual(
      unhandled.map((error) => (error as Error).message),
      ["The web engine's renderer keeps failing; the start page is opened again when the app is next shown."],
    );
    assert.deepEqual(fakeStorage.toasts, [
      "The page keeps failing to load. Leave the app and come back to it to try again.",
    ]);
    screen.setVisible(true);
    assert.deepEqual(current.loads(), [], "not while the person stays on the blank screen");
    screen.setVisible(false);
    screen.setVisible(true);
    assert.deepEqual(current.loads(), [[serviceStart.href, {}]], "a later attempt once the app is shown again");
  });
});
