/**
 * The view's targets on a recording connection: which one is the app's window, which one
 * an event is for, what is left of one that went away, and the stop of a frame's request
 * to send the top to another app.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { pageSideSources } from "../../generated/page-side.js";
import type { PipeConnection } from "../../platform/chromium/pipe.js";
import { ChromiumWebView } from "../../platform/webview/chromium/chromium-view.js";
import { pageScriptsFrom } from "../../platform/webview/chromium/page-script.js";
import { type NavigationDecision, NavigationHooks, type NavigationRequest } from "../../platform/webview/index.js";
import { FakeConnection, HeldHook, settle } from "../support/fake-connection.js";

/** Every command held so far answered, a few rounds, as the engine would. */
async function answerAll(connection: FakeConnection): Promise<void> {
  for (let round = 0; round < 20; round++) {
    await settle();
    for (const command of connection.commands) {
      if (command.answered) continue;
      // A window reads what it shows once its set-up is in: nothing yet.
      if (command.method === "Page.getFrameTree") command.answer({ frameTree: { frame: { id: "F", url: "" } } });
      else command.answer();
    }
  }
}

function attach(connection: FakeConnection, sessionId: string, targetId: string, type: string, url: string) {
  connection.emit("Target.attachedToTarget", {
    sessionId,
    targetInfo: { targetId, type, url, title: "", attached: true, canAccessOpener: false },
    waitingForDebugger: true,
  });
}

/** A view created on a recording connection, its page attached, with hooks that record what they hear. */
async function createdView() {
  const connection = new FakeConnection();
  const view = new ChromiumWebView(pageScriptsFrom(pageSideSources));
  const decisions = new HeldHook<NavigationRequest, NavigationDecision>();
  const heard: string[] = [];
  await view.setNavigationHooks(
    new NavigationHooks({
      onNavigationRequest: decisions.hook,
      onPageFinished: (url) => heard.push(`finished ${url}`),
      onPageStarted: (url) => heard.push(`started ${url}`),
    }),
  );
  const created = view.create([]);
  view.useEngine(connection as unknown as PipeConnection);
  await answerAll(connection);
  attach(connection, "S-view", "T-view", "page", "about:blank");
  await answerAll(connection);
  await created;
  return { connection, view, decisions, heard };
}

const sentOn = (connection: FakeConnection, from: number, sessionId: string) =>
  connection
    .sent(from)
    .filter(([, , session]) => session === sessionId)
    .map(([method]) => method);

describe("the view's targets", () => {
  it("names the view's page as the app's window, whatever attaches after it", async () => {
    const { connection, view } = await createdView();
    attach(connection, "S-pop", "T-pop", "page", "https://svc/popup");
    await answerAll(connection);
    assert.equal(await view.appWindow(), "T-view");
    assert.deepEqual(
      view.sessions().map(({ id, kind }) => ({ id, kind })),
      [
        { id: "S-view", kind: "view" },
        { id: "S-pop", kind: "popup" },
      ],
    );
  });

  it("hands each page event to the target of its session: a popup's load is not the view's", async () => {
    const { connection, heard } = await createdView();
    attach(connection, "S-pop", "T-pop", "page", "");
    await answerAll(connection);
    const frame = (id: string, url: string) => ({
      frame: { id, loaderId: "L", url, securityOrigin: "", mimeType: "" },
    });
    connection.emit("Page.frameNavigated", frame("T-pop", "https://svc/popup"), "S-pop");
    connection.emit("Page.loadEventFired", { timestamp: 1 }, "S-pop");
    connection.emit("Page.frameNavigated", frame("T-view", "https://svc/login"), "S-view");
    connection.emit("Page.loadEventFired", { timestamp: 2 }, "S-view");
    assert.deepEqual(heard, ["started https://svc/login", "finished https://svc/login"]);
  });

  it("forgets a target that went away, in one place: its events and its loads are no one's", async () => {
    const { connection, view, decisions } = await createdView();
    attach(connection, "S-pop", "T-pop", "page", "https://svc/popup");
    await answerAll(connection);
    connection.emit("Target.detachedFromTarget", { sessionId: "S-pop", targetId: "T-pop" });
    const from = connection.commands.length;
    connection.emit(
      "Page.frameStartedNavigating",
      { frameId: "T-pop", url: "line://line.me/x", loaderId: "L1", navigationType: "differentDocument" },
      "S-pop",
    );
    await settle();
    assert.deepEqual(connection.sent(from), []);
    assert.equal(decisions.asked.length, 0);
    assert.deepEqual(
      view.sessions().map(({ id }) => id),
      ["S-view"],
    );
  });
});

describe("another site's frame asking to send the top to another app", () => {
  const requested = {
    frameId: "T-view",
    reason: "scriptInitiated",
    url: "line://line.me/ti/p/@x",
    disposition: "currentTab",
  };
  const started = { frameId: "T-view", url: requested.url, loaderId: "L1", navigationType: "differentDocument" };

  it("is stopped again and again on the view's page until the navigation is seen starting, then asked once", async () => {
    const { connection, decisions } = await createdView();
    attach(connection, "S-frame", "T-frame", "iframe", "https://other/");
    await answerAll(connection);
    const from = connection.commands.length;
    // Reported on the frame's own session, about the top frame of the view.
    connection.emit("Page.frameRequestedNavigation", requested, "S-frame");
    for (let stop = 0; stop < 3; stop++) {
      await settle();
      connection.held("Page.stopLoading", "S-view")?.answer();
    }
    await settle();
    // Three answered, the next one on its way.
    assert.deepEqual(sentOn(connection, from, "S-view"), Array(4).fill("Page.stopLoading"));
    assert.equal(decisions.asked.length, 0, "the rule is asked once the navigation starts");

    connection.emit("Page.frameStartedNavigating", started, "S-view");
    await answerAll(connection);
    // The one in flight as it started, and the start's own.
    assert.deepEqual(sentOn(connection, from, "S-view"), Array(5).fill("Page.stopLoading"));
    assert.deepEqual(
      decisions.asked.map(({ request }) => ({ url: request.url, isMainFrame: request.isMainFrame })),
      [{ url: requested.url, isMainFrame: true }],
    );
    assert.deepEqual(sentOn(connection, from, "S-frame"), []);
  });

  it("stops nothing when it asks for a page address", async () => {
    const { connection } = await createdView();
    const from = connection.commands.length;
    connection.emit("Page.frameRequestedNavigation", { ...requested, url: "https://svc/next" }, "S-view");
    await answerAll(connection);
    assert.deepEqual(connection.sent(from), []);
  });
});

describe("a service worker of the service", () => {
  it("is guarded once, however often it attaches, and its report of a navigation goes to the rule", async () => {
    const { connection, decisions } = await createdView();
    attach(connection, "S-sw", "T-sw", "service_worker", "https://svc/sw.js");
    attach(connection, "S-sw2", "T-sw", "service_worker", "https://svc/sw.js");
    await answerAll(connection);
    assert.deepEqual(sentOn(connection, 0, "S-sw"), [
      "Runtime.enable",
      "Runtime.addBinding",
      "Runtime.evaluate",
      "Runtime.runIfWaitingForDebugger",
    ]);
    assert.deepEqual(sentOn(connection, 0, "S-sw2"), ["Runtime.runIfWaitingForDebugger"]);
    const payload = JSON.stringify({
      kind: "navigation",
      url: "line://line.me/sw",
      isMainFrame: true,
      byPerson: false,
    });
    const binding = connection.commands.find(
      (command) => command.method === "Runtime.addBinding" && command.sessionId === "S-sw",
    )?.params as { name: string };
    connection.emit("Runtime.bindingCalled", { name: binding.name, payload, executionContextId: 1 }, "S-sw");
    await settle();
    assert.deepEqual(
      decisions.asked.map(({ request }) => request.url),
      ["line://line.me/sw"],
    );
  });
});
