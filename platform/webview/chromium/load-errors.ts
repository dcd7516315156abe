import type { Protocol } from "devtools-protocol";
import type { WebResourceError } from "../types.js";
import { isForAnotherApp } from "../url-schemes.js";
import { errorCodeFor } from "./net-errors.js";
import type { Sessions } from "./sessions.js";

interface Tracked {
  url: string;
  isForMainFrame: boolean;
}

/**
 * Which failed loads reach the app, and as what: the view's page and the frames in it,
 * documents and subresources alike, from the engine's network events. A failure names only
 * its request, so each request is kept from its start until it ends. A popup window's are
 * none (the app shows no popup of its own), and neither is a request the rule prevented
 * (aborted).
 */
export class LoadErrors {
  readonly #loading = new Map<string, Tracked>();

  constructor(private readonly sessions: Sessions) {}

  started(event: Protocol.Network.RequestWillBeSentEvent, sessionId: string | undefined): void {
    const session = this.sessions.get(sessionId);
    if (session === undefined || session.kind === "popup") return;
    const isForMainFrame = event.type === "Document" && this.sessions.isMainFrame(session, event.frameId ?? "");
    // A redirect starts again under the same id: the address is the latest hop's.
    this.#loading.set(key(event.requestId, sessionId), {
      url: event.request.url + (event.request.urlFragment ?? ""),
      isForMainFrame,
    });
  }

  finished(requestId: string, sessionId: string | undefined): void {
    this.#loading.delete(key(requestId, sessionId));
  }

  /** The error to tell the app of, if this failure is one that reaches it. */
  failed(event: Protocol.Network.LoadingFailedEvent, sessionId: string | undefined): WebResourceError | undefined {
    const id = key(event.requestId, sessionId);
    const tracked = this.#loading.get(id);
    this.#loading.delete(id);
    if (tracked === undefined || event.canceled === true || event.errorText === "net::ERR_ABORTED") return undefined;
    // Blocked by the page's own rules (CSP, mixed content), not a failure to load; other
    // addresses for another app are reported where the rule was asked about them.
    if (event.blockedReason !== undefined || isForAnotherApp(tracked.url)) return undefined;
    return {
      errorCode: errorCodeFor(event.errorText),
      description: event.errorText,
      url: tracked.url,
      isForMainFrame: tracked.isForMainFrame,
    };
  }

  /** A session that went away takes its loads with it. */
  forget(sessionId: string): void {
    for (const id of this.#loading.keys()) if (id.startsWith(`${sessionId} `)) this.#loading.delete(id);
  }
}

function key(requestId: string, sessionId: string | undefined): string {
  return `${sessionId ?? ""} ${requestId}`;
}
