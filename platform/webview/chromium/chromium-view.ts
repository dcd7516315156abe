import type { Protocol } from "devtools-protocol";
import { downloadDir } from "../../chromium/paths.js";
import type { EventName, EventParams, Method, Params, PipeConnection, Result } from "../../chromium/pipe.js";
import type { PageStack } from "../../toolkit/index.js";
import type { PlatformWebView } from "../platform-view.js";
import { type CreationSetting, JavaScriptMode, type LoadRequestParams, type NavigationHooks } from "../types.js";
import { argbToRgba } from "./colors.js";
import { creationSettingsInForce } from "./creation-settings.js";
import { FullscreenPages } from "./fullscreen.js";
import { reportUnlessGone } from "./gone.js";
import { LoadErrors } from "./load-errors.js";
import { interceptionPatterns, NavigationGate } from "./navigation-gate.js";
import { bindingName, type PageScripts, parseReport, worldName } from "./page-script.js";
import type { PageSide, PageTarget, TargetContext } from "./page-target.js";
import { permissionDescriptor, refusedPermissions } from "./permissions.js";
import { Sessions } from "./sessions.js";
import { TargetManager } from "./target-manager.js";
import { TargetPolicy } from "./targets.js";

/** The page-side code the targets run, made from the scripts the build bundled. */
function pageSideOf(scripts: PageScripts): PageSide {
  return {
    bindingName,
    worldName,
    isolated: scripts.isolatedWorld,
    pageWorld: scripts.pageWorld,
    worker: scripts.worker,
    parseReport,
  };
}

/**
 * The web view on Chromium, driven over the DevTools protocol. Every navigation a page
 * would make is paused by the engine and put to the navigation hook; subresources are not
 * paused (the profile refuses HTTP authentication for them and for pages alike). Its
 * targets are the target manager's; the network's events go to the gate and the load errors.
 */
export class ChromiumWebView implements PlatformWebView {
  #connection: PipeConnection | undefined;
  #targets: TargetManager | undefined;
  readonly #engine: Promise<TargetManager>;
  #handOver: ((connection: PipeConnection) => void) | undefined;
  #hooks: NavigationHooks | undefined;
  #javaScriptMode = JavaScriptMode.unrestricted;
  #background: Protocol.DOM.RGBA | undefined;
  readonly #pages = new Sessions<PageTarget>();
  readonly #gate = new NavigationGate(
    (method, params, sessionId) => this.#send(method, params, sessionId),
    () => this.#hooks,
    this.#pages,
  );
  readonly #fullscreen = new FullscreenPages();
  readonly #loadErrors = new LoadErrors(this.#pages);
  /** The scripts each page, frame and worker is given. */
  readonly #pageSide: PageSide;

  constructor(pageScripts: PageScripts) {
    this.#pageSide = pageSideOf(pageScripts);
    this.#engine = new Promise((resolve) => {
      this.#handOver = (connection) => resolve(this.#drive(connection));
    });
  }

  /**
   * The running engine, handed to the view by its component once the host has started it:
   * the one way the view meets the engine. The view's creation waits for it.
   */
  useEngine(connection: PipeConnection): void {
    this.#handOver?.(connection);
    this.#handOver = undefined;
  }

  get connection(): PipeConnection {
    if (this.#connection === undefined) throw new Error("The web view has not met its engine yet.");
    return this.#connection;
  }

  /** The target of the app's window (the view's own page), once the engine runs and it has attached. */
  appWindow(): Promise<string> {
    return this.#engine.then((targets) => targets.appWindow());
  }

  /** The attached targets, the view's own page first (for diagnostics and tests). */
  sessions(): ReturnType<TargetManager["describe"]> {
    return this.#targets?.describe() ?? [];
  }

  async create(settings: readonly CreationSetting[]): Promise<void> {
    // Each one is already how the engine runs the pages; one it has no answer for is refused.
    const unknown = settings.find((setting) => !Object.hasOwn(creationSettingsInForce, setting));
    if (unknown !== undefined) throw new Error(`The web view cannot be created with the setting "${unknown}".`);
    const targets = await this.#engine;
    await this.#refusePermissions();
    await this.#send("Browser.setDownloadBehavior", {
      behavior: "allow",
      downloadPath: downloadDir(),
      eventsEnabled: true,
    });
    // Interception for the whole engine, not per page: a window the engine opens by itself
    // (a middle-click, "Open link in new window", a worker's openWindow) is held before its
    // first request as well, whether or not it is attached yet.
    await this.#send("Fetch.enable", { patterns: interceptionPatterns });
    await this.#send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await targets.view();
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#javaScriptMode = mode;
    await Promise.all(this.#pages.pages().map((page) => this.#applyJavaScriptMode(page)));
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.#background = argbToRgba(argb);
    await Promise.all(this.#pages.pages().map((page) => this.#applyBackground(page)));
  }

  async setNavigationHooks(hooks: NavigationHooks): Promise<void> {
    this.#hooks = hooks;
  }

  async loadRequest(params: LoadRequestParams): Promise<void> {
    if (this.#targets === undefined) throw new Error("The web view has not been created yet.");
    const view = await this.#targets.view();
    this.#gate.expectDirectLoad(params);
    // The reply to Page.navigate comes only once the paused request is released: don't wait.
    view.send("Page.navigate", { url: params.uri.href }).catch(reportUnlessGone);
  }

  attach(pages: PageStack): void {
    this.#fullscreen.attach(pages);
  }

  // --- the engine -----------------------------------------------------------------------

  /** The engine's targets are the manager's; the network's events go to the gate and the load errors. */
  #drive(connection: PipeConnection): TargetManager {
    this.#connection = connection;
    const context: TargetContext = {
      send: (method, params, sessionId) => this.#send(method, params, sessionId),
      gate: this.#gate,
      policy: new TargetPolicy(this.#pages),
      pages: this.#pages,
      hooks: () => this.#hooks,
      fullscreen: this.#fullscreen,
      pageSide: this.#pageSide,
      applyPageSettings: (page) => {
        this.#applyJavaScriptMode(page).catch(reportUnlessGone);
        this.#applyBackground(page).catch(reportUnlessGone);
      },
    };
    this.#targets = new TargetManager(connection, context);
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
    return this.#targets;
  }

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

  async #applyJavaScriptMode(page: PageTarget): Promise<void> {
    await page.send("Emulation.setScriptExecutionDisabled", {
      value: this.#javaScriptMode === JavaScriptMode.disabled,
    });
  }

  async #applyBackground(page: PageTarget): Promise<void> {
    if (this.#background === undefined) return;
    await page.send("Emulation.setDefaultBackgroundColorOverride", { color: this.#background });
  }

  #on<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): void {
    this.connection.on(event, listener);
  }

  #send<M extends Method>(method: M, params?: Params<M>, sessionId?: string): Promise<Result<M>> {
    return this.connection.send(method, params, sessionId);
  }
}
