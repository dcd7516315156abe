/**
 * The desktop view's own commands on a recording connection: what a refused one becomes,
 * an expected race (its subject gone) or a fault reported without stopping the view.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { pageSideSources } from "../../generated/page-side.js";
import type { PipeConnection } from "../../platform/chromium/pipe.js";
import { ChromiumWebView } from "../../platform/webview/chromium/chromium-view.js";
import { pageScriptsFrom } from "../../platform/webview/chromium/page-script.js";
import { FakeConnection, type HeldCommand, settle } from "../support/fake-connection.js";
import { catchingUnhandledRejections } from "../support/unhandled-rejections.js";

const pageScripts = pageScriptsFrom(pageSideSources);

/**
 * A view created on a recording connection: every command answered as it comes, except
 * those `refuse` fails with the text it gives. The view's page attaches as the engine's does.
 */
async function createdView(refuse: (command: HeldCommand) => string | undefined = () => undefined) {
  const connection = new FakeConnection();
  const view = new ChromiumWebView(pageScripts);
  const created = view.create([]);
  view.useEngine(connection as unknown as PipeConnection);
  const answerAll = async () => {
    for (let round = 0; round < 20; round++) {
      await settle();
      for (const command of connection.commands) {
        if (command.answered) continue;
        const refusal = refuse(command);
        if (refusal === undefined) command.answer();
        else command.fail(refusal);
      }
    }
  };
  await answerAll();
  connection.emit("Target.attachedToTarget", {
    sessionId: "S-view",
    targetInfo: {
      targetId: "T-view",
      type: "page",
      url: "about:blank",
      title: "",
      attached: true,
      canAccessOpener: false,
    },
    waitingForDebugger: false,
  });
  await answerAll();
  await created;
  return { connection, view, answerAll };
}

describe("the view's refusal of every permission", () => {
  it("names push as pushes the person sees, the only kind the engine refuses", async () => {
    const { connection } = await createdView();
    const push = connection.commands.find(
      (command) =>
        command.method === "Browser.setPermission" &&
        (command.params as { permission: { name: string } }).permission.name === "push",
    );
    assert.deepEqual(push?.params, { permission: { name: "push", userVisibleOnly: true }, setting: "denied" });
  });

  it("reports a permission the engine will not refuse, and the view is created all the same", async () => {
    const unhandled = await catchingUnhandledRejections(async () => {
      await createdView((command) =>
        command.method === "Browser.setPermission" &&
        (command.params as { permission: { name: string } }).permission.name === "midi"
          ? "Unknown permission type"
          : undefined,
      );
    });
    assert.deepEqual(unhandled.map(String), ["ProtocolError: Browser.setPermission: Unknown permission type"]);
  });
});

describe("the view's answers to the engine's events, refused", () => {
  const events: [what: string, event: string, params: object, method: string][] = [
    [
      "the page's navigation released, with no hook to ask",
      "Fetch.requestPaused",
      {
        requestId: "R1",
        request: { url: "https://svc/next", headers: {} },
        frameId: "T-view",
        resourceType: "Document",
      },
      "Fetch.continueRequest",
    ],
    [
      "the page's own navigation to an address for another app, stopped",
      "Page.frameStartedNavigating",
      { frameId: "T-view", url: "line://line.me/x", loaderId: "L1", navigationType: "differentDocument" },
      "Page.stopLoading",
    ],
  ];
  const answers: [answer: string, reported: boolean][] = [
    // What the command was for went away while it was on its way.
    ["Invalid InterceptionId.", false],
    ["Not attached to an active page", false],
    ["Session with given id not found.", false],
    ["Internal error", true],
  ];
  for (const [what, event, params, method] of events) {
    for (const [answer, reported] of answers) {
      it(`${what}, refused with "${answer}": ${reported ? "reported" : "passes"}`, async () => {
        const { connection } = await createdView();
        const unhandled = await catchingUnhandledRejections(async () => {
          connection.emit(event, params, "S-view");
          await settle();
          const held = connection.held(method, "S-view");
          assert.ok(held, `${method} was sent`);
          held.fail(answer);
          await settle();
        });
        assert.deepEqual(unhandled.map(String), reported ? [`ProtocolError: ${method}: ${answer}`] : []);
      });
    }
  }
});
