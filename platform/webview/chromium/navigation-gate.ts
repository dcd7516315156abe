import type { Protocol } from "devtools-protocol";
import type { Method, Params, Result } from "../../chromium/pipe.js";
import {
  type LoadRequestParams,
  NavigationDecision,
  type NavigationHooks,
  type NavigationRequest,
  WebResourceErrorCode,
} from "../types.js";
import { isShownInView } from "../url-schemes.js";
import { DirectLoads } from "./direct-loads.js";
import type { Session, Sessions } from "./sessions.js";

/** The frame a paused request is for, and the attached target it belongs to when known. */
interface Frame {
  id: string;
  session: Session | undefined;
  isMainFrame: boolean;
}

type Send = <M extends Method>(method: M, params: Params<M>, sessionId?: string) => Promise<Result<M>>;

const ignore = (): undefined => undefined;

/** The engine's request-stage patterns: every request, so that auth challenges on any of them can be cancelled. */
export const interceptionPatterns: Protocol.Fetch.RequestPattern[] = [
  { urlPattern: "*", requestStage: "Request" },
  // A document's response too: a server redirect to a scheme of its own is never requested.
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

/** Where a redirect response sends the frame, when that is an address the network never sees. */
function redirectOutOfView(event: Protocol.Fetch.RequestPausedEvent): string | undefined {
  const status = event.responseStatusCode ?? 0;
  if (status < 300 || status > 399) return undefined;
  const location = event.responseHeaders?.find((header) => header.name.toLowerCase() === "location")?.value.trim();
  // A relative Location stays on the service; only an absolute one can name another scheme.
  if (location === undefined || !/^[A-Za-z][A-Za-z0-9+.-]*:/.test(location)) return undefined;
  return isShownInView(location) ? undefined : location;
}

/**
 * Holds every navigation back until the navigation hook answers. Navigate lets the
 * original request go on as it is (method, headers and body kept); prevent, or a failed
 * decision, aborts it so that the page stays exactly as it was.
 */
export class NavigationGate {
  readonly #directLoads = new DirectLoads();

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
   * Every request of every target, paused by the engine before it is sent (interception is
   * on for the whole engine, so a window the engine opens by itself is held too, before it
   * is attached). Subresources go on at once; documents are put to the hook.
   */
  onRequestPaused(event: Protocol.Fetch.RequestPausedEvent, sessionId: string | undefined): void {
    const requestId = event.requestId;
    if (event.resourceType !== "Document") {
      // A subresource: released at once, as it is.
      this.send("Fetch.continueRequest", { requestId }, sessionId).catch(ignore);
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
      this.send("Fetch.continueRequest", { requestId, ...direct }, sessionId).catch(ignore);
      return;
    }
    const hook = this.hooks()?.onNavigationRequest;
    if (hook === undefined) {
      this.send("Fetch.continueRequest", { requestId }, sessionId).catch(ignore);
      return;
    }
    decide(hook, { url, isMainFrame: frame.isMainFrame, headers: { ...event.request.headers } }).then(
      (decision) => {
        if (decision === NavigationDecision.navigate) {
          this.send("Fetch.continueRequest", { requestId }, sessionId).catch(ignore);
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
   * A navigation to an address only another application can open (`line:`, `intent:`,
   * `mailto:` …), already stopped before it reached the engine's own handling.
   */
  askAboutOtherScheme(url: string, isMainFrame: boolean): void {
    const hooks = this.hooks();
    const hook = hooks?.onNavigationRequest;
    if (hook === undefined) return;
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
    const target = this.hooks()?.onNavigationRequest === undefined ? undefined : redirectOutOfView(event);
    if (target === undefined) {
      this.send("Fetch.continueResponse", { requestId: event.requestId }, sessionId).catch(ignore);
      return;
    }
    // This hop never reaches the network, so it is decided here, like a link to the same address.
    this.#refuse(sessionId, event.requestId, frame);
    this.askAboutOtherScheme(target, frame.isMainFrame);
  }

  /** Nothing loads and the page stays as it was; a window that has shown nothing yet is closed. */
  #refuse(sessionId: string | undefined, requestId: string, frame: Frame): void {
    // "Aborted" leaves the page exactly as it was; other reasons show an error page.
    this.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }, sessionId).catch(ignore);
    const empty = frame.session === undefined || (frame.session.kind === "popup" && !frame.session.committed);
    if (frame.isMainFrame && empty) this.send("Target.closeTarget", { targetId: frame.id }).catch(ignore);
  }
}
