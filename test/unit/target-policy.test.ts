/** Which targets the desktop view adopts or closes, decided in this process. */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Protocol } from "devtools-protocol";
import { type Session, Sessions } from "../../platform/webview/chromium/sessions.js";
import { type Step, TargetPolicy } from "../../platform/webview/chromium/targets.js";

const target = (type: string, url = "", targetId = `T-${type}-${url}`): Protocol.Target.TargetInfo => ({
  targetId,
  type,
  url,
  title: "",
  attached: true,
  canAccessOpener: false,
});

function withView(): { sessions: Sessions; policy: TargetPolicy } {
  const sessions = new Sessions();
  sessions.add({ id: "S-view", targetId: "T-view", kind: "view", committed: true, url: "https://svc/login" });
  return { sessions, policy: new TargetPolicy(sessions) };
}

describe("targets as they attach", () => {
  it("adopts the first page as the view", () => {
    assert.deepEqual(new TargetPolicy(new Sessions()).attached(target("page")), { action: "adopt", kind: "view" });
  });

  const cases: [what: string, info: Protocol.Target.TargetInfo, expected: unknown][] = [
    ["a later page is a popup", target("page", "https://svc/popup"), { action: "adopt", kind: "popup" }],
    [
      "a window opened empty is a popup (its address may come later)",
      target("page", ""),
      { action: "adopt", kind: "popup" },
    ],
    [
      "a cross-site frame gets the view's rules",
      target("iframe", "https://other/"),
      { action: "adopt", kind: "iframe" },
    ],
    [
      "a window opened on another application's address is closed",
      target("page", "line://line.me/x"),
      { action: "close" },
    ],
    [
      "a service worker is kept and guarded: it may navigate the pages it controls",
      target("service_worker", "https://svc/sw.js"),
      { action: "guard-worker" },
    ],
    ["a shared worker runs on, unattached", target("shared_worker", "https://svc/shared.js"), { action: "let-go" }],
    ["a second attachment of the view is let go", target("page", "https://svc/login", "T-view"), { action: "let-go" }],
  ];
  for (const [what, info, expected] of cases) {
    it(what, () => assert.deepEqual(withView().policy.attached(info), expected));
  }
});

/** A popup window, with or without a document of its own yet. */
const popup = (committed: boolean): Session => ({
  id: "S-pop",
  targetId: "T-pop",
  kind: "popup",
  committed,
  url: "",
});

describe("a frame starting to navigate to another application's address", () => {
  const cases: [what: string, session: (view: Session) => Session, frameId: string, url: string, expected: Step[]][] = [
    [
      "asks the rule for a page's own navigation, stops it before the engine's refusal replaces the page, closes nothing",
      (view) => view,
      "T-view",
      "line://x",
      ["stop", "ask"],
    ],
    [
      "asks about a frame's own navigation and leaves the page alone",
      (view) => view,
      "F-inner",
      "line://x",
      ["ask-as-frame"],
    ],
    [
      "asks for a window opened empty and sent there later, and closes it",
      () => popup(false),
      "T-pop",
      "line://later",
      ["ask", "close"],
    ],
    [
      "keeps a window that shows a page, asks, and stops it as the view's own",
      () => popup(true),
      "T-pop",
      "line://x",
      ["stop", "ask"],
    ],
  ];
  for (const [what, session, frameId, url, expected] of cases) {
    it(what, () => {
      const { sessions, policy } = withView();
      assert.deepEqual(policy.navigationForAnotherApp(session(sessions.view as Session), frameId, url), expected);
    });
  }

  it("closes a window opened on the address without asking again: its opener asked", () => {
    const { policy } = withView();
    assert.equal(policy.windowOpened("line://x"), true);
    assert.deepEqual(policy.navigationForAnotherApp(popup(false), "T-pop", "line://x"), ["close"]);
  });

  it("closes each of several windows opened on one address without asking again, then asks", () => {
    const { policy } = withView();
    policy.windowOpened("mailto:x");
    policy.windowOpened("mailto:x");
    const steps = [1, 2, 3].map(() => policy.navigationForAnotherApp(popup(false), "T-pop", "mailto:x"));
    assert.deepEqual(steps, [["close"], ["close"], ["ask", "close"]]);
  });

  it("leaves window.open of a page address to the network's own pause", () => {
    assert.equal(withView().policy.windowOpened("https://svc/next"), false);
  });
});

describe("a navigation the page script stopped and reported", () => {
  const cases: [what: string, session: (view: Session) => Session, steps: Step[]][] = [
    ["in the view: the target asks the rule with what the script saw", (view) => view, []],
    ["in a window that shows a page: the same", () => popup(true), []],
    [
      "in a window that has shown nothing, opened on the address: closed, its opener asked",
      () => popup(false),
      ["close"],
    ],
  ];
  for (const [what, session, steps] of cases) {
    it(what, () => {
      const { sessions, policy } = withView();
      policy.windowOpened("mailto:x");
      assert.deepEqual(policy.reportedForAnotherApp(session(sessions.view as Session), "mailto:x"), steps);
    });
  }

  it("in a window that has shown nothing, sent there later: asked and closed", () => {
    assert.deepEqual(withView().policy.reportedForAnotherApp(popup(false), "mailto:x"), ["ask", "close"]);
  });
});

describe("a frame asking for a page's navigation to another application's address", () => {
  const cases: [what: string, session: (view: Session) => Session, frameId: string, url: string, steps: Step[]][] = [
    ["the view's top: stopped as it starts", (view) => view, "T-view", "line://x", ["stop-as-it-starts"]],
    ["a frame of the view: left to its own start", (view) => view, "F-inner", "line://x", []],
    ["a window that has shown nothing: closed as it starts, not stopped", () => popup(false), "T-pop", "line://x", []],
    ["a page address: left to the network's pause", (view) => view, "T-view", "https://svc/next", []],
  ];
  for (const [what, session, frameId, url, steps] of cases) {
    it(what, () => {
      const { sessions, policy } = withView();
      assert.deepEqual(policy.requestedForAnotherApp(session(sessions.view as Session), frameId, url), steps);
    });
  }

  it("leaves the opener's ask for the window's own start", () => {
    const { policy } = withView();
    policy.windowOpened("line://x");
    policy.requestedForAnotherApp(popup(false), "T-pop", "line://x");
    assert.deepEqual(policy.navigationForAnotherApp(popup(false), "T-pop", "line://x"), ["close"]);
  });
});

describe("a page's top frame committing a document", () => {
  const cases: [what: string, session: (view: Session) => Session, shownUrl: string, closes: boolean][] = [
    [
      "a window that had shown nothing, now showing the engine's refusal of another app's address, is closed",
      () => popup(false),
      "line://line.me/ti/p/@x",
      true,
    ],
    ["a window showing its first page stays", () => popup(false), "https://svc/popup", false],
    ["a window that shows a page already stays: its own navigations are stopped", () => popup(true), "mailto:x", false],
    ["the view itself is never closed", (view) => view, "line://line.me/ti/p/@x", false],
  ];
  for (const [what, session, shownUrl, closes] of cases) {
    it(what, () => {
      const { sessions, policy } = withView();
      assert.equal(policy.closesOnCommit(session(sessions.view as Session), shownUrl), closes);
    });
  }
});
