import { NavigationDecision, type NavigationRequest } from "../../../platform/webview/types.js";
import { isForAnotherApp, isShownInView } from "../../../platform/webview/url-schemes.js";
import type { FrameGuard } from "./frame-guard.js";
import { redirectLimit } from "./redirect-limit.js";

export type NavigationHook = (request: NavigationRequest) => Promise<NavigationDecision>;

/** A navigation as the engine reports it to shouldOverrideUrlLoading. */
export interface ReportedNavigation {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly isRedirect: boolean;
  /** A person's action in the page (a tap, a key) started it. */
  readonly hasGesture: boolean;
  readonly headers: Readonly<Record<string, string>>;
}

/** A download as the engine reports it to the download listener. */
export interface ReportedDownload {
  readonly url: string;
  readonly userAgent: string;
  readonly contentDisposition: string;
  readonly mimeType: string;
}

/** What the view does with the hook's answers. */
export interface GateActions {
  /** The address of the page the view shows now, if any. */
  currentUrl(): string | undefined;
  /**
   * A main-frame navigation answered navigate, to be made again: by the page itself where it
   * can (the gate lets that one through, see passOnce), or loaded with GET and the request's
   * headers, its Referer from `fromUrl`.
   */
  reissue(url: string, headers: Readonly<Record<string, string>>, fromUrl: string | undefined): void;
  /** A navigation answered navigate to an address for another app: the view cannot show it. */
  allowedForAnotherApp(url: string, isMainFrame: boolean): void;
  /** A download answered navigate. */
  download(download: ReportedDownload): void;
  /** A navigation answered prevent, or whose answer failed: nothing is loaded. */
  refused(isMainFrame: boolean): void;
  /** A main-frame navigation was redirected more often than the engine allows: it ends here. */
  tooManyRedirects(url: string): void;
}

/** A main-frame navigation the view has made again itself; its redirects come back as its own. */
interface InFlight {
  /** Redirects followed so far. */
  readonly redirects: number;
  /** The page it was made from, for its Referer. */
  readonly fromUrl: string | undefined;
}

export function ask(hook: NavigationHook, request: NavigationRequest): Promise<NavigationDecision> {
  // A hook that throws fails its answer like one that rejects.
  return new Promise((resolve) => resolve(hook(request)));
}

/**
 * Holds back every navigation and download the engine reports and puts it to the
 * navigation hook. The engine asks synchronously and the hook answers later, so a held
 * main-frame navigation is cancelled in the engine and made again by the view once it is
 * answered navigate; each redirect hop comes back the same way, counted against the
 * engine's redirect limit as one navigation. A frame's navigation cannot be made again
 * into its frame: those the engine reports go through unless a person started one that only
 * another app can open, or that carries the marker.
 */
export class NavigationGate {
  readonly #actions: GateActions;
  readonly #hook: () => NavigationHook | undefined;
  readonly #guard: FrameGuard;
  /** The app's own load is under way: it and its redirect hops are not put to the hook. */
  #loadingDirectly = false;
  #inFlight: InFlight | undefined;
  /** The answered navigation the page is making again: it comes back once, and goes through. */
  #passing: string | undefined;

  constructor(actions: GateActions, hook: () => NavigationHook | undefined, guard: FrameGuard) {
    this.#actions = actions;
    this.#hook = hook;
    this.#guard = guard;
  }

  /** The app loads a page itself. The engine reports no such load, only its redirects. */
  loadingDirectly(): void {
    this.#loadingDirectly = true;
    this.#inFlight = undefined;
  }

  /** The page makes `url` again (or undefined: it will not after all); the engine's report of it goes through once. */
  passOnce(url: string | undefined): void {
    this.#passing = url;
  }

  /** The main frame shows a new page: whatever load brought it has no redirects left. */
  committed(): void {
    this.#loadingDirectly = false;
    this.#inFlight = undefined;
  }

  /** The engine's question from shouldOverrideUrlLoading; true holds the navigation back (cancels it). */
  shouldHold(navigation: ReportedNavigation): boolean {
    const hook = this.#hook();
    if (hook === undefined) return false;
    if (!navigation.isMainFrame) return this.#holdInFrame(hook, navigation);
    if (!navigation.isRedirect && this.#passing !== undefined && sameAddress(navigation.url, this.#passing)) {
      // Already answered navigate: its redirects continue the navigation in flight.
      this.#passing = undefined;
      return false;
    }
    if (navigation.isRedirect && this.#loadingDirectly) return false;
    this.#loadingDirectly = false;
    // A redirect continues the navigation the view made last; anything else starts one.
    const inFlight = this.#inFlight;
    const continuing = navigation.isRedirect ? inFlight : undefined;
    const redirects = navigation.isRedirect ? (continuing?.redirects ?? 0) + 1 : 0;
    if (redirects > redirectLimit) {
      this.#inFlight = undefined;
      this.#actions.tooManyRedirects(navigation.url);
      return true;
    }
    const fromUrl = continuing === undefined ? this.#actions.currentUrl() : continuing.fromUrl;
    this.#put(hook, navigation, (decision) => this.#answerMainFrame(navigation, decision, { redirects, fromUrl }));
    return true;
  }

  /** The page started a download. The engine has stopped it already; it is followed only on navigate. */
  download(download: ReportedDownload): void {
    const hook = this.#hook();
    if (hook === undefined) {
      this.#actions.download(download);
      return;
    }
    void ask(hook, { url: download.url, isMainFrame: true, headers: {} }).then((decision) => {
      if (decision === NavigationDecision.navigate) this.#actions.download(download);
    });
  }

  /**
   * A frame's navigation that Android did report: it does so only for schemes other than
   * http, https and about, or on old versions. One the page started by itself loads as the
   * engine would load it (an embedded widget opens no app); of those a person started, one
   * the frame can show without the marker goes on in its frame, any other is put to the hook.
   */
  #holdInFrame(hook: NavigationHook, navigation: ReportedNavigation): boolean {
    if (!navigation.hasGesture) return false;
    if (isShownInView(navigation.url) && !this.#guard(navigation.url)) return false;
    this.#put(hook, navigation, (decision) => {
      if (decision === NavigationDecision.navigate && isForAnotherApp(navigation.url)) {
        this.#actions.allowedForAnotherApp(navigation.url, false);
      }
    });
    return true;
  }

  #put(hook: NavigationHook, navigation: ReportedNavigation, answer: (decision: NavigationDecision) => void): void {
    const { url, isMainFrame, headers } = navigation;
    void ask(hook, { url, isMainFrame, headers }).then(answer, (error: unknown) => {
      this.#actions.refused(isMainFrame);
      // Not ours to swallow: it goes on to the reporting of unhandled errors.
      throw error;
    });
  }

  #answerMainFrame(navigation: ReportedNavigation, decision: NavigationDecision, inFlight: InFlight): void {
    if (decision !== NavigationDecision.navigate) {
      this.#actions.refused(true);
    } else if (isForAnotherApp(navigation.url)) {
      this.#actions.allowedForAnotherApp(navigation.url, true);
    } else {
      this.#loadingDirectly = false;
      this.#inFlight = inFlight;
      this.#actions.reissue(navigation.url, navigation.headers, inFlight.fromUrl);
    }
  }
}

/** The engine reports an address in its canonical form (`HTTP://svc` as `http://svc/`). */
function sameAddress(reported: string, expected: string): boolean {
  try {
    return new URL(reported).href === new URL(expected).href;
  } catch {
    return reported === expected;
  }
}
