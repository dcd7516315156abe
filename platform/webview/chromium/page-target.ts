import type { Protocol } from "devtools-protocol";
import type { Method, Params, Result } from "../../chromium/pipe.js";
import type { NavigationHooks } from "../types.js";
import { carryOutEditingCommand, editingCommandOf } from "./editing-commands.js";
import type { FullscreenPages } from "./fullscreen.js";
import { reportUnlessGone } from "./gone.js";
import type { NavigationGate } from "./navigation-gate.js";
import type { PageReport } from "./page-script.js";
import type { Session, SessionKind, Sessions } from "./sessions.js";
import type { Step, TargetPolicy } from "./targets.js";

export type Send = <M extends Method>(method: M, params?: Params<M>, sessionId?: string) => Promise<Result<M>>;

/** The page-side code every page and frame runs, and how it reports. */
export interface PageSide {
  bindingName: string;
  worldName: string;
  /** The isolated world's script. */
  isolated: string;
  /** The page's own world's stand-ins. */
  pageWorld: string;
  /** A service worker's, run before its own. */
  worker: string;
  parseReport(payload: string): PageReport | undefined;
}

/** What a target is given by the view it belongs to. */
export interface TargetContext {
  send: Send;
  gate: NavigationGate;
  policy: TargetPolicy;
  /** The attached pages, as the gate and the policy see them. */
  pages: Sessions<PageTarget>;
  hooks(): NavigationHooks | undefined;
  fullscreen: FullscreenPages;
  pageSide: PageSide;
  /** The view's page-wide settings (script mode, background), applied to a page as it attaches. */
  applyPageSettings(page: PageTarget): void;
}

/**
 * One attached page of the view: its own page, a popup window or another site's frame. It
 * holds its set-up, whether it has shown a document of its own and what it shows, and
 * carries out what the policy says of a navigation to an address for another app. Its
 * page events come to it alone (the target manager routes them by session).
 */
export class PageTarget implements Session {
  committed = false;
  url: string;
  /** Settles once the replies its first document relies on are in (see #setUp). */
  readonly setUp: Promise<void>;
  /** The address of a navigation asked for and to be stopped, until it is seen starting. */
  #stopAsItStarts: string | undefined;

  constructor(
    readonly id: string,
    readonly targetId: string,
    readonly kind: SessionKind,
    url: string,
    private readonly context: TargetContext,
  ) {
    this.url = url;
    this.setUp = this.#setUp();
    if (kind === "popup") this.setUp.then(() => this.#closeIfRefusedUnseen()).catch(reportUnlessGone);
  }

  send<M extends Method>(method: M, params?: Params<M>): Promise<Result<M>> {
    return this.context.send(method, params, this.id);
  }

  #command<M extends Method>(method: M, params?: Params<M>): void {
    this.send(method, params).catch(reportUnlessGone);
  }

  /**
   * Order matters for a target that waits for us: interception and the page script
   * first, then let it run, then the rest. Waiting for Page.enable before the target
   * runs would hang a popup that has no renderer yet.
   *
   * Everything is sent at once, without waiting (one round trip in all). What is returned
   * settles once the replies a first document relies on are in: the Network domain and the
   * worker bypass, the auto-attachment of its frames, the page script's binding, the script
   * itself, and the Page and Runtime domains. Sending in order is not enough: the engine
   * carries out some of these in its browser process (the navigation, the script's
   * registration, the bypass) and some in the page's renderer (the binding, which a new
   * document's world gets only once Runtime is on), on channels that do not keep order
   * between them. A reply comes once its command is in force for every later document,
   * request and frame, so a navigation sent after them all commits a document that has the
   * page script and its report channel from its first byte, with frames that attach paused.
   * Interception needs no wait here: it is on for the whole engine before any page attaches.
   * The view's own first navigation waits for this; a popup or frame that waits for the
   * debugger runs only after these commands.
   */
  #setUp(): Promise<void> {
    const { bindingName, worldName, isolated, pageWorld } = this.context.pageSide;
    const send = <M extends Method>(method: M, params?: Params<M>) => this.send(method, params).catch(reportUnlessGone);
    // A service worker's answer to a navigation never reaches the network, so interception
    // would not see it: navigations bypass workers (the switch needs the Network domain on;
    // it buffers no bodies).
    const inForce = Promise.all([
      send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      send("Network.setBypassServiceWorker", { bypass: true }),
      send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      send("Runtime.addBinding", { name: bindingName, executionContextName: worldName }),
      send("Page.addScriptToEvaluateOnNewDocument", { source: isolated, worldName, runImmediately: true }),
      send("Page.addScriptToEvaluateOnNewDocument", { source: pageWorld, runImmediately: true }),
    ]);
    // Not before the target runs: a popup without a renderer yet answers these only then.
    // A frame of another site has its renderer, and its first document gets the page
    // script only with them on first.
    const enabledFirst =
      this.kind === "iframe" ? Promise.all([send("Page.enable"), send("Runtime.enable")]) : undefined;
    send("Runtime.runIfWaitingForDebugger");
    const enabled = enabledFirst ?? Promise.all([send("Page.enable"), send("Runtime.enable")]);
    send("Inspector.enable");
    if (this.kind !== "iframe") this.context.applyPageSettings(this);
    return Promise.all([inForce, enabled]).then(() => undefined);
  }

  // --- what the page does ---------------------------------------------------------------

  /** A frame of this page committed a document. */
  frameNavigated(frame: Protocol.Page.Frame): void {
    if (frame.parentId !== undefined) return;
    this.#stopAsItStarts = undefined;
    if (this.#closedOnRefusal(frame)) return;
    this.committed = true;
    this.url = frame.url + (frame.urlFragment ?? "");
    // A page that could not be loaded has been reported by its failed request (the load errors).
    if (this.kind === "view") this.context.hooks()?.onPageStarted?.(this.url);
  }

  // Progress in percent, as the hooks take it: 0 when the page starts loading, 80 once its
  // document is parsed (its subresources may still come), 100 when it has loaded.
  frameStartedLoading(frameId: string): void {
    if (this.kind === "view" && frameId === this.targetId) this.context.hooks()?.onProgress?.(0);
  }

  domContentEventFired(): void {
    if (this.kind === "view") this.context.hooks()?.onProgress?.(80);
  }

  loadEventFired(): void {
    if (this.kind !== "view") return;
    this.context.hooks()?.onProgress?.(100);
    this.context.hooks()?.onPageFinished?.(this.url);
  }

  /**
   * A frame (maybe of another site, on its own session) asks for the navigation of one of
   * this page's frames, before the navigation starts: the policy says whether to stop it
   * as it starts (#stopUntilStarted).
   */
  frameRequestedNavigation(event: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (event.disposition !== "currentTab") return;
    this.#carryOut(this.context.policy.requestedForAnotherApp(this, event.frameId, event.url), event.url);
  }

  /**
   * One of this page's frames starts to navigate. Stopped before the engine commits its
   * "blocked" page in place of the one shown, the page stays as it was, with its history,
   * scroll position and whatever was typed. (A worker's navigation has no earlier report.
   * Once the engine has its page ready to commit, the stop is refused: "Not attached to an
   * active page".)
   */
  frameStartedNavigating(event: Protocol.Page.FrameStartedNavigatingEvent): void {
    if (this.#stopAsItStarts === event.url) this.#stopAsItStarts = undefined;
    this.#carryOut(this.context.policy.navigationForAnotherApp(this, event.frameId, event.url), event.url);
  }

  /** `window.open("line:…")` never reaches the network; the new window is closed as it attaches. */
  windowOpened(url: string): void {
    if (this.context.policy.windowOpened(url)) this.context.gate.decideForAnotherApp(url, true);
  }

  /** An entry of the app's context menu, chosen in one of its frames: carried out in that frame. */
  menuChose(payload: string): void {
    const editing = editingCommandOf(payload);
    if (editing !== undefined) carryOutEditingCommand(this.context.send, editing, this.id);
  }

  /** The page script's report, from the frame's isolated world `contextId`. */
  reported(report: PageReport, contextId: number): void {
    if (report.kind === "navigation") {
      const isMainFrame = report.isMainFrame && this.kind !== "iframe";
      const steps = isMainFrame ? this.context.policy.reportedForAnotherApp(this, report.url) : [];
      if (steps.length > 0) this.#carryOut(steps, report.url);
      else this.context.gate.decideForAnotherApp(report.url, isMainFrame, report.byPerson);
      return;
    }
    if (!report.active) {
      this.context.fullscreen.left();
      return;
    }
    this.context.fullscreen.entered(() => {
      // Leaving may be refused while the engine is still entering (a busy machine): tried
      // again until the page is out of full-screen, a few times at most.
      const expression = `(async () => {
        for (let attempt = 0; attempt < 10 && document.fullscreenElement; attempt++) {
          await document.exitFullscreen().catch(() => new Promise((next) => setTimeout(next, 100)));
        }
      })()`;
      this.#command("Runtime.evaluate", { expression, contextId });
    });
  }

  /**
   * Closes its window. The engine answers at once and closes it afterwards, and in a storm
   * of windows now and then not at all: the window stays, blank or showing the refusal,
   * over the app's own. So the engine is told again while it still knows the window (until
   * it answers "No target with given id"), after one second, then two, four and eight.
   */
  close(retryAfterMs = 1_000): void {
    this.context
      .send("Target.closeTarget", { targetId: this.targetId })
      .then(() => {
        if (retryAfterMs <= 8_000) setTimeout(() => this.close(retryAfterMs * 2), retryAfterMs).unref();
      })
      .catch(reportUnlessGone);
  }

  // --- carrying out the policy ----------------------------------------------------------

  #carryOut(steps: Step[], url: string): void {
    for (const step of steps) {
      if (step === "stop") this.#command("Page.stopLoading");
      if (step === "stop-as-it-starts") this.#stopUntilStarted(url);
      if (step === "ask") this.context.gate.decideForAnotherApp(url, true);
      if (step === "ask-as-frame") this.#askAboutFrame(url);
      if (step === "close") this.close();
    }
  }

  /**
   * A frame's request to navigate the top is reported from its renderer while the request
   * is still on its way to the engine's browser process: a stop that gets there first stops
   * nothing, and one sent only once the navigation is seen starting can come after the
   * engine has committed its refusal. So stops follow one another, each sent as the one
   * before is answered, until the navigation has started (its own stop comes then too) or
   * a page has committed, for two seconds at most.
   */
  #stopUntilStarted(url: string): void {
    this.#stopAsItStarts = url;
    const until = Date.now() + 2_000;
    const stop = (): void => {
      this.send("Page.stopLoading").then(() => {
        if (this.#stopAsItStarts === url && Date.now() < until) stop();
      }, reportUnlessGone);
    };
    stop();
  }

  /**
   * A frame's first navigation to an address for another app (its src) is reported with
   * nothing about who started it: it is a person's when the page holds a person's
   * activation (a click or key in the last few seconds that nothing has used up); reading
   * it changes nothing there.
   */
  #askAboutFrame(url: string): void {
    const expression = "navigator.userActivation.isActive";
    this.send("Runtime.evaluate", { expression, returnByValue: true })
      .then(({ result }) => this.context.gate.decideForAnotherApp(url, false, result.value === true))
      .catch(reportUnlessGone);
  }

  /**
   * A window that runs before its set-up is in (one opened with noopener) can commit the
   * engine's refusal of an address for another app before its Page domain is on, so no
   * commit is ever reported for it: what it shows is read once the domain is on.
   */
  async #closeIfRefusedUnseen(): Promise<void> {
    const { frameTree } = await this.send("Page.getFrameTree");
    this.#closedOnRefusal(frameTree.frame);
  }

  /** Closes a window that had shown nothing and now shows the engine's refusal; whether it did. */
  #closedOnRefusal(frame: Protocol.Page.Frame): boolean {
    if (!this.context.policy.closesOnCommit(this, frame.unreachableUrl ?? frame.url)) return false;
    this.close();
    return true;
  }
}
