/** Which of the engine's failed loads reach the app, and as what, decided in this process. */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Protocol } from "devtools-protocol";
import { LoadErrors } from "../../platform/webview/chromium/load-errors.js";
import { type Session, Sessions } from "../../platform/webview/chromium/sessions.js";
import { type WebResourceError, WebResourceErrorCode } from "../../platform/webview/index.js";

const view: Session = { id: "S-view", targetId: "T-view", kind: "view", committed: true, url: "https://svc/login" };
const popup: Session = { id: "S-pop", targetId: "T-pop", kind: "popup", committed: true, url: "https://svc/pop" };
const frame: Session = { id: "S-frame", targetId: "T-frame", kind: "iframe", committed: true, url: "https://w/" };

let sessions: Sessions;

function tracking(): LoadErrors {
  sessions = new Sessions();
  for (const session of [view, popup, frame]) sessions.add({ ...session });
  return new LoadErrors(sessions);
}

interface Start {
  requestId?: string;
  session?: Session;
  url: string;
  type?: Protocol.Network.ResourceType;
  frameId?: string;
}

function started(errors: LoadErrors, { requestId = "R1", session = view, url, type = "Document", frameId }: Start) {
  const [address, fragment] = url.split("#");
  const event = {
    requestId,
    loaderId: "L1",
    documentURL: url,
    request: {
      url: address,
      ...(fragment === undefined ? {} : { urlFragment: `#${fragment}` }),
      method: "GET",
      headers: {},
      initialPriority: "VeryHigh",
      referrerPolicy: "strict-origin-when-cross-origin",
    },
    timestamp: 1,
    wallTime: 1,
    initiator: { type: "other" },
    redirectHasExtraInfo: false,
    type,
    frameId: frameId ?? session.targetId,
  } as Protocol.Network.RequestWillBeSentEvent;
  errors.started(event, session.id);
}

function failed(
  errors: LoadErrors,
  { requestId = "R1", session = view, errorText = "net::ERR_CONNECTION_REFUSED", ...rest }: Failure = {},
): WebResourceError | undefined {
  const event: Protocol.Network.LoadingFailedEvent = {
    requestId,
    timestamp: 2,
    type: "Document",
    errorText,
    ...rest,
  };
  return errors.failed(event, session.id);
}

interface Failure {
  requestId?: string;
  session?: Session;
  errorText?: string;
  canceled?: boolean;
  blockedReason?: Protocol.Network.BlockedReason;
}

const refused = (url: string, isForMainFrame: boolean): WebResourceError => ({
  errorCode: WebResourceErrorCode.connect,
  description: "net::ERR_CONNECTION_REFUSED",
  url,
  isForMainFrame,
});

describe("failed loads the app hears of", () => {
  const cases: [what: string, start: Start | undefined, failure: Failure, expected: WebResourceError | undefined][] = [
    [
      "the view's page, with its fragment",
      { url: "https://svc/next#part" },
      {},
      refused("https://svc/next#part", true),
    ],
    [
      "a subresource of the view's page",
      { url: "https://svc/logo.png", type: "Image" },
      {},
      refused("https://svc/logo.png", false),
    ],
    [
      "a frame in the view's own page (a document, not its top frame)",
      { url: "https://svc/inner", frameId: "F-inner" },
      {},
      refused("https://svc/inner", false),
    ],
    [
      "a cross-site frame's own document, on its session",
      { url: "https://w/widget", session: frame },
      { session: frame },
      refused("https://w/widget", false),
    ],
    [
      "none from a popup window: the app shows it nowhere",
      { url: "https://svc/pop/next", session: popup },
      { session: popup },
      undefined,
    ],
    [
      "none for a request the rule prevented",
      { url: "https://svc/prevented" },
      { errorText: "net::ERR_ABORTED" },
      undefined,
    ],
    ["none for a request the page cancelled", { url: "https://svc/cancelled" }, { canceled: true }, undefined],
    [
      "none for a request the page's own rules blocked",
      { url: "http://svc/mixed.js", type: "Script" },
      { errorText: "net::ERR_BLOCKED_BY_CLIENT", blockedReason: "mixed-content" },
      undefined,
    ],
    [
      "none for an address for another app: it is reported where the rule was asked",
      { url: "line://line.me/x" },
      { errorText: "net::ERR_UNKNOWN_URL_SCHEME" },
      undefined,
    ],
    ["none for a request never seen starting", undefined, {}, undefined],
    [
      "none for a request of the same id on another session",
      { url: "https://svc/next" },
      { session: popup },
      undefined,
    ],
    [
      "a name the engine adds later, as unknown with its text",
      { url: "https://svc/next" },
      { errorText: "net::ERR_SOMETHING_NEW" },
      {
        errorCode: WebResourceErrorCode.unknown,
        description: "net::ERR_SOMETHING_NEW",
        url: "https://svc/next",
        isForMainFrame: true,
      },
    ],
  ];
  for (const [what, start, failure, expected] of cases) {
    it(what, () => {
      const errors = tracking();
      if (start !== undefined) started(errors, start);
      assert.deepEqual(failed(errors, failure), expected);
    });
  }

  it("names the latest hop of a redirect: it starts again under the same id", () => {
    const errors = tracking();
    started(errors, { url: "https://svc/old" });
    started(errors, { url: "https://svc/new" });
    assert.deepEqual(failed(errors), refused("https://svc/new", true));
  });

  const ended: [what: string, end: (errors: LoadErrors) => void][] = [
    ["a request that finished", (errors) => errors.finished("R1", view.id)],
    ["a request whose failure was told once already", (errors) => failed(errors)],
    ["a request of a session that went away", () => sessions.delete(view.id)],
  ];
  for (const [what, end] of ended) {
    it(`forgets ${what}: a later failure of its id is none`, () => {
      const errors = tracking();
      started(errors, { url: "https://svc/next" });
      end(errors);
      assert.equal(failed(errors), undefined);
    });
  }

  it("keeps the other sessions' requests when one session goes away, and forgets its own", () => {
    const errors = tracking();
    started(errors, { url: "https://svc/next" });
    started(errors, { url: "https://w/widget", session: frame });
    sessions.delete(frame.id);
    assert.deepEqual(failed(errors), refused("https://svc/next", true));
    sessions.add({ ...frame });
    assert.equal(failed(errors, { session: frame }), undefined);
  });
});
