import type { Protocol } from "devtools-protocol";
import { engine } from "../../chromium/engine.js";
import type { EventName, EventParams, Method, Params, PipeConnection, Result } from "../../chromium/pipe.js";
import type { Page, PageStack } from "../../toolkit/index.js";
import type { PlatformWebView } from "../platform-view.js";
import {
  type CreationSetting,
  JavaScriptMode,
  type LoadRequestParams,
  NavigationDecision,
  type NavigationHooks,
  type NavigationRequest,
} from "../types.js";
import { argbToRgba } from "./colors.js";
import { DirectLoads } from "./direct-loads.js";
import {
  bindingName,
  isInViewScheme,
  type PageReport,
  pageScriptSource,
  parseReport,
  worldName,
} from "./page-script.js";
import { downloadDir } from "./paths.js";
import { refusedPermissions } from "./permissions.js";

/** One attached target: the view's page, a popup window, or a cross-site iframe. */
interface Session {
  readonly id: string;
  readonly targetId: string;
  readonly kind: "view" | "popup" | "iframe";
  /** Whether it has shown a document of its own; a popup that has not is closed when refused. */
  committed: boolean;
  url: string;
}

const ignore = (): undefined => undefined;
const unknownSchemeError = -302;

/**
 * The web view on Chromium, driven over the DevTools protocol. Every navigation a page
 * would make is paused by the engine and put to the navigation hook; subresources are
 * paused too, only so that their authentication challenges can be cancelled, and are
 * released at once.
 */
export class ChromiumWebView implements PlatformWebView {
  #connection: PipeConnection | undefined;
  readonly #sessions = new Map<string, Session>();
  #view: Session | undefined;
  #viewReady: Promise<Session> | undefined;
  #hooks: NavigationHooks | undefined;
  #javaScriptMode = JavaScriptMode.unrestricted;
  #background: Protocol.DOM.RGBA | undefined;
  readonly #directLoads = new DirectLoads();
  #pages: PageStack | undefined;
  #fullscreenPage: Page | undefined;

  get connection(): PipeConnection {
    if (this.#connection === undefined) throw new Error("The web view has not been created yet.");
    return this.#connection;
  }

  /** The attached targets, the view's own page first (for diagnostics and tests). */
  sessions(): { id: string; targetId: string; kind: Session["kind"]; url: string }[] {
    const all = [...this.#sessions.values()].map(({ id, targetId, kind, url }) => ({ id, targetId, kind, url }));
    return all.sort((a, b) => Number(b.kind === "view") - Number(a.kind === "view"));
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
        if (this.#view === undefined) return;
        stop();
        resolve(this.#view);
      });
    });
    await this.#send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await this.#viewReady;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#javaScriptMode = mode;
    await Promise.all(this.#pageSessions().map((session) => this.#applyJavaScriptMode(session)));
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.#background = argbToRgba(argb);
    await Promise.all(this.#pageSessions().map((session) => this.#applyBackground(session)));
  }

  async setNavigationHooks(hooks: NavigationHooks): Promise<void> {
    this.#hooks = hooks;
  }

  async loadRequest(params: LoadRequestParams): Promise<void> {
    const view = await this.#requireView();
    this.#directLoads.expect(params);
    // The reply to Page.navigate comes only once the paused request is released: don't wait.
    this.connection.send("Page.navigate", { url: params.uri.href }, view.id).catch(ignore);
  }

  attach(pages: PageStack): void {
    this.#pages = pages;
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

  #pageSessions(): Session[] {
    return [...this.#sessions.values()].filter((session) => session.kind !== "iframe");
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
    this.#on("Target.detachedFromTarget", (event) => this.#sessions.delete(event.sessionId));
    this.#on("Fetch.requestPaused", (event, sessionId) => this.#onRequestPaused(event, sessionId));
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
      const session = this.#session(sessionId);
      if (report !== undefined && session !== undefined) this.#onPageReport(report, session, event.executionContextId);
    });
    this.#on("Page.frameNavigated", (event, sessionId) => this.#onFrameNavigated(event, sessionId));
    this.#on("Page.frameStartedLoading", (event, sessionId) => {
      if (this.#isViewFrame(event.frameId, sessionId)) this.#hooks?.onProgress?.(0);
    });
    this.#on("Page.domContentEventFired", (_event, sessionId) => {
      if (sessionId === this.#view?.id) this.#hooks?.onProgress?.(80);
    });
    this.#on("Page.loadEventFired", (_event, sessionId) => {
      if (sessionId !== this.#view?.id || this.#view === undefined) return;
      this.#hooks?.onProgress?.(100);
      this.#hooks?.onPageFinished?.(this.#view.url);
    });
    this.#on("Page.frameStartedNavigating", (event, sessionId) => {
      // A frame's first navigation (an iframe's src) starts before its page script runs, so
      // the script never sees one to a scheme of its own: it is decided here. The engine
      // itself hands such addresses to nobody (its launchers refuse, see the engine's start).
      if (isInViewScheme(event.url)) return;
      const session = this.#session(sessionId);
      if (session === undefined) return;
      const isMainFrame = session.kind !== "iframe" && event.frameId === session.targetId;
      if (session.kind === "popup" && isMainFrame && !session.committed) {
        // A window opened on such an address: its opener's Page.windowOpen has put it to the rule.
        this.#send("Target.closeTarget", { targetId: session.targetId }).catch(ignore);
        return;
      }
      this.#askAboutOtherScheme(event.url, isMainFrame);
    });
    this.#on("Page.windowOpen", (event) => {
      // window.open("line:…") never reaches the network; the new window is closed as it attaches.
      if (!isInViewScheme(event.url)) this.#askAboutOtherScheme(event.url, true);
    });
  }

  #on<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): void {
    this.connection.on(event, listener);
  }

  #send<M extends Method>(method: M, params?: Params<M>, sessionId?: string): Promise<Result<M>> {
    return this.connection.send(method, params, sessionId);
  }

  #session(sessionId: string | undefined): Session | undefined {
    return sessionId === undefined ? undefined : this.#sessions.get(sessionId);
  }

  #isViewFrame(frameId: string, sessionId: string | undefined): boolean {
    return sessionId !== undefined && sessionId === this.#view?.id && frameId === this.#view.targetId;
  }

  #onAttached(event: Protocol.Target.AttachedToTargetEvent, parentSessionId: string | undefined): void {
    const { sessionId, targetInfo } = event;
    const known = [...this.#sessions.values()].some((session) => session.targetId === targetInfo.targetId);
    if (known || (targetInfo.type !== "page" && targetInfo.type !== "iframe")) {
      // Workers and second attachments of a known target: let them run, then let go.
      this.#send("Runtime.runIfWaitingForDebugger", undefined, sessionId)
        .then(() => this.#send("Target.detachFromTarget", { sessionId }, parentSessionId))
        .catch(ignore);
      return;
    }
    const kind = targetInfo.type === "iframe" ? "iframe" : this.#view === undefined ? "view" : "popup";
    if (kind === "popup" && !isInViewScheme(targetInfo.url) && targetInfo.url !== "") {
      this.#send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(ignore);
      return;
    }
    const session: Session = {
      id: sessionId,
      targetId: targetInfo.targetId,
      kind,
      committed: false,
      url: targetInfo.url,
    };
    this.#sessions.set(sessionId, session);
    if (kind === "view") this.#view = session;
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
    send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }], handleAuthRequests: true });
    send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    send("Runtime.addBinding", { name: bindingName, executionContextName: worldName });
    send("Page.addScriptToEvaluateOnNewDocument", { source: pageScriptSource, worldName, runImmediately: true });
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
    const session = this.#session(sessionId);
    const frame = event.frame;
    if (session === undefined || frame.parentId !== undefined) return;
    session.committed = true;
    session.url = frame.url + (frame.urlFragment ?? "");
    if (session !== this.#view) return;
    if (frame.unreachableUrl !== undefined) {
      this.#hooks?.onWebResourceError?.({
        errorCode: -2,
        description: "The page could not be loaded.",
        url: frame.unreachableUrl,
        isForMainFrame: true,
      });
    }
    this.#hooks?.onPageStarted?.(session.url);
  }

  // --- navigations ----------------------------------------------------------------------

  #onRequestPaused(event: Protocol.Fetch.RequestPausedEvent, sessionId: string | undefined): void {
    const session = this.#session(sessionId);
    const requestId = event.requestId;
    if (session === undefined || event.resourceType !== "Document") {
      // A subresource: released at once, as it is.
      this.#send("Fetch.continueRequest", { requestId }, sessionId).catch(ignore);
      return;
    }
    const url = event.request.url + (event.request.urlFragment ?? "");
    const isMainFrame = session.kind !== "iframe" && event.frameId === session.targetId;
    const direct = session === this.#view && isMainFrame ? this.#directLoads.claim(url, event) : undefined;
    if (direct !== undefined) {
      this.#send("Fetch.continueRequest", { requestId, ...direct }, sessionId).catch(ignore);
      return;
    }
    const hook = this.#hooks?.onNavigationRequest;
    if (hook === undefined) {
      this.#send("Fetch.continueRequest", { requestId }, sessionId).catch(ignore);
      return;
    }
    const request: NavigationRequest = { url, isMainFrame, headers: { ...event.request.headers } };
    this.#decide(hook, request).then(
      (decision) => {
        if (decision === NavigationDecision.navigate) {
          // The request goes on as it is: method, headers and body kept.
          this.#send("Fetch.continueRequest", { requestId }, sessionId).catch(ignore);
        } else {
          this.#refuse(session, requestId, isMainFrame);
        }
      },
      (error: unknown) => {
        this.#refuse(session, requestId, isMainFrame);
        // Not ours to swallow: it goes to the toolkit's reporting of unhandled errors.
        return Promise.reject(error);
      },
    );
  }

  #decide(
    hook: (request: NavigationRequest) => Promise<NavigationDecision>,
    request: NavigationRequest,
  ): Promise<NavigationDecision> {
    try {
      return Promise.resolve(hook(request));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Nothing loads and the page stays as it was; an empty popup is closed. */
  #refuse(session: Session, requestId: string, isMainFrame: boolean): void {
    // "Aborted" leaves the page exactly as it was; other reasons show an error page.
    this.#send("Fetch.failRequest", { requestId, errorReason: "Aborted" }, session.id).catch(ignore);
    if (session.kind === "popup" && isMainFrame && !session.committed) {
      this.#send("Target.closeTarget", { targetId: session.targetId }).catch(ignore);
    }
  }

  /** A navigation to a scheme only another application can open; the page script stopped it. */
  #askAboutOtherScheme(url: string, isMainFrame: boolean): void {
    const hook = this.#hooks?.onNavigationRequest;
    if (hook === undefined) return;
    this.#decide(hook, { url, isMainFrame, headers: {} }).then((decision) => {
      if (decision === NavigationDecision.navigate) {
        // The view cannot show it; the page stays and the app hears why.
        this.#hooks?.onWebResourceError?.({
          errorCode: unknownSchemeError,
          description: "The view cannot load this kind of address.",
          url,
          isForMainFrame: isMainFrame,
        });
      }
    });
  }

  // --- page reports ---------------------------------------------------------------------

  #onPageReport(report: PageReport, session: Session, contextId: number): void {
    if (report.kind === "navigation") {
      this.#askAboutOtherScheme(report.url, report.isMainFrame && session.kind !== "iframe");
      return;
    }
    if (report.active) this.#enterFullscreen(session, contextId);
    else this.#leftFullscreen();
  }

  #enterFullscreen(session: Session, contextId: number): void {
    const exit = () =>
      this.#send(
        "Runtime.evaluate",
        { expression: "document.fullscreenElement && document.exitFullscreen()", contextId },
        session.id,
      ).catch(ignore);
    if (this.#pages === undefined) {
      // The on-screen element is not built yet: nowhere to show it, so it is declined.
      exit();
      return;
    }
    if (this.#fullscreenPage !== undefined) return;
    const page: Page = {
      name: "fullscreen",
      onClosed: () => {
        if (this.#fullscreenPage === page) this.#fullscreenPage = undefined;
        exit();
      },
    };
    this.#fullscreenPage = page;
    this.#pages.push(page);
  }

  #leftFullscreen(): void {
    const page = this.#fullscreenPage;
    if (page === undefined || this.#pages === undefined) return;
    this.#fullscreenPage = undefined;
    if (this.#pages.top === page) this.#pages.pop();
    else this.#pages.remove(page);
  }
}
