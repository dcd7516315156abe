/**
 * The desktop view's navigation gate in this process: paused requests as the engine reports
 * them, a recording connection whose answers are held, and a hook the test answers.
 */
import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Protocol } from "devtools-protocol";
import { NavigationGate } from "../../platform/webview/chromium/navigation-gate.js";
import { type Session, Sessions } from "../../platform/webview/chromium/sessions.js";
import {
  NavigationDecision,
  NavigationHooks,
  type NavigationRequest,
  type WebResourceError,
  WebResourceErrorCode,
} from "../../platform/webview/index.js";
import { FakeConnection, type HeldCommand, HeldHook, settle } from "../support/fake-connection.js";
import { catchingUnhandledRejections } from "../support/unhandled-rejections.js";

const view: Session = { id: "S-view", targetId: "T-view", kind: "view", committed: true, url: "https://svc/login" };
const frame: Session = { id: "S-frame", targetId: "T-frame", kind: "iframe", committed: true, url: "" };

let connection: FakeConnection;
let sessions: Sessions;
let decisions: HeldHook<NavigationRequest, NavigationDecision>;
let errors: WebResourceError[];
let hooks: NavigationHooks | undefined;
let gate: NavigationGate;
let pauses = 0;

beforeEach(() => {
  connection = new FakeConnection();
  sessions = new Sessions();
  sessions.add({ ...view });
  sessions.add({ ...frame });
  decisions = new HeldHook();
  errors = [];
  hooks = new NavigationHooks({
    onNavigationRequest: decisions.hook,
    onWebResourceError: (error) => errors.push(error),
  });
  gate = new NavigationGate(connection.send as never, () => hooks, sessions);
});

interface Pause {
  url: string;
  session?: Session;
  frameId?: string;
  resourceType?: Protocol.Network.ResourceType;
  redirectedRequestId?: string;
  fragment?: string;
  status?: number;
  location?: string;
  /** The engine's network id, by which `Network.requestWillBeSent` announced it. */
  networkId?: string;
}

/**
 * The engine pauses a request; returns its id. Interception is on for the whole engine, so
 * every pause comes on the browser's own session and names its frame.
 */
function pause({ url, session = view, frameId, resourceType = "Document", ...rest }: Pause): string {
  const requestId = `R${++pauses}`;
  const event: Protocol.Fetch.RequestPausedEvent = {
    requestId,
    request: {
      url,
      method: "GET",
      headers: { Accept: "text/html" },
      initialPriority: "VeryHigh",
      referrerPolicy: "strict-origin-when-cross-origin",
      ...(rest.fragment === undefined ? {} : { urlFragment: rest.fragment }),
    },
    frameId: frameId ?? session.targetId,
    resourceType,
    ...(rest.redirectedRequestId === undefined ? {} : { redirectedRequestId: rest.redirectedRequestId }),
    ...(rest.networkId === undefined ? {} : { networkId: rest.networkId }),
    ...(rest.status === undefined
      ? {}
      : {
          responseStatusCode: rest.status,
          responseHeaders: rest.location === undefined ? [] : [{ name: "Location", value: rest.location }],
        }),
  };
  gate.onRequestPaused(event, undefined);
  return requestId;
}

const continued = (requestId: string, extra = {}) => ["Fetch.continueRequest", { requestId, ...extra }, undefined];
const aborted = (requestId: string) => ["Fetch.failRequest", { requestId, errorReason: "Aborted" }, undefined];

describe("navigation gate", () => {
  it("releases a subresource at once, without asking", () => {
    const id = pause({ url: "https://svc/logo.png", resourceType: "Image" });
    assert.deepEqual(connection.sent(), [continued(id)]);
    assert.equal(decisions.asked.length, 0);
  });

  const answers: [what: string, answer: NavigationDecision | "throws", expected: (id: string) => unknown[]][] = [
    ["navigate lets the request go on as it is", NavigationDecision.navigate, (id) => [continued(id)]],
    ["prevent aborts it, leaving the page as it was", NavigationDecision.prevent, (id) => [aborted(id)]],
  ];
  for (const [what, answer, expected] of answers) {
    it(`holds a document until the hook answers: ${what}`, async () => {
      const id = pause({ url: "https://svc/next", fragment: "#part" });
      await settle();
      assert.deepEqual(connection.sent(), [], "nothing sent while the hook decides");
      assert.deepEqual(
        decisions.asked.map((entry) => entry.request),
        [{ url: "https://svc/next#part", isMainFrame: true, headers: { Accept: "text/html" } }],
      );
      decisions.asked[0]?.answer(answer as NavigationDecision);
      await settle();
      assert.deepEqual(connection.sent(), expected(id));
    });
  }

  it("aborts a navigation whose hook fails, and leaves the failure to the reporting of unhandled errors", async () => {
    const unhandled = await catchingUnhandledRejections(async () => {
      hooks = new NavigationHooks({
        onNavigationRequest: (request) => {
          if (request.url.endsWith("/a")) throw new Error("the hook threw");
          return decisions.hook(request);
        },
      });
      const thrown = pause({ url: "https://svc/a" });
      const rejected = pause({ url: "https://svc/b" });
      await settle();
      decisions.asked[0]?.fail(new Error("the hook rejected"));
      await settle();
      assert.deepEqual(connection.sent(), [aborted(thrown), aborted(rejected)]);
    });
    assert.deepEqual(
      unhandled.map((error) => (error as Error).message),
      ["the hook threw", "the hook rejected"],
    );
  });

  it("answers several pending decisions in any order, each for its own request", async () => {
    const first = pause({ url: "https://svc/a" });
    const second = pause({ url: "https://svc/b", session: frame });
    const third = pause({ url: "https://svc/c" });
    await settle();
    assert.deepEqual(
      decisions.asked.map(({ request }) => [request.url, request.isMainFrame]),
      [
        ["https://svc/a", true],
        ["https://svc/b", false],
        ["https://svc/c", true],
      ],
    );
    decisions.asked[2]?.answer(NavigationDecision.prevent);
    decisions.asked[0]?.answer(NavigationDecision.navigate);
    decisions.asked[1]?.answer(NavigationDecision.prevent);
    await settle();
    assert.deepEqual(connection.sent(), [aborted(third), continued(first), aborted(second)]);
  });

  const unknownFrames: [what: string, answer: (command: HeldCommand) => void, isMainFrame: boolean][] = [
    ["a frame of the view's own page is no top frame", (command) => command.fail("No target with given id"), false],
    [
      "a window the engine opened by itself, not attached yet, is a top frame",
      (command) => command.answer({ targetInfo: { type: "page" } }),
      true,
    ],
  ];
  for (const [what, answer, isMainFrame] of unknownFrames) {
    it(`asks the engine about a frame it does not know: ${what}`, async () => {
      pause({ url: "https://svc/inner", frameId: "T-unknown" });
      await settle();
      const [asked] = connection.commands;
      assert.deepEqual(connection.sent(), [["Target.getTargetInfo", { targetId: "T-unknown" }, undefined]]);
      if (asked !== undefined) answer(asked);
      await settle();
      assert.equal(decisions.asked[0]?.request.isMainFrame, isMainFrame);
    });
  }

  const popups: [what: string, committed: boolean, closes: boolean][] = [
    ["a popup refused before it showed anything is closed", false, true],
    ["a popup that already shows a page stays", true, false],
  ];
  for (const [what, committed, closes] of popups) {
    it(what, async () => {
      const popup: Session = { id: "S-pop", targetId: "T-pop", kind: "popup", committed, url: "" };
      sessions.add(popup);
      const id = pause({ url: "https://svc/share?line.me", session: popup });
      await settle();
      decisions.asked[0]?.answer(NavigationDecision.prevent);
      await settle();
      const close = ["Target.closeTarget", { targetId: "T-pop" }, undefined];
      assert.deepEqual(connection.sent(), closes ? [aborted(id), close] : [aborted(id)]);
    });
  }

  it("lets everything through while no hook is set", async () => {
    hooks = undefined;
    const id = pause({ url: "https://svc/next" });
    await settle();
    assert.deepEqual(connection.sent(), [continued(id)]);
  });
});

describe("loads the app asks for itself", () => {
  it("issues the start request and its redirect hops directly, once, never asking the hook", async () => {
    gate.expectDirectLoad({ uri: new URL("https://svc/login") });
    const start = pause({ url: "https://svc/login" });
    const hop = pause({ url: "https://svc/login?step=2", redirectedRequestId: start });
    pause({ url: "https://svc/login" });
    await settle();
    assert.deepEqual(connection.sent(), [continued(start), continued(hop)]);
    assert.deepEqual(
      decisions.asked.map(({ request }) => request.url),
      ["https://svc/login"],
      "a later navigation to the same address is the page's own",
    );
  });

  it("keeps a load's method, body and headers", async () => {
    gate.expectDirectLoad({
      uri: new URL("https://svc/submit"),
      method: "post",
      body: new TextEncoder().encode("a=1"),
      headers: { "X-Test": "yes" },
    });
    const id = pause({ url: "https://svc/submit" });
    await settle();
    assert.deepEqual(connection.sent(), [
      continued(id, {
        method: "POST",
        postData: Buffer.from("a=1").toString("base64"),
        headers: [{ name: "X-Test", value: "yes" }],
      }),
    ]);
  });

  it("is never claimed by a frame with the same address", async () => {
    gate.expectDirectLoad({ uri: new URL("https://svc/login") });
    pause({ url: "https://svc/login", session: frame });
    await settle();
    assert.equal(decisions.asked.length, 1);
  });
});

describe("a document's redirect response", () => {
  const responses: [what: string, status: number, location: string | undefined, forAnotherApp: boolean][] = [
    ["to a scheme of its own is decided like a link there", 302, "line://line.me/ti/p/@x", true],
    ["to an intent address, written in capitals", 307, "INTENT://line.me/#Intent;end", true],
    ["to another https page goes on (its next hop is paused again)", 302, "https://line.me/x", false],
    ["to a relative address goes on", 301, "/elsewhere", false],
    ["that is no redirect goes on", 200, undefined, false],
  ];
  for (const [what, status, location, forAnotherApp] of responses) {
    it(what, async () => {
      const id = pause({ url: "https://svc/hop", status, location });
      await settle();
      if (!forAnotherApp) {
        assert.deepEqual(connection.sent(), [["Fetch.continueResponse", { requestId: id }, undefined]]);
        assert.equal(decisions.asked.length, 0);
        return;
      }
      assert.deepEqual(connection.sent(), [aborted(id)]);
      assert.deepEqual(
        decisions.asked.map(({ request }) => request.url),
        [location],
      );
    });
  }
});

/** The engine announces a document request before pausing it, saying whether a person's action started it. */
function announce(networkId: string, session: Session, hasUserGesture: boolean): void {
  gate.onRequestWillBeSent({
    requestId: networkId,
    loaderId: networkId,
    documentURL: "https://svc/",
    request: {
      url: "https://svc/widget?line.me",
      method: "GET",
      headers: {},
      initialPriority: "VeryHigh",
      referrerPolicy: "strict-origin-when-cross-origin",
    },
    timestamp: 0,
    wallTime: 0,
    initiator: { type: "other" },
    redirectHasExtraInfo: false,
    type: "Document",
    frameId: session.targetId,
    hasUserGesture,
  });
}

describe("who started a navigation", () => {
  const starts: [what: string, session: Session, gesture: boolean | "not announced", asked: boolean][] = [
    ["a frame's that no person started loads as the engine would, unasked", frame, false, false],
    ["a frame's that a person's action started is asked about", frame, true, true],
    ["a frame's the engine did not announce is asked about", frame, "not announced", true],
    ["the page's own is asked about whoever started it", view, false, true],
  ];
  for (const [what, session, gesture, asked] of starts) {
    it(what, async () => {
      if (gesture !== "not announced") announce("N1", session, gesture);
      const id = pause({ url: "https://svc/widget?line.me", session, networkId: "N1" });
      await settle();
      assert.equal(decisions.asked.length, asked ? 1 : 0);
      if (!asked) assert.deepEqual(connection.sent(), [continued(id)]);
    });
  }

  it("a frame's redirect to another scheme, no person's: refused and not asked about", async () => {
    announce("N2", frame, false);
    const id = pause({
      url: "https://svc/hop",
      session: frame,
      networkId: "N2",
      status: 302,
      location: "line://line.me/x",
    });
    await settle();
    assert.deepEqual(connection.sent(), [aborted(id)]);
    assert.equal(decisions.asked.length, 0);
  });

  it("a frame's navigation to another scheme is asked about only when a person started it", async () => {
    gate.decideForAnotherApp("line://line.me/by-nobody", false, false);
    gate.decideForAnotherApp("line://line.me/by-a-person", false, true);
    gate.decideForAnotherApp("line://line.me/the-page", true, false);
    await settle();
    assert.deepEqual(
      decisions.asked.map(({ request }) => request.url),
      ["line://line.me/by-a-person", "line://line.me/the-page"],
    );
  });
});

describe("addresses only another application opens", () => {
  it("tells the app when one it let through cannot be shown, and nothing when it was prevented", async () => {
    gate.decideForAnotherApp("mailto:someone@example.com", true);
    gate.decideForAnotherApp("line://line.me/x", false);
    await settle();
    decisions.asked[0]?.answer(NavigationDecision.navigate);
    decisions.asked[1]?.answer(NavigationDecision.prevent);
    await settle();
    assert.deepEqual(errors, [
      {
        errorCode: WebResourceErrorCode.unsupportedScheme,
        description: "The view cannot load this kind of address.",
        url: "mailto:someone@example.com",
        isForMainFrame: true,
      },
    ]);
    assert.deepEqual(connection.sent(), []);
  });
});

describe("a release the engine refuses", () => {
  // How each kind of release is made, and the command that carries it.
  const releases: [what: string, release: () => Promise<void>, method: string][] = [
    [
      "a subresource let go at once",
      async () => void pause({ url: "https://svc/logo.png", resourceType: "Image" }),
      "Fetch.continueRequest",
    ],
    [
      "a document the hook let through",
      async () => {
        pause({ url: "https://svc/next" });
        await settle();
        decisions.asked[0]?.answer(NavigationDecision.navigate);
      },
      "Fetch.continueRequest",
    ],
    [
      "a document the hook prevented",
      async () => {
        pause({ url: "https://svc/next" });
        await settle();
        decisions.asked[0]?.answer(NavigationDecision.prevent);
      },
      "Fetch.failRequest",
    ],
    [
      "a document's response",
      async () => void pause({ url: "https://svc/page", status: 200 }),
      "Fetch.continueResponse",
    ],
  ];
  const answers: [answer: string, reported: boolean][] = [
    // The page navigated again or closed while its request was held: nothing is left to release.
    ["Invalid InterceptionId.", false],
    ["Internal error", true],
  ];
  for (const [what, release, method] of releases) {
    for (const [answer, reported] of answers) {
      it(`${what}, refused with "${answer}": ${reported ? "reported" : "passes: its request is gone"}`, async () => {
        const unhandled = await catchingUnhandledRejections(async () => {
          await release();
          await settle();
          const held = connection.held(method);
          assert.ok(held, `${method} was sent`);
          held.fail(answer);
          await settle();
        });
        assert.deepEqual(
          unhandled.map((error) => String(error)),
          reported ? [`ProtocolError: ${method}: ${answer}`] : [],
        );
      });
    }
  }
});
