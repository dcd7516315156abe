import type { Protocol } from "devtools-protocol";
import type { EngineHold } from "../../chromium/browser.js";
import type { Method, Params, Result } from "../../chromium/pipe.js";
import { NavigationDecision, type NavigationHooks, type NavigationRequest } from "../types.js";
import { isForAnotherApp } from "../url-schemes.js";
import type { DirectLoads } from "./direct-loads.js";
import { reportUnlessGone } from "./gone.js";
import type { Session, Sessions } from "./sessions.js";

type Send = <M extends Method>(method: M, params: Params<M>, sessionId?: string) => Promise<Result<M>>;

/** A document request the engine has announced: the frame it is for and whether a person started it. */
interface Announced {
  /** None for a download, which the engine starts without announcing it to the page. */
  session: Session | undefined;
  frameId: string;
  isMainFrame: boolean;
  byPerson: boolean;
  url: string;
}

/** How many announced document requests are remembered, the oldest forgotten first. */
const remembered = 256;

/** Whether a session shows a window that has shown nothing yet: one the engine holds from its first navigation has nothing to show. */
function isEmptyWindow(session: Session, isMainFrame: boolean): boolean {
  return isMainFrame && session.kind === "popup" && !session.committed;
}

/**
 * Navigations as the engine holds them itself (platform/chromium/hold-extension.ts): its
 * rule stops every page or frame navigation whose address holds the marker, and every
 * redirect to an address for another app, before any byte is sent, with the page left as
 * it was; no request passes through the protocol's interception. The navigation rule is
 * still asked once per navigation, from the engine's announcement of each document request
 * (`Network.requestWillBeSent`, each redirect hop again), with whether a person started it.
 * What the rule refuses and the engine did not hold (a marker only in the fragment) is
 * stopped before it commits: its request has gone to the service by then.
 */
export class EngineHeldNavigations {
  /** The latest document request of each network request id, by id. */
  readonly #announced = new Map<string, Announced>();
  /**
   * While the view's page intercepts its own document requests: a load the app asks for with
   * a method, body or headers of its own is carried out by interception on that page alone,
   * and its requests are decided where they are paused.
   */
  viewIntercepted = false;

  constructor(
    private readonly hold: EngineHold,
    private readonly send: Send,
    private readonly hooks: () => NavigationHooks | undefined,
    private readonly sessions: Sessions,
    private readonly directLoads: DirectLoads,
    private readonly decideForAnotherApp: (url: string, isMainFrame: boolean, byPerson: boolean) => void,
  ) {
    hold.onHeld((held) => {
      // Pages and frames are asked from their announcements; a download a link starts is
      // announced to no page, and its arrival here is its only sign.
      if (held.destination === "document" || held.destination === "iframe") return;
      const url = held.url;
      this.#ask({ session: undefined, frameId: "", isMainFrame: true, byPerson: true, url }, {});
    });
  }

  /** Whether the engine's rule takes in `url`: it sees no fragment and no scheme it does not fetch. */
  holds(url: string): boolean {
    const [withoutFragment = ""] = url.split("#");
    return /^https?:/i.test(withoutFragment) && withoutFragment.includes(this.hold.marker);
  }

  onRequestWillBeSent(event: Protocol.Network.RequestWillBeSentEvent, sessionId: string | undefined): void {
    if (event.type !== "Document") return;
    const session = this.sessions.get(sessionId);
    if (session === undefined || (this.viewIntercepted && session === this.sessions.view)) return;
    const frameId = event.frameId ?? session.targetId;
    const isMainFrame = this.sessions.isMainFrame(session, frameId);
    const url = event.request.url + (event.request.urlFragment ?? "");
    const earlier = this.#announced.get(event.requestId);
    const announced: Announced = { session, frameId, isMainFrame, byPerson: event.hasUserGesture === true, url };
    this.#remember(event.requestId, announced);
    if (event.redirectResponse !== undefined && url.startsWith(this.hold.endpointUrl)) {
      // The engine has held it. Asked already unless the engine announced its request before
      // the window's set-up was in (a window it opened itself on a middle-click).
      const held = url.slice(this.hold.endpointUrl.length + 1);
      if (earlier === undefined && held !== "") this.#ask({ ...announced, url: held }, {});
      return;
    }
    if (session === this.sessions.view && isMainFrame) {
      const hop = event.redirectResponse === undefined ? undefined : event.requestId;
      if (this.directLoads.claim(url, { requestId: event.requestId, redirectedRequestId: hop }) !== undefined) return;
    }
    this.#ask(announced, event.request.headers);
  }

  /**
   * A document's response: a redirect to an address for another app is held by the engine's
   * rule at its response and never reaches the engine's own handling; it is put to the rule here.
   */
  onResponseReceivedExtraInfo(event: Protocol.Network.ResponseReceivedExtraInfoEvent): void {
    if (event.statusCode < 300 || event.statusCode > 399) return;
    const announced = this.#announced.get(event.requestId);
    if (announced === undefined) return;
    const location = Object.entries(event.headers)
      .find(([name]) => name.toLowerCase() === "location")?.[1]
      ?.trim();
    if (location === undefined || !isForAnotherApp(location)) return;
    this.decideForAnotherApp(location, announced.isMainFrame, announced.byPerson);
    this.#closeIfEmpty(announced);
  }

  /**
   * A frame's navigation that no person started loads as the engine loads it (or, toward the
   * marker, is held by the engine and the frame stays blank): only a person's action may open
   * another application. Main frames and windows are asked whoever started them.
   */
  #ask(announced: Announced, headers: Protocol.Network.Headers): void {
    const hook = this.hooks()?.onNavigationRequest;
    if (hook === undefined || (!announced.isMainFrame && !announced.byPerson)) return;
    // The marker only in the fragment, which the engine's rule never sees: stopped at once,
    // before the rule's answer (a hand-off takes longer than the service's reply on a near
    // network); its request has gone to the service.
    if (announced.url.includes(this.hold.marker) && !this.holds(announced.url)) this.#stop(announced);
    const request: NavigationRequest = {
      url: announced.url,
      isMainFrame: announced.isMainFrame,
      headers: { ...headers },
    };
    let decided: Promise<NavigationDecision>;
    try {
      decided = Promise.resolve(hook(request));
    } catch (error) {
      decided = Promise.reject(error);
    }
    decided.then(
      (decision) => {
        if (decision !== NavigationDecision.navigate) this.#refused(announced);
      },
      (error: unknown) => {
        this.#refused(announced);
        // Not ours to swallow: it goes on to the toolkit's reporting of unhandled errors.
        return Promise.reject(error);
      },
    );
  }

  /** The page stays as it was: the engine has held it, or the view stops it before it commits. */
  #refused(announced: Announced): void {
    const { session, frameId, isMainFrame } = announced;
    if (session === undefined) return;
    if (!this.holds(announced.url) && (isMainFrame || frameId === session.targetId)) this.#stop(announced);
    this.#closeIfEmpty(announced);
  }

  #stop({ session }: Announced): void {
    if (session !== undefined) this.send("Page.stopLoading", undefined, session.id).catch(reportUnlessGone);
  }

  #closeIfEmpty({ session, isMainFrame }: Announced): void {
    if (session !== undefined && isEmptyWindow(session, isMainFrame)) {
      this.send("Target.closeTarget", { targetId: session.targetId }).catch(reportUnlessGone);
    }
  }

  #remember(requestId: string, announced: Announced): void {
    this.#announced.delete(requestId);
    this.#announced.set(requestId, announced);
    if (this.#announced.size > remembered) {
      const oldest = this.#announced.keys().next().value;
      if (oldest !== undefined) this.#announced.delete(oldest);
    }
  }
}
