import type { Protocol } from "devtools-protocol";
import type { WebResourceError } from "../types.js";
import { isForAnotherApp } from "../url-schemes.js";
import { errorCodeFor } from "./net-errors.js";
import type { Session, Sessions } from "./sessions.js";

interface Tracked {
  url: string;
  isForMainFrame: boolean;
}

/**
 * Which failed loads reach the app, and as what: the view's page and the frames in it,
 * documents and subresources alike, from the engine's network events. A failure names only
 * its request, so each request is kept from its start until it ends. A popup window's are
 * none (the app shows no popup of its own), and neither is a request the rule prevented
 * (aborted). Each target's loads are kept with it: a target that went away (no longer
 * attached) takes them along.
 */
export class LoadErrors {
  readonly #loading = new WeakMap<Session, Map<string, Tracked>>();

  constructor(private readonly sessions: Sessions) {}

  started(event: Protocol.Network.RequestWillBeSentEvent, sessionId: string | undefined): void {
    const session = this.sessions.get(sessionId);
    if (session === undefined || session.kind === "popup") return;
    const isForMainFrame = event.type === "Document" && this.sessions.isMainFrame(session, event.frameId ?? "");
    const loading = this.#loading.get(session) ?? new Map<string, Tracked>();
    this.#loading.set(session, loading);
    // A redirect starts again under the same id: the address is the latest hop's.
    loading.set(event.requestId, {
      url: event.request.url + (event.request.urlFragment ?? ""),
      isForMainFrame,
    });
  }

  finished(requestId: string, sessionId: string | undefined): void {
    this.#of(sessionId)?.delete(requestId);
  }

  /** The error to tell the app of, if this failure is one that reaches it. */
  failed(event: Protocol.Network.LoadingFailedEvent, sessionId: string | undefined): WebResourceError | undefined {
    const loading = this.#of(sessionId);
    const tracked = loading?.get(event.requestId);
    loading?.delete(event.requestId);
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

  #of(sessionId: string | undefined): Map<string, Tracked> | undefined {
    const session = this.sessions.get(sessionId);
    return session === undefined ? undefined : this.#loading.get(session);
  }
}
