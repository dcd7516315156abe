import type { Protocol } from "devtools-protocol";
import { engine } from "../../chromium/engine.js";
import { downloadDir } from "../../chromium/paths.js";
import type { EventName, EventParams, Method, Params, PipeConnection, Result } from "../../chromium/pipe.js";
import type { PageStack } from "../../toolkit/index.js";
import type { PlatformWebView } from "../platform-view.js";
import { type CreationSetting, JavaScriptMode, type LoadRequestParams, type NavigationHooks } from "../types.js";
import { isShownInView } from "../url-schemes.js";
import { argbToRgba } from "./colors.js";
import { FullscreenPages } from "./fullscreen.js";
import { LoadErrors } from "./load-errors.js";
import { interceptionPatterns, NavigationGate } from "./navigation-gate.js";
import { bindingName, type PageReport, pageScriptSource, parseReport, worldName } from "./page-script.js";
import { popupWindowsSource } from "./page-script-window-rules.js";
import { refusedPermissions } from "./permissions.js";
import { type Session, Sessions } from "./sessions.js";
import { TargetPolicy } from "./targets.js";

const ignore = (): undefined => undefined;

/**
 * The web view on Chromium, driven over the DevTools protocol. Every navigation a page
 * would make is paused by the engine and put to the navigation hook; subresources are
 * paused too, only so that their authentication challenges can be cancelled, and are
 * released at once.
 */
export class ChromiumWebView implements PlatformWebView {
  #connection: PipeConnection | undefined;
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
  /** Pages showing the engine's refusal of an address only another application can open. */
  readonly #refusedByEngine = new Set<string>();

  get connection(): PipeConnection {
    if (this.#connection === undefined) throw new Error("The web view has not been created yet.");
    return this.#connection;
  }

  /** The attached targets, the view's own page first (for diagnostics and tests). */
  sessions(): ReturnType<Sessions["describe"]> {
    return this.#sessions.describe();
  }

  async create(settings: readonly CreationSetting[]): Promise<void> {
    const browser = await engine();
    this.#connection = browser.connection;
    this.#listen();
    for (const setting of settings) await this.#applyCreationSetting(setting);
    await this.#refusePermissions();
    await this.#send("Browser.setDownloadBehavior", {
      behavior: "allow",
      downloadPath: downloadDir(),
      eventsEnabled: true,
    });
    this.#viewReady = new Promise((resolve) => {
      const stop = this.connection.on("Target.attachedToTarget", () => {
        const view = this.#sessions.view;
        if (view === undefined) return;
        stop();
        resolve(view);
      });
    });
    // Interception for the whole engine, not per page: a window the engine opens by itself
    // (a middle-click, "Open link in new window", a worker's openWindow) is held before its
    // first request as well, whether or not it is attached yet.
    await this.#send("Fetch.enable", { patterns: interceptionPatterns, handleAuthRequests: true });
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
    this.connection.send("Page.navigate", { url: params.uri.href }, view.id).catch(ignore);
  }

  attach(pages: PageStack): void {
    this.#fullscreen.attach(pages);
  }

  // --- set-up ---------------------------------------------------------------------------

  async #applyCreationSetting(setting: CreationSetting): Promise<void> {
    switch (setting) {
      case "domStorage":
        // On in Chromium unless switched off; it lives in the fixed user-data folder.
        return;
      case "scriptsOpenWindowsWithoutGesture":
        // Started with --disable-popup-blocking.
        return;
      case "multipleWindows":
        // Popups are attached as they open and get the same rules (#onAttached).
        return;
      case "overviewMode":
      case "wideViewport":
        // Both come from mobile layout, applied to every page session (#applyViewport).
        return;
      case "hideZoomButtons":
        // The desktop engine draws no zoom buttons.
        return;
      case "builtInZoom":
        // Pinch and Ctrl+wheel zoom stay on in Chromium.
        return;
    }
  }

  async #refusePermissions(): Promise<void> {
    await this.#send("Browser.grantPermissions", { permissions: [] }).catch(ignore);
    await Promise.all(
      refusedPermissions.map((name) =>
        this.#send("Browser.setPermission", { permission: { name }, setting: "denied" }).catch(ignore),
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
      this.#loadErrors.forget(event.sessionId);
    });
    this.#on("Network.requestWillBeSent", (event, sessionId) => this.#loadErrors.started(event, sessionId));
    this.#on("Network.loadingFinished", (event, sessionId) => this.#loadErrors.finished(event.requestId, sessionId));
    this.#on("Network.loadingFailed", (event, sessionId) => {
      const error = this.#loadErrors.failed(event, sessionId);
      if (error !== undefined && this.#sessions.get(sessionId)?.kind !== "popup")
        this.#hooks?.onWebResourceError?.(error);
    });
    this.#on("Fetch.requestPaused", (event, sessionId) => this.#gate.onRequestPaused(event, sessionId));
    this.#on("Fetch.authRequired", (event, sessionId) => {
      // No credentials are ever offered: the page gets the server's 401 as it is.
      this.#send(
        "Fetch.continueWithAuth",
        { requestId: event.requestId, authChallengeResponse: { response: "CancelAuth" } },
        sessionId,
      ).catch(ignore);
    });
    this.#on("Runtime.bindingCalled", (event, sessionId) => {
      if (event.name !== bindingName) return;
      const report = parseReport(event.payload);
      const session = this.#sessions.get(sessionId);
      if (report !== undefined && session !== undefined) this.#onPageReport(report, session, event.executionContextId);
    });
    this.#on("Page.frameNavigated", (event, sessionId) => this.#onFrameNavigated(event, sessionId));
    // Progress in percent, as the hooks take it: 0 when the page starts loading, 80 once its
    // document is parsed (its subresources may still come), 100 when it has loaded.
    this.#on("Page.frameStartedLoading", (event, sessionId) => {
      if (this.#isViewFrame(event.frameId, sessionId)) this.#hooks?.onProgress?.(0);
    });
    this.#on("Page.frameStoppedLoading", (event, sessionId) => {
      const session = this.#sessions.get(sessionId);
      if (session === undefined || event.frameId !== session.targetId) return;
      if (this.#refusedByEngine.delete(session.id)) this.#goBack(session);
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
    this.#on("Page.frameStartedNavigating", (event, sessionId) => {
      if (isShownInView(event.url)) return;
      const session = this.#sessions.get(sessionId);
      if (session === undefined) return;
      const navigation = this.#targets.otherSchemeNavigation(session, event.frameId, event.url);
      if (navigation.ask) this.#gate.askAboutOtherScheme(event.url, navigation.isMainFrame);
      if (navigation.closeWindow) this.#send("Target.closeTarget", { targetId: session.targetId }).catch(ignore);
    });
    this.#on("Page.windowOpen", (event) => {
      // window.open("line:…") never reaches the network; the new window is closed as it attaches.
      if (this.#targets.windowOpened(event.url)) this.#gate.askAboutOtherScheme(event.url, true);
    });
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
    if (adoption.action === "let-go") {
      this.#send("Runtime.runIfWaitingForDebugger", undefined, sessionId)
        .then(() => this.#send("Target.detachFromTarget", { sessionId }, parentSessionId))
        .catch(ignore);
      return;
    }
    if (adoption.action === "close") {
      this.#send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(ignore);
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
    this.#setUpSession(session);
  }

  /**
   * Order matters for a target that waits for us: interception and the page script
   * first, then let it run, then the rest. Waiting for Page.enable before the target
   * runs would hang a popup that has no renderer yet.
   */
  #setUpSession(session: Session): void {
    const id = session.id;
    const send = <M extends Method>(method: M, params?: Params<M>) => this.#send(method, params, id).catch(ignore);
    // A service worker's answer to a navigation never reaches the network, so interception
    // would not see it: navigations bypass workers (the switch needs the Network domain on;
    // it buffers no bodies).
    send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    send("Network.setBypassServiceWorker", { bypass: true });
    send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    send("Runtime.addBinding", { name: bindingName, executionContextName: worldName });
    send("Page.addScriptToEvaluateOnNewDocument", { source: pageScriptSource, worldName, runImmediately: true });
    send("Page.addScriptToEvaluateOnNewDocument", { source: popupWindowsSource, runImmediately: true });
    send("Runtime.runIfWaitingForDebugger");
    send("Page.enable");
    send("Runtime.enable");
    send("Inspector.enable");
    if (session.kind !== "iframe") {
      this.#applyViewport(session).catch(ignore);
      this.#applyJavaScriptMode(session).catch(ignore);
      this.#applyBackground(session).catch(ignore);
    }
  }

  #onFrameNavigated(event: Protocol.Page.FrameNavigatedEvent, sessionId: string | undefined): void {
    const session = this.#sessions.get(sessionId);
    const frame = event.frame;
    if (session === undefined || frame.parentId !== undefined) return;
    if (frame.unreachableUrl !== undefined && !isShownInView(frame.unreachableUrl) && session.committed) {
      // The engine refused an address only another application can open (one that came
      // past the page script, from another site's frame or a worker), after the rule was
      // asked about it: the page that was shown comes back, not the engine's error page,
      // once the error page has finished loading (a history step before that is lost).
      this.#refusedByEngine.add(session.id);
      return;
    }
    session.committed = true;
    session.url = frame.url + (frame.urlFragment ?? "");
    if (session !== this.#sessions.view) return;
    // A page that could not be loaded has been reported by its failed request (#loadErrors).
    this.#hooks?.onPageStarted?.(session.url);
  }

  #goBack(session: Session): void {
    this.#send("Page.getNavigationHistory", undefined, session.id)
      .then(({ currentIndex, entries }) => {
        const previous = entries[currentIndex - 1];
        if (previous === undefined) return;
        return this.#send("Page.navigateToHistoryEntry", { entryId: previous.id }, session.id);
      })
      .catch(ignore);
  }

  // --- page reports ---------------------------------------------------------------------

  #onPageReport(report: PageReport, session: Session, contextId: number): void {
    if (report.kind === "navigation") {
      this.#gate.askAboutOtherScheme(report.url, report.isMainFrame && session.kind !== "iframe");
      return;
    }
    if (!report.active) {
      this.#fullscreen.left();
      return;
    }
    this.#fullscreen.entered(() => {
      const expression = "document.fullscreenElement && document.exitFullscreen()";
      this.#send("Runtime.evaluate", { expression, contextId }, session.id).catch(ignore);
    });
  }
}
