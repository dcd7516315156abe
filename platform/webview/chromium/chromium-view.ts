import type { Protocol } from "devtools-protocol";
import { engine } from "../../chromium/engine.js";
import { downloadDir } from "../../chromium/paths.js";
import type { EventName, EventParams, Method, Params, PipeConnection, Result } from "../../chromium/pipe.js";
import type { PageStack } from "../../toolkit/index.js";
import type { PlatformWebView } from "../platform-view.js";
import { type CreationSetting, JavaScriptMode, type LoadRequestParams, type NavigationHooks } from "../types.js";
import { isForAnotherApp } from "../url-schemes.js";
import { argbToRgba } from "./colors.js";
import { creationSettingsInForce } from "./creation-settings.js";
import { FullscreenPages } from "./fullscreen.js";
import { reportUnlessGone } from "./gone.js";
import { LoadErrors } from "./load-errors.js";
import { interceptionPatterns, NavigationGate } from "./navigation-gate.js";
import {
  bindingName,
  type PageReport,
  pageScriptSource,
  parseReport,
  workerScriptSource,
  worldName,
} from "./page-script.js";
import { pageWorldSource } from "./page-script-window-rules.js";
import { permissionDescriptor, refusedPermissions } from "./permissions.js";
import { type Session, Sessions } from "./sessions.js";
import { TargetPolicy } from "./targets.js";

/**
 * The web view on Chromium, driven over the DevTools protocol. Every navigation a page
 * would make is paused by the engine and put to the navigation hook; subresources are not
 * paused (the profile refuses HTTP authentication for them and for pages alike).
 */
export class ChromiumWebView implements PlatformWebView {
  #connection: PipeConnection | undefined;
  /** The engine's connection; the shared engine unless another is given (tests in this process). */
  readonly #connect: () => Promise<PipeConnection>;
  readonly #sessions = new Sessions();
  #viewReady: Promise<Session> | undefined;
  #hooks: NavigationHooks | undefined;
  #javaScriptMode = JavaScriptMode.unrestricted;
  #background: Protocol.DOM.RGBA | undefined;
  readonly #gate = new NavigationGate(
    (method, params, sessionId) => this.#send(method, params, sessionId),
    () => this.#hooks,
    this.#sessions,
  );
  readonly #fullscreen = new FullscreenPages();
  readonly #loadErrors = new LoadErrors(this.#sessions);
  /** Which targets are adopted or closed. */
  readonly #targets = new TargetPolicy(this.#sessions);
  /**
   * Sessions of the service workers, whose navigations of their pages are reported, with
   * each one's target: a worker is attached from the browser and from each page it controls,
   * and guarded once.
   */
  readonly #workers = new Map<string, string>();
  /** Each adopted session's set-up, settled once the replies its first document relies on are in. */
  readonly #setUps = new Map<string, Promise<void>>();

  constructor(connect: () => Promise<PipeConnection> = async () => (await engine()).connection) {
    this.#connect = connect;
  }

  get connection(): PipeConnection {
    if (this.#connection === undefined) throw new Error("The web view has not been created yet.");
    return this.#connection;
  }

  /** The attached targets, the view's own page first (for diagnostics and tests). */
  sessions(): ReturnType<Sessions["describe"]> {
    return this.#sessions.describe();
  }

  async create(settings: readonly CreationSetting[]): Promise<void> {
    // Each one is already how the engine runs the pages; one it has no answer for is refused.
    const unknown = settings.find((setting) => !Object.hasOwn(creationSettingsInForce, setting));
    if (unknown !== undefined) throw new Error(`The web view cannot be created with the setting "${unknown}".`);
    this.#connection = await this.#connect();
    this.#listen();
    await this.#refusePermissions();
    await this.#send("Browser.setDownloadBehavior", {
      behavior: "allow",
      downloadPath: downloadDir(),
      eventsEnabled: true,
    });
    // The view is ready for its first navigation once its set-up has been answered, not
    // merely once it has attached (#setUpSession says which replies and why).
    this.#viewReady = new Promise((resolve) => {
      const stop = this.connection.on("Target.attachedToTarget", () => {
        const view = this.#sessions.view;
        if (view === undefined) return;
        stop();
        void this.#setUps.get(view.id)?.then(() => resolve(view));
      });
    });
    // Interception for the whole engine, not per page: a window the engine opens by itself
    // (a middle-click, "Open link in new window", a worker's openWindow) is held before its
    // first request as well, whether or not it is attached yet.
    await this.#send("Fetch.enable", { patterns: interceptionPatterns });
    await this.#send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await this.#viewReady;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#javaScriptMode = mode;
    await Promise.all(this.#sessions.pages().map((session) => this.#applyJavaScriptMode(session)));
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.#background = argbToRgba(argb);
    await Promise.all(this.#sessions.pages().map((session) => this.#applyBackground(session)));
  }

  async setNavigationHooks(hooks: NavigationHooks): Promise<void> {
    this.#hooks = hooks;
  }

  async loadRequest(params: LoadRequestParams): Promise<void> {
    const view = await this.#requireView();
    this.#gate.expectDirectLoad(params);
    // The reply to Page.navigate comes only once the paused request is released: don't wait.
    this.connection.send("Page.navigate", { url: params.uri.href }, view.id).catch(reportUnlessGone);
  }

  attach(pages: PageStack): void {
    this.#fullscreen.attach(pages);
  }

  // --- set-up ---------------------------------------------------------------------------

  async #refusePermissions(): Promise<void> {
    await this.#send("Browser.grantPermissions", { permissions: [] }).catch(reportUnlessGone);
    await Promise.all(
      refusedPermissions.map((name) =>
        this.#send("Browser.setPermission", { permission: permissionDescriptor(name), setting: "denied" }).catch(
          reportUnlessGone,
        ),
      ),
    );
  }

  async #applyJavaScriptMode(session: Session): Promise<void> {
    await this.#send(
      "Emulation.setScriptExecutionDisabled",
      { value: this.#javaScriptMode === JavaScriptMode.disabled },
      session.id,
    );
  }

  async #applyBackground(session: Session): Promise<void> {
    if (this.#background === undefined) return;
    await this.#send("Emulation.setDefaultBackgroundColorOverride", { color: this.#background }, session.id);
  }

  async #applyViewport(session: Session): Promise<void> {
    // Mobile layout honours the page's viewport tag and zooms a wide page out to fit.
    await this.#send(
      "Emulation.setDeviceMetricsOverride",
      { width: 0, height: 0, deviceScaleFactor: 0, mobile: true },
      session.id,
    );
  }

  #requireView(): Promise<Session> {
    if (this.#viewReady === undefined) return Promise.reject(new Error("The web view has not been created yet."));
    return this.#viewReady;
  }

  // --- events ---------------------------------------------------------------------------

  #listen(): void {
    this.#on("Target.attachedToTarget", (event, parent) => this.#onAttached(event, parent));
    this.#on("Target.detachedFromTarget", (event) => {
      this.#sessions.delete(event.sessionId);
      this.#setUps.delete(event.sessionId);
      this.#workers.delete(event.sessionId);
      this.#loadErrors.forget(event.sessionId);
    });
    this.#on("Network.requestWillBeSent", (event, sessionId) => {
      this.#gate.onRequestWillBeSent(event);
      this.#loadErrors.started(event, sessionId);
    });
    this.#on("Network.loadingFinished", (event, sessionId) => this.#loadErrors.finished(event.requestId, sessionId));
    this.#on("Network.loadingFailed", (event, sessionId) => {
      const error = this.#loadErrors.failed(event, sessionId);
      if (error !== undefined) this.#hooks?.onWebResourceError?.(error);
    });
    this.#on("Fetch.requestPaused", (event, sessionId) => this.#gate.onRequestPaused(event, sessionId));
    this.#on("Runtime.bindingCalled", (event, sessionId) => {
      if (event.name !== bindingName) return;
      const report = parseReport(event.payload);
      if (sessionId !== undefined && this.#workers.has(sessionId)) {
        if (report?.kind === "navigation") this.#gate.decideForAnotherApp(report.url, report.isMainFrame, false);
        return;
      }
      const session = this.#sessions.get(sessionId);
      if (report !== undefined && session !== undefined) this.#onPageReport(report, session, event.executionContextId);
    });
    this.#on("Page.frameNavigated", (event, sessionId) => this.#onFrameNavigated(event, sessionId));
    // Progress in percent, as the hooks take it: 0 when the page starts loading, 80 once its
    // document is parsed (its subresources may still come), 100 when it has loaded.
    this.#on("Page.frameStartedLoading", (event, sessionId) => {
      if (this.#isViewFrame(event.frameId, sessionId)) this.#hooks?.onProgress?.(0);
    });
    this.#on("Page.domContentEventFired", (_event, sessionId) => {
      if (sessionId === this.#sessions.view?.id) this.#hooks?.onProgress?.(80);
    });
    this.#on("Page.loadEventFired", (_event, sessionId) => {
      const view = this.#sessions.view;
      if (view === undefined || sessionId !== view.id) return;
      this.#hooks?.onProgress?.(100);
      this.#hooks?.onPageFinished?.(view.url);
    });
    this.#on("Page.frameRequestedNavigation", (event) => {
      // A frame asking for another frame's navigation (another site's frame sending the top
      // to `line:`) is reported on its own session before the navigation starts: the
      // earliest moment to stop it, before the engine has its refusal ready to commit. The
      // rule is asked once it starts (Page.frameStartedNavigating).
      if (!isForAnotherApp(event.url) || event.disposition !== "currentTab") return;
      const page = this.#sessions.byTarget(event.frameId);
      if (page !== undefined && this.#targets.navigationForAnotherApp(page, event.frameId, event.url).stop) {
        this.#send("Page.stopLoading", undefined, page.id).catch(reportUnlessGone);
      }
    });
    this.#on("Page.frameStartedNavigating", (event, sessionId) => {
      if (!isForAnotherApp(event.url)) return;
      const session = this.#sessions.get(sessionId);
      if (session === undefined) return;
      const navigation = this.#targets.navigationForAnotherApp(session, event.frameId, event.url);
      // Stopped before the engine commits its "blocked" page in place of the one shown: the
      // page stays as it was, with its history, scroll position and whatever was typed. (A
      // worker's navigation has no earlier report. Once the engine has its page ready to
      // commit, the stop is refused: "Not attached to an active page".)
      if (navigation.stop) this.#send("Page.stopLoading", undefined, session.id).catch(reportUnlessGone);
      if (navigation.ask && navigation.isMainFrame) this.#gate.decideForAnotherApp(event.url, true);
      if (navigation.ask && !navigation.isMainFrame) this.#askAboutFrame(event.url, session);
      if (navigation.closeWindow)
        this.#send("Target.closeTarget", { targetId: session.targetId }).catch(reportUnlessGone);
    });
    this.#on("Page.windowOpen", (event) => {
      // window.open("line:…") never reaches the network; the new window is closed as it attaches.
      if (this.#targets.windowOpened(event.url)) this.#gate.decideForAnotherApp(event.url, true);
    });
  }

  /**
   * A frame's first navigation to an address for another app (its src) is reported with nothing about
   * who started it: it is a person's when the page holds a person's activation (a click or
   * key in the last few seconds that nothing has used up); reading it changes nothing there.
   */
  #askAboutFrame(url: string, session: Session): void {
    const expression = "navigator.userActivation.isActive";
    this.#send("Runtime.evaluate", { expression, returnByValue: true }, session.id)
      .then(({ result }) => this.#gate.decideForAnotherApp(url, false, result.value === true))
      .catch(reportUnlessGone);
  }

  #on<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): void {
    this.connection.on(event, listener);
  }

  #send<M extends Method>(method: M, params?: Params<M>, sessionId?: string): Promise<Result<M>> {
    return this.connection.send(method, params, sessionId);
  }

  #isViewFrame(frameId: string, sessionId: string | undefined): boolean {
    const view = this.#sessions.view;
    return view !== undefined && sessionId === view.id && frameId === view.targetId;
  }

  #onAttached(event: Protocol.Target.AttachedToTargetEvent, parentSessionId: string | undefined): void {
    const { sessionId, targetInfo } = event;
    const adoption = this.#targets.attached(targetInfo);
    const guarded = [...this.#workers.values()].includes(targetInfo.targetId);
    if (adoption.action === "guard-worker" && !guarded) {
      this.#workers.set(sessionId, targetInfo.targetId);
      // In this order, before the worker's own script runs (it waits for us).
      const send = <M extends Method>(method: M, params?: Params<M>) =>
        this.#send(method, params, sessionId).catch(reportUnlessGone);
      send("Runtime.enable");
      send("Runtime.addBinding", { name: bindingName });
      send("Runtime.evaluate", { expression: workerScriptSource });
      send("Runtime.runIfWaitingForDebugger");
      return;
    }
    // A worker guarded already through another attachment is let go like any other.
    if (adoption.action === "let-go" || adoption.action === "guard-worker") {
      this.#send("Runtime.runIfWaitingForDebugger", undefined, sessionId)
        .then(() => this.#send("Target.detachFromTarget", { sessionId }, parentSessionId))
        .catch(reportUnlessGone);
      return;
    }
    if (adoption.action === "close") {
      this.#send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(reportUnlessGone);
      return;
    }
    const session: Session = {
      id: sessionId,
      targetId: targetInfo.targetId,
      kind: adoption.kind,
      committed: false,
      url: targetInfo.url,
    };
    this.#sessions.add(session);
    const setUp = this.#setUpSession(session);
    this.#setUps.set(session.id, setUp);
    if (session.kind === "popup") setUp.then(() => this.#closeIfRefusedUnseen(session)).catch(reportUnlessGone);
  }

  /**
   * A window that runs before its set-up is in (one opened with noopener) can commit the
   * engine's refusal of an address for another app before its Page domain is on, so no
   * commit is ever reported for it: what it shows is read once the domain is on.
   */
  async #closeIfRefusedUnseen(session: Session): Promise<void> {
    const { frameTree } = await this.#send("Page.getFrameTree", undefined, session.id);
    this.#closedOnRefusal(session, frameTree.frame);
  }

  /** Closes a window that had shown nothing and now shows the engine's refusal; whether it did. */
  #closedOnRefusal(session: Session, frame: Protocol.Page.Frame): boolean {
    if (!this.#targets.closesOnCommit(session, frame.unreachableUrl ?? frame.url)) return false;
    this.#send("Target.closeTarget", { targetId: session.targetId }).catch(reportUnlessGone);
    return true;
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
   * The view's own first navigation waits for this (#viewReady); a popup or frame that
   * waits for the debugger runs only after these commands.
   */
  #setUpSession(session: Session): Promise<void> {
    const id = session.id;
    const send = <M extends Method>(method: M, params?: Params<M>) =>
      this.#send(method, params, id).catch(reportUnlessGone);
    // A service worker's answer to a navigation never reaches the network, so interception
    // would not see it: navigations bypass workers (the switch needs the Network domain on;
    // it buffers no bodies).
    const inForce = Promise.all([
      send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      send("Network.setBypassServiceWorker", { bypass: true }),
      send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      send("Runtime.addBinding", { name: bindingName, executionContextName: worldName }),
      send("Page.addScriptToEvaluateOnNewDocument", { source: pageScriptSource, worldName, runImmediately: true }),
      send("Page.addScriptToEvaluateOnNewDocument", { source: pageWorldSource, runImmediately: true }),
    ]);
    // Not before the target runs: a popup without a renderer yet answers these only then.
    // A frame of another site has its renderer, and its first document gets the page
    // script only with them on first.
    const enabledFirst =
      session.kind === "iframe" ? Promise.all([send("Page.enable"), send("Runtime.enable")]) : undefined;
    send("Runtime.runIfWaitingForDebugger");
    const enabled = enabledFirst ?? Promise.all([send("Page.enable"), send("Runtime.enable")]);
    send("Inspector.enable");
    if (session.kind !== "iframe") {
      this.#applyViewport(session).catch(reportUnlessGone);
      this.#applyJavaScriptMode(session).catch(reportUnlessGone);
      this.#applyBackground(session).catch(reportUnlessGone);
    }
    return Promise.all([inForce, enabled]).then(() => undefined);
  }

  #onFrameNavigated(event: Protocol.Page.FrameNavigatedEvent, sessionId: string | undefined): void {
    const session = this.#sessions.get(sessionId);
    const frame = event.frame;
    if (session === undefined || frame.parentId !== undefined) return;
    if (this.#closedOnRefusal(session, frame)) return;
    session.committed = true;
    session.url = frame.url + (frame.urlFragment ?? "");
    if (session !== this.#sessions.view) return;
    // A page that could not be loaded has been reported by its failed request (#loadErrors).
    this.#hooks?.onPageStarted?.(session.url);
  }

  // --- page reports ---------------------------------------------------------------------

  #onPageReport(report: PageReport, session: Session, contextId: number): void {
    if (report.kind === "navigation") {
      this.#gate.decideForAnotherApp(report.url, report.isMainFrame && session.kind !== "iframe", report.byPerson);
      return;
    }
    if (!report.active) {
      this.#fullscreen.left();
      return;
    }
    this.#fullscreen.entered(() => {
      // Leaving may be refused while the engine is still entering (a busy machine): tried
      // again until the page is out of full-screen, a few times at most.
      const expression = `(async () => {
        for (let attempt = 0; attempt < 10 && document.fullscreenElement; attempt++) {
          await document.exitFullscreen().catch(() => new Promise((next) => setTimeout(next, 100)));
        }
      })()`;
      this.#send("Runtime.evaluate", { expression, contextId }, session.id).catch(reportUnlessGone);
    });
  }
}
