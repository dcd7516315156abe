import { NavigationDecision, type NavigationRequest } from "../../../platform/webview/types.js";
import { OneTimeApprovals } from "./one-time-approvals.js";
import { isShownInView } from "./url-schemes.js";

export type NavigationHook = (request: NavigationRequest) => Promise<NavigationDecision>;

/** A navigation as the engine reports it to shouldOverrideUrlLoading. */
export interface ReportedNavigation {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly isRedirect: boolean;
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
  /** A main-frame navigation answered navigate: loaded with GET and the request's headers. */
  load(url: string, headers: Readonly<Record<string, string>>): void;
  /** A navigation answered navigate to a scheme the view cannot show. */
  cannotShow(url: string, isMainFrame: boolean): void;
  /** A download answered navigate. */
  download(download: ReportedDownload): void;
  /** A navigation answered prevent, or whose answer failed: nothing is loaded. */
  refused(isMainFrame: boolean): void;
}

function ask(hook: NavigationHook, request: NavigationRequest): Promise<NavigationDecision> {
  // A hook that throws fails its answer like one that rejects.
  return new Promise((resolve) => resolve(hook(request)));
}

/**
 * Holds back every navigation and download the engine reports and puts it to the
 * navigation hook. The engine asks synchronously and the hook answers later, so a held
 * navigation is cancelled in the engine and made again by the view once it is answered
 * navigate.
 */
export class NavigationGate {
  readonly #actions: GateActions;
  readonly #hook: () => NavigationHook | undefined;
  readonly #approvals = new OneTimeApprovals();
  /** The app's own load is under way: it and its redirect hops are not put to the hook. */
  #loadingDirectly = false;

  constructor(actions: GateActions, hook: () => NavigationHook | undefined) {
    this.#actions = actions;
    this.#hook = hook;
  }

  /** The app loads a page itself. The engine reports no such load, only its redirects. */
  loadingDirectly(): void {
    this.#loadingDirectly = true;
  }

  /** The main frame shows a new page: whatever load brought it has no redirects left. */
  committed(): void {
    this.#loadingDirectly = false;
  }

  /** The engine's question; true holds the navigation back (cancels it in the engine). */
  shouldHold(navigation: ReportedNavigation): boolean {
    if (!navigation.isMainFrame && this.#approvals.take(navigation.url)) return false;
    if (navigation.isMainFrame) {
      if (navigation.isRedirect && this.#loadingDirectly) return false;
      this.#loadingDirectly = false;
    }
    const hook = this.#hook();
    if (hook === undefined) return false;
    const { url, isMainFrame, headers } = navigation;
    void ask(hook, { url, isMainFrame, headers }).then(
      (decision) => this.#answer(navigation, decision),
      (error: unknown) => {
        this.#actions.refused(isMainFrame);
        // Not ours to swallow: it goes on to the reporting of unhandled errors.
        throw error;
      },
    );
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

  #answer(navigation: ReportedNavigation, decision: NavigationDecision): void {
    if (decision !== NavigationDecision.navigate) {
      this.#actions.refused(navigation.isMainFrame);
    } else if (!isShownInView(navigation.url)) {
      this.#actions.cannotShow(navigation.url, navigation.isMainFrame);
    } else if (navigation.isMainFrame) {
      this.#loadingDirectly = false;
      this.#actions.load(navigation.url, navigation.headers);
    } else {
      // Loaded in the main frame it would put the frame's content in the page's place.
      this.#approvals.grant(navigation.url);
    }
  }
}
