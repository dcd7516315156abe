import type { Protocol } from "devtools-protocol";
import type { Method, Params, Result } from "../../chromium/pipe.js";
import { type LoadRequestParams, NavigationDecision, type NavigationHooks, type NavigationRequest } from "../types.js";
import { DirectLoads } from "./direct-loads.js";
import { isInViewScheme } from "./page-script.js";
import type { Session, Sessions } from "./sessions.js";

type Send = <M extends Method>(method: M, params: Params<M>, sessionId?: string) => Promise<Result<M>>;

const ignore = (): undefined => undefined;
const unknownSchemeError = -302;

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
  return isInViewScheme(location) ? undefined : location;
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

  onRequestPaused(event: Protocol.Fetch.RequestPausedEvent, sessionId: string | undefined): void {
    const session = this.sessions.get(sessionId);
    const requestId = event.requestId;
    if (session === undefined || event.resourceType !== "Document") {
      // A subresource: released at once, as it is.
      this.send("Fetch.continueRequest", { requestId }, sessionId).catch(ignore);
      return;
    }
    const isMainFrame = this.sessions.isMainFrame(session, event.frameId);
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      this.#onDocumentResponse(event, session, isMainFrame);
      return;
    }
    const url = event.request.url + (event.request.urlFragment ?? "");
    const direct = session === this.sessions.view && isMainFrame ? this.#directLoads.claim(url, event) : undefined;
    if (direct !== undefined) {
      this.send("Fetch.continueRequest", { requestId, ...direct }, session.id).catch(ignore);
      return;
    }
    const hook = this.hooks()?.onNavigationRequest;
    if (hook === undefined) {
      this.send("Fetch.continueRequest", { requestId }, session.id).catch(ignore);
      return;
    }
    decide(hook, { url, isMainFrame, headers: { ...event.request.headers } }).then(
      (decision) => {
        if (decision === NavigationDecision.navigate) {
          this.send("Fetch.continueRequest", { requestId }, session.id).catch(ignore);
        } else {
          this.#refuse(session, requestId, isMainFrame);
        }
      },
      (error: unknown) => {
        this.#refuse(session, requestId, isMainFrame);
        // Not ours to swallow: it goes on to the toolkit's reporting of unhandled errors.
        return Promise.reject(error);
      },
    );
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
        errorCode: unknownSchemeError,
        description: "The view cannot load this kind of address.",
        url,
        isForMainFrame: isMainFrame,
      });
    });
  }

  #onDocumentResponse(event: Protocol.Fetch.RequestPausedEvent, session: Session, isMainFrame: boolean): void {
    const target = this.hooks()?.onNavigationRequest === undefined ? undefined : redirectOutOfView(event);
    if (target === undefined) {
      this.send("Fetch.continueResponse", { requestId: event.requestId }, session.id).catch(ignore);
      return;
    }
    // This hop never reaches the network, so it is decided here, like a link to the same address.
    this.#refuse(session, event.requestId, isMainFrame);
    this.askAboutOtherScheme(target, isMainFrame);
  }

  /** Nothing loads and the page stays as it was; an empty popup is closed. */
  #refuse(session: Session, requestId: string, isMainFrame: boolean): void {
    // "Aborted" leaves the page exactly as it was; other reasons show an error page.
    this.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }, session.id).catch(ignore);
    if (session.kind === "popup" && isMainFrame && !session.committed) {
      this.send("Target.closeTarget", { targetId: session.targetId }).catch(ignore);
    }
  }
}
