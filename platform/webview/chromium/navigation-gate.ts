import type { Protocol } from "devtools-protocol";
import type { Method, Params, Result } from "../../chromium/pipe.js";
import {
  type LoadRequestParams,
  NavigationDecision,
  type NavigationHooks,
  type NavigationRequest,
  WebResourceErrorCode,
} from "../types.js";
import { isForAnotherApp } from "../url-schemes.js";
import { DirectLoads } from "./direct-loads.js";
import { reportUnlessGone } from "./gone.js";
import type { Session, Sessions } from "./sessions.js";

/** The frame a paused request is for, and the attached target it belongs to when known. */
interface Frame {
  id: string;
  session: Session | undefined;
  isMainFrame: boolean;
}

type Send = <M extends Method>(method: M, params: Params<M>, sessionId?: string) => Promise<Result<M>>;

/** How many announced document requests are remembered, the oldest forgotten first. */
const remembered = 256;

/**
 * What the engine pauses: documents only (pages, frames, popups, each redirect hop, and
 * downloads, which start as a document request). Subresources need no decision: the
 * profile allows no HTTP authentication scheme, so a 401 on an image or an XHR reaches the
 * page as it is, with no sign-in dialog, and nothing else of theirs is held.
 */
export const interceptionPatterns: Protocol.Fetch.RequestPattern[] = [
  { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
  // A document's response too: a server redirect to an address for another app is never requested.
  { urlPattern: "*", resourceType: "Document", requestStage: "Response" },
];

function decide(
  hook: (request: NavigationRequest) => Promise<NavigationDecision>,
  request: NavigationRequest,
): Promise<NavigationDecision> {
  try {
    return Promise.resolve(hook(request));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Where a redirect response sends the frame, when that is an address for another app (the network never sees it). */
function redirectForAnotherApp(event: Protocol.Fetch.RequestPausedEvent): string | undefined {
  const status = event.responseStatusCode ?? 0;
  if (status < 300 || status > 399) return undefined;
  const location = event.responseHeaders?.find((header) => header.name.toLowerCase() === "location")?.value.trim();
  // A relative Location stays on the service.
  return location !== undefined && isForAnotherApp(location) ? location : undefined;
}

/**
 * Holds every navigation back until the navigation hook answers. Navigate lets the
 * original request go on as it is (method, headers and body kept); prevent, or a failed
 * decision, aborts it so that the page stays exactly as it was.
 */
export class NavigationGate {
  readonly #directLoads = new DirectLoads();
  /**
   * Whether a person's action started each document request the engine has announced, by
   * its network id. Measured on Chromium 156: `Network.requestWillBeSent` (on the session
   * of the frame's page, or of the cross-site frame itself) comes before the request's
   * `Fetch.requestPaused` on the same pipe; `hasUserGesture` is true for a real click in a
   * cross-site frame and false for a frame the page loads (its src, a widget) or moves by
   * script on its own. `Page.frameRequestedNavigation` gives only a reason (anchorClick,
   * scriptInitiated, initialFrameNavigation), no gesture.
   */
  readonly #startedByPerson = new Map<string, boolean>();

  constructor(
    private readonly send: Send,
    private readonly hooks: () => NavigationHooks | undefined,
    private readonly sessions: Sessions,
  ) {}

  /** A load the app asks for itself: it is issued directly and never put to the hook. */
  expectDirectLoad(params: LoadRequestParams): void {
    this.#directLoads.expect(params);
  }

  /**
   * A request the engine is about to send (`Network.requestWillBeSent`, which comes before
   * its pause): for a document, whether a person's action started it (a click, a key, a
   * script running in answer to one).
   */
  onRequestWillBeSent(event: Protocol.Network.RequestWillBeSentEvent): void {
    if (event.type !== "Document") return;
    this.#startedByPerson.delete(event.requestId);
    this.#startedByPerson.set(event.requestId, event.hasUserGesture === true);
    // Requests that were never paused (the view's own pages when no hook is set) leave no trail.
    if (this.#startedByPerson.size > remembered) {
      const oldest = this.#startedByPerson.keys().next().value;
      if (oldest !== undefined) this.#startedByPerson.delete(oldest);
    }
  }

  /**
   * Every document request of every target, paused by the engine before it is sent
   * (interception is on for the whole engine, so a window the engine opens by itself is
   * held too, before it is attached), and put to the hook.
   */
  onRequestPaused(event: Protocol.Fetch.RequestPausedEvent, sessionId: string | undefined): void {
    const requestId = event.requestId;
    if (event.resourceType !== "Document") {
      // The patterns take in none; one paused all the same is never left waiting.
      this.send("Fetch.continueRequest", { requestId }, sessionId).catch(reportUnlessGone);
      return;
    }
    void this.#locate(event.frameId).then((frame) => {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        this.#onDocumentResponse(event, sessionId, frame);
      } else {
        this.#onDocumentRequest(event, sessionId, frame);
      }
    });
  }

  #onDocumentRequest(event: Protocol.Fetch.RequestPausedEvent, sessionId: string | undefined, frame: Frame): void {
    const requestId = event.requestId;
    const url = event.request.url + (event.request.urlFragment ?? "");
    const isView = frame.session !== undefined && frame.session === this.sessions.view;
    const direct = isView && frame.isMainFrame ? this.#directLoads.claim(url, event) : undefined;
    if (direct !== undefined) {
      this.send("Fetch.continueRequest", { requestId, ...direct }, sessionId).catch(reportUnlessGone);
      return;
    }
    const hook = this.hooks()?.onNavigationRequest;
    // A frame's navigation that no person started (a page embedding a widget, a script
    // moving a frame on its own) loads as the engine would load it: only a person's action
    // may open another application. Main frames and windows are decided whoever started them.
    const byPerson = this.#byPerson(event);
    if (hook === undefined || (!frame.isMainFrame && !byPerson)) {
      this.send("Fetch.continueRequest", { requestId }, sessionId).catch(reportUnlessGone);
      return;
    }
    decide(hook, { url, isMainFrame: frame.isMainFrame, headers: { ...event.request.headers } }).then(
      (decision) => {
        if (decision === NavigationDecision.navigate) {
          this.send("Fetch.continueRequest", { requestId }, sessionId).catch(reportUnlessGone);
        } else {
          this.#refuse(sessionId, requestId, frame);
        }
      },
      (error: unknown) => {
        this.#refuse(sessionId, requestId, frame);
        // Not ours to swallow: it goes on to the toolkit's reporting of unhandled errors.
        return Promise.reject(error);
      },
    );
  }

  /**
   * The frame a request is for. A frame is a page's top frame when it is a page target
   * itself (its frame id is the target's id); a window the engine opened by itself may
   * not be attached yet, so the engine is asked about frames the view does not know.
   */
  async #locate(frameId: string): Promise<Frame> {
    const session = this.sessions.byTarget(frameId);
    if (session !== undefined) return { id: frameId, session, isMainFrame: session.kind !== "iframe" };
    const info = await this.send("Target.getTargetInfo", { targetId: frameId }).catch(() => undefined);
    return { id: frameId, session: undefined, isMainFrame: info?.targetInfo.type === "page" };
  }

  /**
   * Whether a person's action started the navigation a request is for. One the engine did
   * not announce counts as a person's: it is put to the rule, as every navigation once was.
   */
  #byPerson(event: Protocol.Fetch.RequestPausedEvent): boolean {
    return event.networkId === undefined ? true : (this.#startedByPerson.get(event.networkId) ?? true);
  }

  /**
   * A navigation to an address for another app (`line:`, `intent:`, `mailto:` …), already
   * stopped before it reached the engine's own handling. A frame's that no person started is
   * only stopped: the engine would have refused it all the same.
   */
  decideForAnotherApp(url: string, isMainFrame: boolean, byPerson = true): void {
    const hooks = this.hooks();
    const hook = hooks?.onNavigationRequest;
    if (hook === undefined || (!isMainFrame && !byPerson)) return;
    // A failed decision is left to reach the toolkit's reporting of unhandled errors.
    void decide(hook, { url, isMainFrame, headers: {} }).then((decision) => {
      if (decision !== NavigationDecision.navigate) return;
      // The view cannot show it; the page stays and the app hears why.
      hooks?.onWebResourceError?.({
        errorCode: WebResourceErrorCode.unsupportedScheme,
        description: "The view cannot load this kind of address.",
        url,
        isForMainFrame: isMainFrame,
      });
    });
  }

  #onDocumentResponse(event: Protocol.Fetch.RequestPausedEvent, sessionId: string | undefined, frame: Frame): void {
    const target = this.hooks()?.onNavigationRequest === undefined ? undefined : redirectForAnotherApp(event);
    const byPerson = this.#byPerson(event);
    // The request has its answer; a redirect hop is announced again before it is paused.
    if (event.networkId !== undefined) this.#startedByPerson.delete(event.networkId);
    if (target === undefined) {
      this.send("Fetch.continueResponse", { requestId: event.requestId }, sessionId).catch(reportUnlessGone);
      return;
    }
    // This hop never reaches the network, so it is decided here, like a link to the same address.
    this.#refuse(sessionId, event.requestId, frame);
    this.decideForAnotherApp(target, frame.isMainFrame, byPerson);
  }

  /** Nothing loads and the page stays as it was; a window that has shown nothing yet is closed. */
  #refuse(sessionId: string | undefined, requestId: string, frame: Frame): void {
    // "Aborted" leaves the page exactly as it was; other reasons show an error page.
    this.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }, sessionId).catch(reportUnlessGone);
    const empty = frame.session === undefined || (frame.session.kind === "popup" && !frame.session.committed);
    if (frame.isMainFrame && empty) this.send("Target.closeTarget", { targetId: frame.id }).catch(reportUnlessGone);
  }
}
