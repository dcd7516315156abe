/** The desktop view's pieces that need no engine: the page script's reports and the full-screen pages. */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { pageSideSources } from "../../generated/page-side.js";
import { PageStack } from "../../platform/toolkit/index.js";
import { ChromiumWebView } from "../../platform/webview/chromium/chromium-view.js";
import { FullscreenPages } from "../../platform/webview/chromium/fullscreen.js";
import { errorCodeFor } from "../../platform/webview/chromium/net-errors.js";
import { pageScriptsFrom, parseReport } from "../../platform/webview/chromium/page-script.js";
import { type CreationSetting, WebResourceErrorCode } from "../../platform/webview/index.js";
import { isForAnotherApp, isShownInView } from "../../platform/webview/url-schemes.js";
import { urlSchemeCases } from "../cases/url-scheme-cases.js";

describe("schemes the view shows itself", () => {
  for (const [url, opens] of urlSchemeCases) {
    it(`${JSON.stringify(url)} opens ${opens}`, () => {
      assert.deepEqual(
        { shownInView: isShownInView(url), forAnotherApp: isForAnotherApp(url) },
        { shownInView: opens === "in the view", forAnotherApp: opens === "in another app" },
      );
    });
  }
});

describe("the engine's network errors in the view's one code space", () => {
  // How a text is read, not the table itself: its prefix, the two families, the fallback.
  const cases: [what: string, errorText: string, code: WebResourceErrorCode][] = [
    ["a listed name", "net::ERR_NAME_NOT_RESOLVED", WebResourceErrorCode.hostLookup],
    ["a listed name without the engine's prefix", "ERR_NAME_NOT_RESOLVED", WebResourceErrorCode.hostLookup],
    ["any certificate error", "net::ERR_CERT_SOMETHING_NEW", WebResourceErrorCode.failedSslHandshake],
    ["any TLS error", "net::ERR_SSL_PROTOCOL_ERROR", WebResourceErrorCode.failedSslHandshake],
    ["a name it does not know", "net::ERR_SOMETHING_NEW", WebResourceErrorCode.unknown],
  ];
  for (const [what, errorText, code] of cases) {
    it(`${what} (${errorText}) is ${WebResourceErrorCode[code]}`, () => assert.equal(errorCodeFor(errorText), code));
  }
});

describe("the page script's reports", () => {
  const cases: [what: string, payload: string, report: unknown][] = [
    [
      "a navigation no person started",
      '{"kind":"navigation","url":"line://x","isMainFrame":true}',
      { kind: "navigation", url: "line://x", isMainFrame: true, byPerson: false },
    ],
    [
      "a navigation a person started",
      '{"kind":"navigation","url":"line://x","isMainFrame":false,"byPerson":true}',
      { kind: "navigation", url: "line://x", isMainFrame: false, byPerson: true },
    ],
    [
      "a full-screen change",
      '{"kind":"fullscreen","active":false,"isMainFrame":true}',
      { kind: "fullscreen", active: false, isMainFrame: true },
    ],
    ["a navigation without its address", '{"kind":"navigation","url":5}', undefined],
    ["a full-screen change without its state", '{"kind":"fullscreen","active":"yes"}', undefined],
    ["a kind it does not know", '{"kind":"other"}', undefined],
    ["no JSON", "navigation line://x", undefined],
    ["null", "null", undefined],
  ];
  for (const [what, payload, report] of cases) {
    it(`reads ${what}`, () => assert.deepEqual(parseReport(payload), report));
  }
});

describe("full-screen pages", () => {
  const setUp = (attached: boolean) => {
    const stack = new PageStack();
    const fullscreen = new FullscreenPages();
    if (attached) fullscreen.attach(stack);
    let exits = 0;
    const enter = () => fullscreen.entered(() => exits++);
    const names = () => stack.pages.map((page) => page.name);
    /** The pages stacked and how often full-screen was ended in the page. */
    const state = () => ({ pages: names(), exits });
    return { stack, fullscreen, enter, state, names };
  };

  it("declines full-screen before the view's element is placed", () => {
    const { enter, state } = setUp(false);
    enter();
    assert.deepEqual(state(), { pages: [], exits: 1 });
  });

  it("shows full-screen on one page of its own, however often the page reports it", () => {
    const { enter, state } = setUp(true);
    enter();
    enter();
    assert.deepEqual(state(), { pages: ["fullscreen"], exits: 0 });
  });

  it("closes the page when the page leaves full-screen by itself", () => {
    const { enter, fullscreen, names } = setUp(true);
    enter();
    fullscreen.left();
    assert.deepEqual(names(), []);
  });

  it("ends full-screen in the page when the app closes the page, and can show it again", () => {
    const { stack, enter, fullscreen, state, names } = setUp(true);
    enter();
    stack.push({ name: "above" });
    stack.remove(stack.pages[0] as never);
    assert.deepEqual(state(), { pages: ["above"], exits: 1 });
    fullscreen.left();
    assert.deepEqual(names(), ["above"], "the page's own report after it is harmless");
    enter();
    assert.deepEqual(names(), ["above", "fullscreen"]);
  });
});

describe("creation settings on the desktop", () => {
  it("refuses one the engine has no answer for, before it reaches the engine", async () => {
    // No engine is ever handed to it: the refusal comes before the view would wait for one.
    const view = new ChromiumWebView(pageScriptsFrom(pageSideSources));
    await assert.rejects(
      view.create(["fastScrolling" as CreationSetting]),
      /cannot be created with the setting "fastScrolling"/,
    );
  });
});
