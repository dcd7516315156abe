import "./support/android-fakes.js";
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { NavigationDecision } from "../../platform/webview/index.js";
import {
  type FakeContext,
  type FakeDownloadRequest,
  FakeWebView,
  FakeWebViewTransport,
  fakeDevice,
} from "./support/android-fakes.js";
import {
  catchingUnhandledRejections,
  heldAnswers,
  navigate,
  screen,
  serviceStart,
  settled,
  testView,
} from "./support/web-view.js";

const { navigate: go, prevent } = NavigationDecision;

describe("navigations on Android: held, put to the hook, answered", () => {
  it("holds a main-frame navigation and loads it with its headers once answered navigate", async () => {
    const { asked, hook } = heldAnswers();
    const { view } = await testView({ hook });
    const headers = { Referer: "https://service.example/login", "X-Requested-With": "app.vorla" };
    assert.equal(navigate(view, { url: "https://service.example/news", headers }), true);
    assert.deepEqual(asked[0]?.request, { url: "https://service.example/news", isMainFrame: true, headers });
    await settled();
    assert.deepEqual(view.loads(), [[serviceStart.href, {}]], "nothing more is loaded before the answer");
    asked[0]?.answer(go);
    await settled();
    assert.deepEqual(view.loads().at(-1), ["https://service.example/news", headers]);
  });

  it("holds the bare-URL form of shouldOverrideUrlLoading the same way", async () => {
    const { asked, hook } = heldAnswers();
    const { view } = await testView({ hook });
    assert.equal(view.viewClient?.shouldOverrideUrlLoading(view, "https://service.example/old"), true);
    assert.deepEqual(asked[0]?.request, { url: "https://service.example/old", isMainFrame: true, headers: {} });
  });

  it("loads nothing when the answer is prevent or fails, and lets the failure go on unhandled", async () => {
    const { asked, hook } = heldAnswers();
    const { view } = await testView({ hook });
    navigate(view, { url: "https://line.me/R/ti/p/@shop" });
    navigate(view, { url: "https://service.example/broken" });
    const unhandled = await catchingUnhandledRejections(async () => {
      asked[0]?.answer(prevent);
      asked[1]?.fail("Could not launch https://service.example/broken");
    });
    assert.deepEqual(view.loads(), [[serviceStart.href, {}]]);
    assert.deepEqual(unhandled, ["Could not launch https://service.example/broken"]);
  });

  it("applies each answer to its own request, in whatever order the answers come", async () => {
    const { asked, hook } = heldAnswers();
    const { view } = await testView({ hook });
    navigate(view, { url: "https://service.example/first" });
    navigate(view, { url: "https://service.example/second" });
    asked[1]?.answer(go);
    await settled();
    asked[0]?.answer(prevent);
    await settled();
    assert.deepEqual(
      view.loads().map(([url]) => url),
      [serviceStart.href, "https://service.example/second"],
    );
  });

  it("follows navigations itself while no navigation hook is set", async () => {
    const { view } = await testView();
    assert.equal(navigate(view, { url: "https://service.example/free" }), false);
  });

  it("does not replay an iframe navigation in the main frame: its re-issue goes through once, in its frame", async () => {
    const { asked, hook } = heldAnswers();
    const { view } = await testView({ hook });
    const inFrame = { url: "https://maps.example/embed?q=shop", isMainFrame: false };
    assert.equal(navigate(view, inFrame), true);
    assert.equal(asked[0]?.request.isMainFrame, false);
    asked[0]?.answer(go);
    await settled();
    assert.deepEqual(view.loads(), [[serviceStart.href, {}]], "not loaded in the main frame");
    assert.equal(navigate(view, inFrame), false, "the re-issued request goes through");
    assert.equal(asked.length, 1, "without being asked again");
    assert.equal(navigate(view, inFrame), true, "the approval is used up");
    assert.equal(asked.length, 2);
  });

  it("lets the start page's redirects through unasked, and asks about those of the page's own navigations", async () => {
    const { asked, hook } = heldAnswers();
    const { view } = await testView({ hook });
    const cases = [
      { step: "start page redirected", url: "https://sso.example/auth", isRedirect: true, held: false },
      { step: "start page redirected again", url: "https://service.example/login/", isRedirect: true, held: false },
    ];
    for (const { step, url, isRedirect, held } of cases) assert.equal(navigate(view, { url, isRedirect }), held, step);
    view.viewClient?.onPageStarted(view, "https://service.example/login/", null);
    assert.equal(navigate(view, { url: "https://service.example/share" }), true, "a link on the page");
    asked[0]?.answer(go);
    await settled();
    assert.equal(navigate(view, { url: "https://line.me/R/msg/text/?hi", isRedirect: true }), true, "its redirect");
    assert.deepEqual(
      asked.map(({ request }) => request.url),
      ["https://service.example/share", "https://line.me/R/msg/text/?hi"],
    );
  });

  it("loads nothing for a scheme only another application opens, and tells the app why", async () => {
    const { asked, hook } = heldAnswers();
    const { view, errors } = await testView({ hook });
    navigate(view, { url: "mailto:shop@example.com" });
    asked[0]?.answer(go);
    await settled();
    assert.deepEqual(view.loads(), [[serviceStart.href, {}]]);
    assert.deepEqual(errors, [
      {
        errorCode: -10,
        description: "The view cannot load this kind of address.",
        url: "mailto:shop@example.com",
        isForMainFrame: true,
      },
    ]);
  });
});

describe("downloads on Android", () => {
  const startDownload = (view: FakeWebView, url: string) =>
    view.downloadListener?.onDownloadStart(
      url,
      "VORLA-UA",
      'attachment; filename="report.pdf"',
      "application/pdf",
      1024,
    );

  const enqueued = (context: FakeContext) => context.enqueued as FakeDownloadRequest[];

  it("puts a download to the hook and hands it to the system's download manager only on navigate", async () => {
    const { asked, hook } = heldAnswers();
    const { view } = await testView({ hook });
    fakeDevice.cookies.set("https://service.example/report.pdf", "session=abc");
    startDownload(view, "https://service.example/report.pdf");
    startDownload(view, "https://line.me/R/download");
    assert.deepEqual(
      asked.map(({ request }) => request),
      [
        { url: "https://service.example/report.pdf", isMainFrame: true, headers: {} },
        { url: "https://line.me/R/download", isMainFrame: true, headers: {} },
      ],
    );
    const before = enqueued(screen.context).length;
    asked[0]?.answer(go);
    asked[1]?.answer(prevent);
    await settled();
    const requests = enqueued(screen.context).slice(before);
    assert.equal(requests.length, 1);
    assert.equal(requests[0]?.uri.text, "https://service.example/report.pdf");
    assert.deepEqual(requests[0]?.calls.slice(0, 3), [
      ["addRequestHeader", "Cookie", "session=abc"],
      ["addRequestHeader", "User-Agent", "VORLA-UA"],
      ["setMimeType", "application/pdf"],
    ]);
    assert.deepEqual(view.loads(), [[serviceStart.href, {}]], "never replayed in the view");
  });

  it("saves into Downloads without any storage permission, on every supported Android", async () => {
    const cases = [
      { sdk: 34, destination: ["setDestinationInExternalPublicDir", "Download", "report.pdf"] },
      { sdk: 29, destination: ["setDestinationInExternalPublicDir", "Download", "report.pdf"] },
      { sdk: 28, destination: ["setDestinationInExternalFilesDir", screen.context, "Download", "report.pdf"] },
    ];
    const { view } = await testView();
    for (const { sdk, destination } of cases) {
      fakeDevice.sdk = sdk;
      startDownload(view, "https://service.example/report.pdf");
      assert.deepEqual(enqueued(screen.context).at(-1)?.calls.at(-1), destination, `SDK ${sdk}`);
    }
    fakeDevice.sdk = 34;
  });
});

describe("windows the page opens on Android", () => {
  function openWindow(view: FakeWebView) {
    const transport = new FakeWebViewTransport();
    let sent = false;
    const message = { obj: transport, sendToTarget: () => (sent = true) };
    const opened = view.chromeClient?.onCreateWindow(view, false, true, message) ?? false;
    return { opened, popup: transport.webView as FakeWebView | undefined, sent: () => sent };
  }

  it("loads a window's first navigation once answered navigate, and stacks its page once the page starts", async () => {
    const { asked, hook } = heldAnswers();
    const { view, pages } = await testView({ hook });
    const { opened, popup, sent } = openWindow(view);
    assert.ok(opened && sent() && popup instanceof FakeWebView && popup !== view);
    assert.deepEqual(
      popup.settings.calls.map(([setting]) => setting),
      view.settings.calls.map(([setting]) => setting),
      "made with the same settings",
    );
    assert.equal(pages.top, undefined, "no page before it shows anything");
    assert.equal(navigate(popup, { url: "https://help.example/faq" }), true);
    asked[0]?.answer(go);
    await settled();
    assert.deepEqual(popup.loads(), [["https://help.example/faq", {}]]);
    assert.equal(pages.top, undefined);
    popup.viewClient?.onPageStarted(popup, "https://help.example/faq", null);
    assert.equal((pages.top as { content?: unknown } | undefined)?.content, popup);
    popup.chromeClient?.onCloseWindow(popup);
    assert.equal(pages.top, undefined);
    assert.deepEqual(popup.calls.slice(-2), [["stopLoading"], ["destroy"]]);
  });

  it("closes a window whose first navigation is refused without ever showing it", async () => {
    const { asked, hook } = heldAnswers();
    const { view, pages } = await testView({ hook });
    const { popup } = openWindow(view);
    assert.ok(popup);
    navigate(popup, { url: "https://line.me/R/ti/p/@shop" });
    asked[0]?.answer(prevent);
    await settled();
    assert.equal(pages.top, undefined);
    assert.deepEqual(popup.calls, [["stopLoading"], ["destroy"]]);
  });

  it("closes a window opened only to download, and the download goes on", async () => {
    const { asked, hook } = heldAnswers();
    const { view, pages } = await testView({ hook });
    const { popup } = openWindow(view);
    assert.ok(popup);
    const before = screen.context.enqueued.length;
    popup.downloadListener?.onDownloadStart("https://service.example/a.pdf", "UA", "attachment", "application/pdf", 1);
    assert.deepEqual(popup.calls, [["stopLoading"], ["destroy"]]);
    asked[0]?.answer(go);
    await settled();
    assert.equal(screen.context.enqueued.length, before + 1);
    assert.equal(pages.top, undefined);
  });

  it("refuses to open a window while the view is not on screen", async () => {
    const { view } = await testView({ placed: false });
    assert.equal(openWindow(view).opened, false);
  });

  it("closes a window's page and view when back closes the page", async () => {
    const { view, pages } = await testView();
    const { popup } = openWindow(view);
    assert.ok(popup);
    popup.viewClient?.onPageStarted(popup, "https://help.example/", null);
    assert.equal(pages.pages.length, 1);
    pages.pop();
    assert.deepEqual(popup.calls.at(-1), ["destroy"]);
  });
});
