import "./support/android-runtime.js";
import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import { JavaScriptMode, NavigationDecision } from "../../platform/webview/index.js";
import { downloadFileName } from "../platform/webview/data-url.js";
import { refererFor } from "../platform/webview/referrer.js";
import { fakeDevice, resetFakeDevice } from "./support/device-fakes.js";
import { fakeServiceWorkers } from "./support/service-worker-fakes.js";
import { appExternalFiles, fakeStorage, unsignedBytes } from "./support/storage-fakes.js";
import { FakeWebResourceResponse, pageAccept } from "./support/web-request-fakes.js";
import {
  answeringAlways,
  catchingUnhandledRejections,
  clock,
  heldAnswers,
  navigate,
  serviceStart,
  settled,
  testView,
  until,
} from "./support/web-view.js";
import { engineRedirectLimit, FakeWebView, FakeWebViewTransport } from "./support/web-view-fakes.js";

const { navigate: go, prevent } = NavigationDecision;

beforeEach(resetFakeDevice);

describe("navigations on Android: held, put to the hook, answered", () => {
  it("holds a main-frame navigation and, answered navigate, has the page make it again: once, as the engine would", async () => {
    const { asked, hook } = heldAnswers();
    const { view } = await testView({ hook });
    await view.whenIdle();
    const headers = { Referer: "https://service.example/login", "X-Requested-With": "app.vorla" };
    assert.equal(navigate(view, { url: "https://service.example/news", headers }), true);
    assert.deepEqual(asked[0]?.request, { url: "https://service.example/news", isMainFrame: true, headers });
    await settled();
    assert.deepEqual(view.loads(), [[serviceStart.href, {}]], "nothing more is loaded before the answer");
    asked[0]?.answer(go);
    await until(() => view.loads().length === 2, "the page to make the navigation again");
    await view.whenIdle();
    assert.deepEqual(view.loads().at(-1), ["https://service.example/news", { Referer: serviceStart.href }]);
    assert.equal(asked.length, 1, "the page's own navigation is not asked about again");
    assert.equal(view.url, "https://service.example/news");
  });

  it("asks a page's beforeunload once for a navigation it made again: the engine asked before holding it", async () => {
    const { asked, hook } = heldAnswers();
    const { view } = await testView({ hook });
    await view.whenIdle();
    const page = view.world;
    page.listensForBeforeUnload();
    assert.equal(view.pageNavigates({ url: "https://service.example/news", hasGesture: true }).overridden, true);
    assert.equal(page.beforeUnloadsAsked, 1);
    asked[0]?.answer(go);
    await until(() => view.url === "https://service.example/news", "the page to make the navigation again");
    assert.equal(page.beforeUnloadsAsked, 1, "not asked a second time");
    page.beforeUnload();
    assert.equal(page.beforeUnloadsAsked, 2, "a later navigation asks as before");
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

describe("frames on Android: decided where the engine asks, handed off only after a person's action", () => {
  it("refuses a frame's page toward the marker that a person's tap asked for, then puts it to the hook", async () => {
    const { asked, hook } = heldAnswers();
    const { view } = await testView({ hook });
    const url = "https://line.me/R/ti/p/@shop";
    const { overridden, response } = view.pageNavigates({ url, isMainFrame: false, hasGesture: true });
    assert.equal(overridden, false, "Android never asks shouldOverrideUrlLoading about it");
    // The engine's thread gets its answer at once; script hears of it later, on the main thread.
    assert.ok(response instanceof FakeWebResourceResponse);
    assert.deepEqual([response.statusCode, response.reasonPhrase], [204, "No Content"], "a page with nothing in it");
    assert.equal(asked.length, 0);
    await until(() => asked.length === 1, "the refused frame's page put to the hook");
    assert.deepEqual(asked[0]?.request, { url, isMainFrame: false, headers: { Accept: pageAccept } });
    asked[0]?.answer(prevent);
    await settled();
    assert.deepEqual(view.loads(), [[serviceStart.href, {}]], "nothing is replayed, in the frame or the page");
  });

  const passing = [
    {
      what: "a frame from the marker's host the page loads by itself (an embedded widget): loaded, nothing handed off",
      request: (view: FakeWebView) =>
        view.pageNavigates({ url: "https://line.me/R/ti/p/@shop", isMainFrame: false, hasGesture: false }),
    },
    {
      what: "a frame's page without the marker, after a tap",
      request: (view: FakeWebView) =>
        view.pageNavigates({ url: "https://maps.example/embed?q=shop", isMainFrame: false, hasGesture: true }),
    },
    {
      what: "an image whose address carries the marker",
      request: (view: FakeWebView) => ({
        response: view.pageFetches("https://line.me/logo.png", "image/avif,image/*"),
      }),
    },
    {
      what: "a script's fetch() to an address carrying the marker",
      request: (view: FakeWebView) => ({ response: view.pageFetches("https://api.line.me/v2/profile", "*/*") }),
    },
    {
      what: "a frame's about:blank",
      request: (view: FakeWebView) => view.pageNavigates({ url: "about:blank", isMainFrame: false }),
    },
    {
      what: "a frame's link to a scheme only another app opens, followed by the page by itself",
      request: (view: FakeWebView) =>
        view.pageNavigates({ url: "line://ti/p/@shop", isMainFrame: false, hasGesture: false }),
    },
    {
      what: "a frame's page carrying the marker, tapped, while no navigation hook is set",
      unhooked: true,
      request: (view: FakeWebView) =>
        view.pageNavigates({ url: "https://line.me/R/x", isMainFrame: false, hasGesture: true }),
    },
  ];
  for (const { what, unhooked, request } of passing) {
    it(`lets through, unasked: ${what}`, async () => {
      const { asked, hook } = heldAnswers();
      const { view } = await testView(unhooked ? {} : { hook });
      const answer = request(view);
      assert.equal(answer.response, null);
      assert.notEqual((answer as { overridden?: boolean }).overridden, true);
      await settled();
      assert.equal(asked.length, 0);
    });
  }

  it("puts a frame's link to a scheme only another app opens, tapped by a person, to the hook", async () => {
    const { asked, hook } = heldAnswers();
    const { view, errors } = await testView({ hook });
    const answer = view.pageNavigates({ url: "line://ti/p/@shop", isMainFrame: false, hasGesture: true });
    assert.equal(answer.overridden, true);
    assert.equal(asked[0]?.request.isMainFrame, false);
    asked[0]?.answer(go);
    await settled();
    assert.deepEqual(
      errors.map(({ errorCode, url, isForMainFrame }) => ({ errorCode, url, isForMainFrame })),
      [{ errorCode: -10, url: "line://ti/p/@shop", isForMainFrame: false }],
    );
  });

  it("decides a main-frame navigation the page started by itself as before: held and put to the hook", async () => {
    const { asked, hook } = heldAnswers();
    const { view } = await testView({ hook });
    assert.equal(view.pageNavigates({ url: "https://line.me/R/ti/p/@shop", hasGesture: false }).overridden, true);
    assert.equal(asked[0]?.request.url, "https://line.me/R/ti/p/@shop");
  });

  it("sets the service workers' client, with the same guard, before the first view is made", async () => {
    await testView({ hook: heldAnswers().hook });
    assert.ok(fakeServiceWorkers.client !== undefined, "a service worker client is set");
    assert.equal(fakeServiceWorkers.viewsMadeBeforeClient, FakeWebView.made.length - 1);
  });
});

describe("pages a service worker fetches on Android: refused, handed off only just after a person's touch", () => {
  const marked = "https://service.example/share?to=https://line.me/R/ti/p/@shop";
  const workerRows = [
    { what: "the page loads it by itself, no one touched the view", act: undefined, handedOff: false },
    { what: "a person tapped the view just before", act: "tap", handedOff: true },
    { what: "a person pressed a key in the view just before", act: "key", handedOff: true },
    { what: "a person's tap more than five seconds before", act: "tap", before: 5_001, handedOff: false },
  ] as const;
  for (const row of workerRows) {
    it(`refuses a page carrying the marker a worker fetches: ${row.what}: ${row.handedOff ? "put to the hook" : "nothing handed off"}`, async () => {
      const { asked, hook } = heldAnswers();
      const { view } = await testView({ hook });
      if (row.act === "tap") view.personTaps();
      if (row.act === "key") view.personPressesKey(66);
      clock.now += "before" in row ? row.before : 40;
      const answer = fakeServiceWorkers.workerFetchesAPage(marked);
      assert.deepEqual([answer?.statusCode, answer?.reasonPhrase], [204, "No Content"], "loads nothing");
      await settled();
      await settled();
      assert.deepEqual(
        asked.map(({ request }) => request),
        row.handedOff ? [{ url: marked, isMainFrame: false, headers: { Accept: pageAccept } }] : [],
      );
    });
  }

  it("hears a person's touches and keys without taking them from the engine", async () => {
    const { view } = await testView();
    view.personTaps();
    view.personPressesKey(66);
    assert.deepEqual(view.eventsReceived, ["touch 0", "touch 1", "key 66 0", "key 66 1"]);
  });

  it("loads a page without the marker a worker fetches", async () => {
    const { asked, hook } = heldAnswers();
    await testView({ hook });
    assert.equal(fakeServiceWorkers.workerFetchesAPage("https://service.example/inbox"), null);
    await settled();
    assert.equal(asked.length, 0);
  });
});

describe("form submissions (POST) on Android", () => {
  const share = "https://line.me/R/share?text=hi";
  it("refuses a main-frame POST toward the marker before it is sent, and puts it to the hook", async () => {
    const { asked, hook } = heldAnswers();
    const { view } = await testView({ hook });
    const answer = view.pageSubmits({ url: share, hasGesture: false });
    assert.deepEqual([answer?.statusCode, view.sent()], [204, []], "never sent; the page stays");
    await until(() => asked.length === 1, "the refused POST put to the hook");
    assert.deepEqual(asked[0]?.request, {
      url: share,
      isMainFrame: true,
      headers: { Accept: pageAccept, "Content-Type": "application/x-www-form-urlencoded" },
    });
    asked[0]?.answer(prevent);
    await settled();
    assert.deepEqual(view.loads(), [[serviceStart.href, {}]]);
  });

  for (const status of [307, 308]) {
    it(`refuses the hop of a ${status} redirect that keeps a POST toward the marker before it is sent`, async () => {
      const { asked, hook } = heldAnswers();
      const { view } = await testView({ hook });
      fakeDevice.redirects.set("https://service.example/share", share);
      fakeDevice.redirectStatus.set("https://service.example/share", status);
      const answer = view.pageSubmits({ url: "https://service.example/share", hasGesture: true });
      assert.deepEqual([answer?.statusCode, view.sent()], [204, [["POST", "https://service.example/share"]]]);
      await until(() => asked.length === 1, "the refused hop put to the hook");
      assert.deepEqual([asked[0]?.request.url, asked[0]?.request.isMainFrame], [share, true]);
    });
  }

  it("sends a POST without the marker as the engine would, asking nothing", async () => {
    const { asked, hook } = heldAnswers();
    const { view } = await testView({ hook });
    assert.equal(view.pageSubmits({ url: "https://service.example/login", hasGesture: true }), null);
    await settled();
    assert.deepEqual([view.sent(), asked.length], [[["POST", "https://service.example/login"]], 0]);
  });
});

describe("redirects on Android", () => {
  it("lets the start page's redirects through unasked, and asks about those of the page's own navigations", async () => {
    fakeDevice.redirects.set(serviceStart.href, "https://sso.example/auth");
    fakeDevice.redirects.set("https://sso.example/auth", "https://service.example/login/");
    fakeDevice.redirects.set("https://service.example/share", "https://line.me/R/msg/text/?hi");
    const { asked, hook } = heldAnswers();
    const { view } = await testView({ hook });
    await view.whenIdle();
    assert.equal(view.url, "https://service.example/login/");
    assert.equal(asked.length, 0, "the start page's hops were not asked about");
    assert.equal(navigate(view, { url: "https://service.example/share" }), true, "a link on the page");
    asked[0]?.answer(go);
    await until(() => asked.length === 2, "the redirect of the link's load to be asked about");
    assert.deepEqual(asked[1]?.request.url, "https://line.me/R/msg/text/?hi");
    asked[1]?.answer(prevent);
    await view.whenIdle();
    assert.equal(view.url, "https://service.example/login/", "the page stays");
  });

  const chains = [
    { redirects: engineRedirectLimit, ends: "in the last page" },
    { redirects: engineRedirectLimit + 1, ends: "with the engine's error, ERROR_REDIRECT_LOOP" },
  ];
  for (const { redirects, ends } of chains) {
    it(`counts the hops of one navigation it makes again: ${redirects} redirects end ${ends}`, async () => {
      for (let hop = 0; hop < redirects; hop++) {
        fakeDevice.redirects.set(`https://service.example/r${hop}`, `https://service.example/r${hop + 1}`);
      }
      const { asked, hook } = answeringAlways(go);
      const { view, errors } = await testView({ hook });
      await view.whenIdle();
      navigate(view, { url: "https://service.example/r0" });
      await until(() => asked.length > redirects || errors.length > 0, "the redirect chain to end");
      await view.whenIdle();
      if (redirects <= engineRedirectLimit) {
        assert.deepEqual([view.url, errors], [`https://service.example/r${redirects}`, []]);
      } else {
        assert.deepEqual(errors, [
          {
            errorCode: -9,
            description: "net::ERR_TOO_MANY_REDIRECTS",
            url: `https://service.example/r${engineRedirectLimit + 1}`,
            isForMainFrame: true,
          },
        ]);
        assert.equal(view.url, serviceStart.href, "nothing more is loaded");
      }
    });
  }

  it("ends a redirect loop rather than making each hop again forever", async () => {
    fakeDevice.redirects.set("https://service.example/a", "https://service.example/b");
    fakeDevice.redirects.set("https://service.example/b", "https://service.example/a");
    const { asked, hook } = answeringAlways(go);
    const { view, errors } = await testView({ hook });
    await view.whenIdle();
    navigate(view, { url: "https://service.example/a" });
    await until(() => errors.length > 0, "the loop to end in an error", 200);
    await view.whenIdle();
    assert.equal(asked.length, engineRedirectLimit + 1, "the link and its twenty redirects");
    assert.equal(errors[0]?.errorCode, -9);
  });

  it("makes a redirect hop again with the Referer of the page the navigation started from", async () => {
    fakeDevice.redirects.set("https://service.example/go", "https://help.example/faq");
    const { asked, hook } = answeringAlways(go);
    const { view } = await testView({ hook });
    await view.whenIdle();
    navigate(view, { url: "https://service.example/go" });
    await until(() => asked.length === 2, "the redirect to be asked about");
    await view.whenIdle();
    assert.deepEqual(view.loads().slice(1), [
      ["https://service.example/go", { Referer: serviceStart.href }],
      ["https://help.example/faq", { Referer: "https://service.example/" }],
    ]);
  });
});

describe("the Referer the service sees on a navigation made again", () => {
  const rows = [
    {
      what: "the page's default policy, to another site: its origin",
      policy: undefined,
      to: "https://help.example/faq",
      referer: "https://service.example/",
    },
    {
      what: "the page's no-referrer policy: none",
      policy: "no-referrer",
      to: "https://help.example/faq",
      referer: undefined,
    },
    {
      what: "the page's unsafe-url policy: the whole address",
      policy: "unsafe-url",
      to: "https://help.example/faq",
      referer: serviceStart.href,
    },
    {
      what: "the page's same-origin policy, within the site: the whole address",
      policy: "same-origin",
      to: "https://service.example/news",
      referer: serviceStart.href,
    },
    {
      what: "a person's tap in a frame, to another site: the frame's origin",
      frame: "https://widget.example/embed?id=7",
      to: "https://help.example/faq",
      referer: "https://widget.example/",
    },
    {
      what: "a person's tap in a frame, within the frame's site: the frame's address",
      frame: "https://widget.example/embed?id=7",
      to: "https://widget.example/more",
      referer: "https://widget.example/embed?id=7",
    },
  ];
  for (const { what, policy, frame, to, referer } of rows) {
    it(what, async () => {
      const { asked, hook } = heldAnswers();
      const { view } = await testView({ hook });
      await view.whenIdle();
      if (policy !== undefined) view.page.referrerPolicy = policy;
      view.page.focusedFrame = frame;
      navigate(view, { url: to });
      asked[0]?.answer(go);
      await until(() => view.loads().length === 2, "the navigation made again");
      assert.deepEqual(view.loads().at(-1), [to, referer === undefined ? {} : { Referer: referer }]);
      assert.equal(asked.length, 1);
    });
  }

  it("loads it with the engine's headers and the web's default Referer where the page cannot run a script", async () => {
    const { asked, hook } = heldAnswers();
    const { controller, view } = await testView({ hook });
    await view.whenIdle();
    await controller.setJavaScriptMode(JavaScriptMode.disabled);
    navigate(view, { url: "https://help.example/faq", headers: { "X-Requested-With": "app.vorla" } });
    asked[0]?.answer(go);
    await until(() => view.loads().length === 2, "the navigation loaded");
    assert.deepEqual(view.loads().at(-1), [
      "https://help.example/faq",
      { "X-Requested-With": "app.vorla", Referer: "https://service.example/" },
    ]);
  });
});

describe("the Referer of a navigation made again", () => {
  const cases = [
    {
      what: "within one origin: the whole address, without its fragment",
      from: "https://a.example/p?q=1#top",
      to: "https://a.example/x",
      referer: "https://a.example/p?q=1",
    },
    {
      what: "to another origin: the origin only",
      from: "https://a.example/p?q=1",
      to: "https://b.example/",
      referer: "https://a.example/",
    },
    { what: "from https to http: none", from: "https://a.example/p", to: "http://a.example/p", referer: undefined },
    { what: "from a page not on the web: none", from: "about:blank", to: "https://a.example/", referer: undefined },
    { what: "with no page yet: none", from: undefined, to: "https://a.example/", referer: undefined },
  ];
  for (const { what, from, to, referer } of cases) {
    it(what, () => assert.equal(refererFor(from, to), referer));
  }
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
    const before = fakeDevice.downloads.length;
    asked[0]?.answer(go);
    asked[1]?.answer(prevent);
    await settled();
    const requests = fakeDevice.downloads.slice(before);
    assert.equal(requests.length, 1);
    assert.equal(requests[0]?.uri.text, "https://service.example/report.pdf");
    assert.deepEqual(requests[0]?.calls.slice(0, 3), [
      ["addRequestHeader", "Cookie", "session=abc"],
      ["addRequestHeader", "User-Agent", "VORLA-UA"],
      ["setMimeType", "application/pdf"],
    ]);
    assert.deepEqual(view.loads(), [[serviceStart.href, {}]], "never replayed in the view");
  });

  const destinations = [
    { sdk: 34, destination: ["setDestinationInExternalPublicDir", "Download", "report.pdf"] },
    { sdk: 29, destination: ["setDestinationInExternalPublicDir", "Download", "report.pdf"] },
    { sdk: 28, destination: ["setDestinationInExternalFilesDir", "the app's own folder", "Download", "report.pdf"] },
  ];
  for (const { sdk, destination } of destinations) {
    it(`saves into Downloads without any storage permission: SDK ${sdk}`, async () => {
      fakeDevice.sdk = sdk;
      const { view } = await testView();
      startDownload(view, "https://service.example/report.pdf");
      const calls = fakeDevice.downloads.at(-1)?.calls.at(-1) ?? [];
      // Before Android 10 the destination is under the context given: the app's own storage.
      const shown = calls.map((arg) => (typeof arg === "object" && arg !== null ? "the app's own folder" : arg));
      assert.deepEqual(shown, destination);
    });
  }

  const allBytes = Uint8Array.from({ length: 256 }, (_, byte) => byte);
  const inline = [
    {
      what: "a base64 data: download, every byte value",
      url: `data:application/pdf;base64,${Buffer.from(allBytes).toString("base64")}`,
      disposition: 'attachment; filename="report.pdf"',
      mimeType: "application/pdf",
      name: "report.pdf",
      bytes: [...allBytes],
    },
    {
      what: "a percent-encoded data: download without a name",
      url: "data:text/csv;charset=utf-8,name%2Ccity%0AJos%C3%A9,S%C3%A3o Paulo",
      disposition: "",
      mimeType: "",
      name: "download.csv",
      bytes: [...new TextEncoder().encode("name,city\nJosé,São Paulo")],
    },
  ];
  for (const { what, url, disposition, mimeType, name, bytes } of inline) {
    it(`saves ${what} with its bytes intact through MediaStore on Android 10 and later`, async () => {
      const { view } = await testView();
      const before = fakeDevice.downloads.length;
      view.downloadListener?.onDownloadStart(url, "VORLA-UA", disposition, mimeType, bytes.length);
      const [saved, ...others] = fakeStorage.visibleDownloads();
      assert.equal(others.length, 0);
      assert.deepEqual(unsignedBytes(saved?.bytes), bytes);
      assert.equal(saved?.values.get("_display_name"), name);
      assert.equal(saved?.values.get("relative_path"), "Download");
      assert.deepEqual(fakeStorage.toasts, [`Saved “${name}” in Downloads.`]);
      assert.equal(fakeDevice.downloads.length, before, "the download manager is not asked to fetch it");
    });

    it(`saves ${what} with its bytes intact as a completed download before Android 10`, async () => {
      fakeDevice.sdk = 28;
      const { view } = await testView();
      view.downloadListener?.onDownloadStart(url, "VORLA-UA", disposition, mimeType, bytes.length);
      const path = `${appExternalFiles}/Download/${name}`;
      assert.deepEqual(unsignedBytes(fakeStorage.files.get(path)), bytes);
      // The download provider can keep its caller waiting for a minute: never the main thread.
      assert.deepEqual(fakeStorage.completedDownloads, [], "not registered within the main thread's call");
      await until(() => fakeStorage.completedDownloads.length === 1, "the download registered");
      const type = mimeType || "text/csv";
      assert.deepEqual(fakeStorage.completedDownloads, [[name, name, true, type, path, bytes.length, true]]);
    });
  }

  it("reads a blob: download out of its page and saves it with its bytes intact", async () => {
    const { view } = await testView();
    await until(() => view.url !== null, "the start page shown");
    const blob = "blob:https://service.example/5f0c-41d2";
    fakeDevice.blobs.set(blob, { type: "text/csv", bytes: Uint8Array.from([0, 255, 10, 65]) });
    startDownload(view, blob);
    await until(() => fakeStorage.visibleDownloads().length === 1, "the blob saved in Downloads");
    assert.deepEqual(unsignedBytes(fakeStorage.visibleDownloads()[0]?.bytes), [0, 255, 10, 65]);
    assert.equal(fakeStorage.visibleDownloads()[0]?.values.get("_display_name"), "report.pdf");
  });

  const blob = "blob:https://service.example/5f0c-41d2";
  const saved = () => fakeStorage.visibleDownloads().map((item) => unsignedBytes(item.bytes));

  it("saves a blob: download whose page revokes its address right after the click", async () => {
    const { view } = await testView();
    await until(() => view.world.listensForNavigations, "the page's blob keeper in place");
    fakeDevice.blobs.set(blob, { type: "text/csv", bytes: Uint8Array.from([0, 255, 10, 65]) });
    view.pageDownloadsBlob(blob, { revokes: true, disposition: 'attachment; filename="list.csv"' });
    await until(() => fakeStorage.toasts.length > 0, "the person told");
    assert.deepEqual([saved(), fakeStorage.toasts], [[[0, 255, 10, 65]], ["Saved “list.csv” in Downloads."]]);
  });

  it("reads a large blob: download in pieces, never holding it whole, its bytes intact", async () => {
    const { view } = await testView();
    await until(() => view.world.listensForNavigations, "the page's blob keeper in place");
    const bytes = Uint8Array.from({ length: 1536 * 1024 + 7 }, (_, index) => (index * 7919) % 256);
    fakeDevice.blobs.set(blob, { type: "application/octet-stream", bytes });
    view.pageDownloadsBlob(blob, { revokes: true });
    await until(() => fakeStorage.toasts.length > 0, "the person told", 100_000);
    assert.deepEqual(saved(), [[...bytes]]);
    const piece = 192 * 1024;
    assert.ok(Math.max(...fakeStorage.writes) <= piece && fakeStorage.writes.length > 1, `${fakeStorage.writes}`);
    assert.ok(view.world.longestMessage <= (piece / 3) * 4 + 16, `a message of ${view.world.longestMessage}`);
    assert.equal(fakeStorage.visibleDownloads()[0]?.values.get("_display_name"), "download");
  });

  it("refuses a blob: download over the size bound before reading it, and says so", async () => {
    const { view } = await testView();
    await until(() => view.world.listensForNavigations, "the page's blob keeper in place");
    fakeDevice.blobs.set(blob, { type: "video/mp4", bytes: new Uint8Array(100 * 1024 * 1024 + 1) });
    const unhandled = await catchingUnhandledRejections(async () => {
      view.pageDownloadsBlob(blob, { revokes: false });
      await until(() => fakeStorage.toasts.length > 0, "the person told");
    });
    assert.deepEqual(fakeStorage.toasts, ["This download is too large to be saved (over 100 MB)."]);
    assert.deepEqual([fakeStorage.mediaStore.length, fakeStorage.writes, unhandled.length], [0, [], 1]);
  });

  it("tells the person when the page never hands a blob: download over", async (t) => {
    t.mock.timers.enable({ apis: ["setTimeout"] });
    const { view } = await testView();
    await until(() => view.world.listensForNavigations, "the page's blob keeper in place");
    fakeDevice.blobs.set(blob, { type: "text/csv", bytes: Uint8Array.from([1]) });
    const unhandled = await catchingUnhandledRejections(async () => {
      view.world.hung = true;
      view.pageDownloadsBlob(blob, { revokes: false });
      await until(() => view.scripts.some((script) => script.includes("vorla-blob-")), "the read begun");
      t.mock.timers.tick(15_000);
      await until(() => fakeStorage.toasts.length > 0, "the person told");
    });
    assert.deepEqual([fakeStorage.toasts, fakeStorage.mediaStore.length], [["This download could not be saved."], 0]);
    assert.equal(unhandled.length, 1);
  });

  it("saves a blob: download as a completed download before Android 10, registered off the main thread", async () => {
    fakeDevice.sdk = 28;
    const { view } = await testView();
    await until(() => view.world.listensForNavigations, "the page's blob keeper in place");
    fakeDevice.blobs.set(blob, { type: "text/csv", bytes: Uint8Array.from([5, 6]) });
    view.pageDownloadsBlob(blob, { revokes: true, disposition: 'attachment; filename="a.csv"' });
    const path = `${appExternalFiles}/Download/a.csv`;
    await until(() => fakeStorage.completedDownloads.length === 1, "the download registered");
    assert.deepEqual(unsignedBytes(fakeStorage.files.get(path)), [5, 6]);
    assert.deepEqual(fakeStorage.completedDownloads, [["a.csv", "a.csv", true, "text/csv", path, 2, true]]);
  });

  const unsaved = [
    { what: "a blob: the page does not hold", url: "blob:https://service.example/gone" },
    { what: "a blob: of another origin than the page's", url: "blob:https://other.example/5f0c" },
    { what: "a data: download that is not base64", url: "data:text/csv;base64,c2Vj*cmV0" },
  ];
  for (const { what, url } of unsaved) {
    it(`tells the person when a download cannot be saved, reporting it without its content: ${what}`, async () => {
      const { view } = await testView();
      await until(() => view.url !== null, "the start page shown");
      fakeDevice.blobs.set("blob:https://other.example/5f0c", { type: "text/csv", bytes: Uint8Array.from([1]) });
      const unhandled = await catchingUnhandledRejections(async () => {
        startDownload(view, url);
        await until(() => fakeStorage.toasts.length > 0, "the person told");
      });
      assert.deepEqual(fakeStorage.toasts, ["This download could not be saved."]);
      assert.equal(fakeStorage.visibleDownloads().length, 0);
      assert.equal(unhandled.length, 1);
      assert.doesNotMatch(String((unhandled[0] as Error).message), /c2Vj|5f0c|gone/);
    });
  }
});

describe("the name a download the page holds is saved under", () => {
  const cases: [what: string, disposition: string, extension: string | undefined, name: string][] = [
    ["the name Content-Disposition gives", 'attachment; filename="report.pdf"', "pdf", "report.pdf"],
    [
      "its UTF-8 form before the plain one",
      "attachment; filename=a.txt; filename*=UTF-8''r%C3%A9sum%C3%A9.txt",
      "txt",
      "résumé.txt",
    ],
    ["never a folder: only the last part", 'attachment; filename="../../etc/passwd"', undefined, "passwd"],
    ["no name: download with its type's extension", "", "csv", "download.csv"],
    ["no name and no known type: download", "inline", undefined, "download"],
    ["a name that is only dots: download", 'attachment; filename=".."', "pdf", "download.pdf"],
  ];
  for (const [what, disposition, extension, name] of cases) {
    it(what, () => assert.equal(downloadFileName(disposition, extension), name));
  }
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
    await until(() => popup.loads().length === 1, "the window's first navigation loaded");
    assert.deepEqual(popup.loads(), [["https://help.example/faq", {}]], "an empty window has no page to make it");
    await popup.whenIdle();
    assert.equal((pages.top as { content?: unknown } | undefined)?.content, popup, "stacked once its page started");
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

  it("closes a window whose first page is a POST toward the marker, refused before it is sent", async () => {
    const { asked, hook } = heldAnswers();
    const { view, pages } = await testView({ hook });
    const { popup } = openWindow(view);
    assert.ok(popup);
    assert.equal(popup.pageSubmits({ url: "https://line.me/R/share", hasGesture: true })?.statusCode, 204);
    await until(() => popup.calls.some(([name]) => name === "destroy"), "the window closed");
    assert.deepEqual([pages.top, popup.sent(), asked.length], [undefined, [], 1]);
  });

  it("closes a window opened only to download, and the download goes on", async () => {
    const { asked, hook } = heldAnswers();
    const { view, pages } = await testView({ hook });
    const { popup } = openWindow(view);
    assert.ok(popup);
    const before = fakeDevice.downloads.length;
    popup.downloadListener?.onDownloadStart("https://service.example/a.pdf", "UA", "attachment", "application/pdf", 1);
    assert.deepEqual(popup.calls, [["stopLoading"], ["destroy"]]);
    asked[0]?.answer(go);
    await settled();
    assert.equal(fakeDevice.downloads.length, before + 1);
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

  it("makes windows with the one context that follows the activity", async () => {
    const { view } = await testView();
    const { popup } = openWindow(view);
    assert.equal(popup?.context, view.context);
  });
});
