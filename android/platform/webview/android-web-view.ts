import type { PageStack } from "../../../platform/toolkit/index.js";
import type { PlatformWebView } from "../../../platform/webview/platform-view.js";
import type {
  CreationSetting,
  JavaScriptMode,
  LoadRequestParams,
  NavigationHooks,
} from "../../../platform/webview/types.js";
import type { ActivityState, AndroidScreen } from "../toolkit/android-screen.js";
import type { ContentPage } from "../toolkit/content-page.js";
import { mayTrustPins } from "./certificate-trust.js";
import { EngineView, type EngineViewOwner, type ViewConfig, type ViewRole } from "./engine-view.js";
import { FileChooser } from "./file-chooser.js";
import { markerGuard } from "./frame-guard.js";
import { FullscreenPage } from "./fullscreen-page.js";
import { headersOf } from "./java-values.js";
import { ask } from "./navigation-gate.js";
import { tellPerson } from "./notice.js";
import type { RecoveryBudget } from "./renderer-recovery.js";
import { systemBarsOf } from "./system-bars.js";

/** What the component is made with besides the screen. */
export interface AndroidWebViewOptions {
  readonly trustedCertificatePins: readonly string[];
  /** The text whose addresses a frame may not load without the rule: the app's link marker. */
  readonly linkMarker: string;
  readonly recovery: RecoveryBudget;
  /** The clock a person's last touch is timed by. */
  readonly now: () => number;
}

/**
 * How long after a person's touch or key in a view a page a service worker was refused is
 * still taken for theirs: the engine's own span for what a page may do on a person's
 * behalf after they acted (Chromium's transient user activation, five seconds).
 */
export const personActedWithinMs = 5_000;

/**
 * The web view component on Android's WebView. The main view is the home screen's body;
 * windows the page opens (window.open, target=_blank) are views of their own on stacked
 * pages, under the same navigation rule. When the engine's renderer dies, the main view
 * is made anew and opens the start page again, once the app is on screen and only so
 * often. Every view is made with one context that follows the app's activity, so that a
 * view kept into the next activity neither holds the old one nor opens its dialogs there.
 */
export class AndroidWebView implements PlatformWebView {
  readonly #screen: AndroidScreen;
  readonly #options: AndroidWebViewOptions;
  #trustsPins = false;
  #creationSettings: readonly CreationSetting[] = [];
  #javaScriptMode: JavaScriptMode | undefined;
  #background: number | undefined;
  #hooks: NavigationHooks | undefined;
  #startRequest: LoadRequestParams | undefined;
  #context: android.content.Context | undefined;
  #requestGuard: org.vorla.webview.FrameRequestGuard | undefined;
  /** The activity is paused: so is every view, and the engine's timers. */
  #paused = false;
  /** When a person last touched a view or pressed a key in it. */
  #personActedAt: number | undefined;
  #main: EngineView | undefined;
  #pages: PageStack | undefined;
  readonly #fullscreen: FullscreenPage;
  readonly #fileChooser: FileChooser;
  /** Open windows, with their page once they show something. */
  readonly #popups = new Map<EngineView, ContentPage | undefined>();

  constructor(screen: AndroidScreen, options: AndroidWebViewOptions) {
    this.#screen = screen;
    this.#options = options;
    this.#fullscreen = new FullscreenPage(systemBarsOf(screen));
    this.#fileChooser = new FileChooser(screen, (text) => {
      if (this.#context !== undefined) tellPerson(this.#context, text);
    });
  }

  /** The view on the home screen (for tests and diagnostics). */
  get mainView(): EngineView | undefined {
    return this.#main;
  }

  async create(settings: readonly CreationSetting[]): Promise<void> {
    this.#creationSettings = [...settings];
    const activity = await this.#screen.activity();
    const application = activity.getApplicationContext();
    const context = new android.content.MutableContextWrapper(activity);
    // No view keeps a destroyed activity: until the next one, they hold the application.
    this.#screen.onActivityChanged((next) => context.setBaseContext(next ?? application));
    // A ContextWrapper is a Context; the typings narrow getDisplay(), so TypeScript no longer sees it as one.
    this.#context = context as unknown as android.content.Context;
    this.#trustsPins = mayTrustPins(activity);
    const guard = new org.vorla.webview.FrameRequestGuard(
      this.#options.linkMarker,
      new android.webkit.ValueCallback<android.webkit.WebResourceRequest>({
        onReceiveValue: (request) => this.#pageRefused(request),
      }),
      new android.webkit.ValueCallback<android.webkit.WebResourceRequest>({
        onReceiveValue: (request) => this.#workerPageRefused(request),
      }),
    );
    guard.setActive(this.#hooks?.onNavigationRequest !== undefined);
    this.#requestGuard = guard;
    // Before the first view: a frame's page a service worker fetches reaches this client, not the view's.
    android.webkit.ServiceWorkerController.getInstance().setServiceWorkerClient(
      new org.vorla.webview.GuardedServiceWorkerClient(guard),
    );
    this.#screen.onActivityState((state) => this.#activityState(state));
    this.#main = this.#newView("main");
    this.#showMain();
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#javaScriptMode = mode;
    for (const view of this.#views()) view.setJavaScriptMode(mode);
  }

  async setBackgroundColor(argb: number): Promise<void> {
    // The main view's only: a window keeps the engine's own, so the page beneath never shows through it.
    this.#background = argb;
    this.#main?.setBackgroundColor(argb);
  }

  async setNavigationHooks(hooks: NavigationHooks): Promise<void> {
    this.#hooks = hooks;
    this.#requestGuard?.setActive(hooks.onNavigationRequest !== undefined);
  }

  async loadRequest(params: LoadRequestParams): Promise<void> {
    const main = this.#main;
    if (main === undefined) throw new Error("The web view has not been created yet.");
    this.#startRequest ??= params;
    main.load(params);
  }

  attach(pages: PageStack): void {
    this.#pages = pages;
    this.#showMain();
  }

  #views(): EngineView[] {
    return [...(this.#main === undefined ? [] : [this.#main]), ...this.#popups.keys()];
  }

  #showMain(): void {
    if (this.#main !== undefined && this.#pages !== undefined) this.#screen.showHome(this.#main.webView);
  }

  #config(requestGuard: org.vorla.webview.FrameRequestGuard): ViewConfig {
    return {
      creationSettings: this.#creationSettings,
      javaScriptMode: this.#javaScriptMode,
      trustedCertificatePins: this.#trustsPins ? this.#options.trustedCertificatePins : [],
      frameGuard: markerGuard(this.#options.linkMarker),
      requestGuard,
    };
  }

  /**
   * A page the Java guard refused in a view: a frame's page a person's tap asked for, or a
   * main-frame POST (or a redirect that keeps it). The frame or page stays as it was whatever
   * the answer (a POST's body is not seen, so it cannot be sent again), so the hook is asked
   * only for the hand-off.
   */
  #pageRefused(request: android.webkit.WebResourceRequest): void {
    const hook = this.#hooks?.onNavigationRequest;
    if (hook === undefined) return;
    const url = request.getUrl().toString();
    const isMainFrame = request.isForMainFrame();
    // A failed answer goes on to the reporting of unhandled errors.
    void ask(hook, { url, isMainFrame, headers: headersOf(request.getRequestHeaders()) });
  }

  /**
   * A page a service worker asked for, refused by the Java guard: the engine sets no gesture
   * on a worker's requests, so it is taken for a person's only when they touched a view just
   * before; otherwise nothing is handed off (a page's worker could open other apps at will).
   */
  #workerPageRefused(request: android.webkit.WebResourceRequest): void {
    const actedAt = this.#personActedAt;
    if (actedAt === undefined || this.#options.now() - actedAt > personActedWithinMs) return;
    this.#pageRefused(request);
  }

  /**
   * The views follow the activity: paused with it (their animations and media; the engine's
   * timers, layout and parsing for every view at once), resumed with it. When it stops, the
   * cookies are written to storage: the system may end the process in the background without
   * a word, and a login made just before would otherwise be lost.
   */
  #activityState(state: ActivityState): void {
    if (state === "stopped") {
      android.webkit.CookieManager.getInstance().flush();
      return;
    }
    const pausing = state === "paused";
    if (pausing === this.#paused) return;
    this.#paused = pausing;
    const views = this.#views();
    for (const view of views) view.setPaused(pausing);
    // Global to the engine: called on any one view, it applies to all.
    const any = views[0]?.webView;
    if (pausing) any?.pauseTimers();
    else any?.resumeTimers();
  }

  #newView(role: ViewRole): EngineView {
    const context = this.#context;
    const guard = this.#requestGuard;
    if (context === undefined || guard === undefined) throw new Error("The web view has not been created yet.");
    const view = new EngineView(context, this.#config(guard), role, this.#owner());
    if (role === "main" && this.#background !== undefined) view.setBackgroundColor(this.#background);
    if (this.#paused) view.setPaused(true);
    return view;
  }

  #owner(): EngineViewOwner {
    return {
      hooks: () => this.#hooks,
      showCustomView: (view, content, callback) => this.#fullscreen.show(view, this.#pages, content, callback),
      hideCustomView: (view) => this.#fullscreen.hide(view),
      openWindow: (resultMsg) => this.#openWindow(resultMsg),
      showFileChooser: (callback, params) => this.#fileChooser.show(callback, params),
      showing: (view) => this.#showPopup(view),
      closing: (view) => this.#closePopup(view),
      rendererGone: (view) => this.#rendererGone(view),
      personActed: () => {
        this.#personActedAt = this.#options.now();
      },
    };
  }

  /** Hands the engine a new view for the window; its page is stacked once a page commits in it. */
  #openWindow(resultMsg: android.os.Message): boolean {
    if (this.#pages === undefined) return false;
    const popup = this.#newView("popup");
    this.#popups.set(popup, undefined);
    const transport = resultMsg.obj as android.webkit.WebView.WebViewTransport;
    transport.setWebView(popup.webView);
    resultMsg.sendToTarget();
    return true;
  }

  #showPopup(view: EngineView): void {
    const pages = this.#pages;
    if (view.role !== "popup" || pages === undefined || this.#popups.get(view) !== undefined) return;
    const page: ContentPage = {
      name: "window",
      content: view.webView,
      onClosed: () => {
        this.#popups.delete(view);
        view.destroy();
      },
    };
    this.#popups.set(view, page);
    pages.push(page);
  }

  /** A window closes with its page; one that never showed anything has none. */
  #closePopup(view: EngineView): void {
    if (view.role !== "popup" || !this.#popups.has(view)) return;
    const page = this.#popups.get(view);
    if (page !== undefined && this.#pages !== undefined) {
      this.#pages.remove(page);
    } else {
      this.#popups.delete(view);
      view.destroy();
    }
  }

  #rendererGone(view: EngineView): void {
    // Whatever it showed full screen went with the renderer.
    this.#fullscreen.hide(view);
    if (view.role === "popup") {
      this.#closePopup(view);
      return;
    }
    const fresh = this.#newView("main");
    this.#main = fresh;
    this.#showMain();
    view.destroy();
    const start = this.#startRequest;
    if (start === undefined) return;
    const reopen = () => {
      if (this.#main === fresh) fresh.load(start);
    };
    if (!this.#options.recovery.take()) {
      // Reported like any unhandled error: a throw here would reach the engine, which would end the app.
      void Promise.reject(
        new Error(
          "The web engine's renderer keeps failing; the start page is opened again when the app is next shown.",
        ),
      );
      // The person is not left with a blank screen and no way on: coming back tries once more.
      if (this.#context !== undefined) {
        tellPerson(this.#context, "The page keeps failing to load. Leave the app and come back to it to try again.");
      }
      this.#screen.whenShownAgain(reopen);
      return;
    }
    // Not while the app is in the background, where Android reclaims renderers first.
    this.#screen.whenVisible(reopen);
  }
}
