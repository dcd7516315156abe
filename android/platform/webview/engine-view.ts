import type {
  CreationSetting,
  JavaScriptMode,
  LoadRequestParams,
  NavigationHooks,
} from "../../../platform/webview/types.js";
import { blobKeeperScript } from "./blob-reader.js";
import { isPinnedCertificate } from "./certificate-pins.js";
import { chromeClient } from "./chrome-client.js";
import { downloadListener } from "./download-listener.js";
import { keepDownload } from "./downloads.js";
import type { FrameGuard } from "./frame-guard.js";
import { javaBytes, javaHeaders, javaInt } from "./java-values.js";
import { type GateActions, NavigationGate, type ReportedDownload } from "./navigation-gate.js";
import { tooManyRedirects } from "./redirect-limit.js";
import { withReferer } from "./referrer.js";
import { reissueAnswer, reissueScript } from "./reissue-script.js";
import { viewClient } from "./view-client.js";
import { applyCreationSetting, applyFixedSettings, applyJavaScriptMode } from "./web-settings.js";

/** What every view of the component is made with. */
export interface ViewConfig {
  readonly creationSettings: readonly CreationSetting[];
  readonly javaScriptMode: JavaScriptMode | undefined;
  /** Empty in a release build: it trusts no key beyond the system's. */
  readonly trustedCertificatePins: readonly string[];
  /** For the frame navigations Android reports to shouldOverrideUrlLoading. */
  readonly frameGuard: FrameGuard;
  /** For every request, on the engine's own thread. */
  readonly requestGuard: org.vorla.webview.FrameRequestGuard;
}

/** What a view hands to the component that owns it. */
export interface EngineViewOwner {
  hooks(): NavigationHooks | undefined;
  showCustomView(
    view: EngineView,
    content: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  hideCustomView(view: EngineView): void;
  openWindow(resultMsg: android.os.Message): boolean;
  showFileChooser(
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean;
  /** The view shows a page of its own for the first time. */
  showing(view: EngineView): void;
  /** The view asked to close, or a navigation was refused before it showed anything. */
  closing(view: EngineView): void;
  rendererGone(view: EngineView): void;
  /** A person touched the view or pressed a key in it. */
  personActed(): void;
}

export type ViewRole = "main" | "popup";

/**
 * One android.webkit.WebView with its clients: no access to the device's files, the
 * creation settings in order, then the script mode; every navigation and download held at its gate; page events to the
 * app's hooks from the main view only.
 */
export class EngineView {
  readonly webView: android.webkit.WebView;
  readonly role: ViewRole;
  readonly #context: android.content.Context;
  readonly #owner: EngineViewOwner;
  readonly #gate: NavigationGate;
  #hasShownPage = false;
  #destroyed = false;

  constructor(context: android.content.Context, config: ViewConfig, role: ViewRole, owner: EngineViewOwner) {
    this.#context = context;
    this.role = role;
    this.#owner = owner;
    this.#gate = new NavigationGate(this.#gateActions(), () => owner.hooks()?.onNavigationRequest, config.frameGuard);
    this.webView = new android.webkit.WebView(context);
    const settings = this.webView.getSettings();
    applyFixedSettings(settings);
    for (const setting of config.creationSettings) applyCreationSetting(settings, setting);
    if (config.javaScriptMode !== undefined) applyJavaScriptMode(settings, config.javaScriptMode);
    this.webView.setWebViewClient(
      viewClient(
        {
          navigation: (navigation) => this.#gate.shouldHold(navigation),
          pageStarted: (url) => {
            this.#gate.committed();
            this.#keepBlobs();
            this.#startShowing();
            this.#pageHooks()?.onPageStarted?.(url);
          },
          pageFinished: (url) => {
            // Again once the page is in, should the first run have reached the page before it.
            this.#keepBlobs();
            this.#pageHooks()?.onPageFinished?.(url);
          },
          resourceError: (error) => this.#pageHooks()?.onWebResourceError?.(error),
          certificateError: (handler, error) => {
            if (isPinnedCertificate(error, config.trustedCertificatePins)) handler.proceed();
            else handler.cancel();
          },
          rendererGone: () => owner.rendererGone(this),
          // A window whose first page was a refused POST has nothing to show.
          mainFrameRefused: () => {
            if (!this.#destroyed && !this.#hasShownPage) owner.closing(this);
          },
        },
        config.requestGuard,
      ),
    );
    this.webView.setWebChromeClient(
      chromeClient({
        progress: (percent) => this.#pageHooks()?.onProgress?.(percent),
        showCustomView: (content, callback) => owner.showCustomView(this, content, callback),
        hideCustomView: () => owner.hideCustomView(this),
        createWindow: (resultMsg) => owner.openWindow(resultMsg),
        closeWindow: () => owner.closing(this),
        showFileChooser: (callback, params) => owner.showFileChooser(callback, params),
      }),
    );
    // Heard, never consumed: the engine gets every touch and key as it would without us.
    this.webView.setOnTouchListener(
      new android.view.View.OnTouchListener({
        onTouch: (_view, event) => {
          if (event.getActionMasked() === android.view.MotionEvent.ACTION_UP) owner.personActed();
          return false;
        },
      }),
    );
    this.webView.setOnKeyListener(
      new android.view.View.OnKeyListener({
        onKey: (_view, _keyCode, event) => {
          if (event.getAction() === android.view.KeyEvent.ACTION_UP) owner.personActed();
          return false;
        },
      }),
    );
    this.webView.setDownloadListener(
      downloadListener((download) => {
        this.#gate.download(download);
        // A window opened only to download (a target=_blank attachment) has nothing to show.
        if (!this.#hasShownPage) owner.closing(this);
      }),
    );
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    applyJavaScriptMode(this.webView.getSettings(), mode);
  }

  setBackgroundColor(argb: number): void {
    this.webView.setBackgroundColor(javaInt(argb));
  }

  /** A load the app asks for itself: it is not put to the navigation hook, nor are its redirects. */
  load(params: LoadRequestParams): void {
    this.#gate.loadingDirectly();
    const url = params.uri.href;
    if (params.method === "post") this.webView.postUrl(url, javaBytes(params.body ?? new Uint8Array()));
    else this.webView.loadUrl(url, javaHeaders(params.headers ?? {}));
  }

  /** Pauses what the engine can pause safely in this view (animations, media), or resumes it. */
  setPaused(paused: boolean): void {
    if (paused) this.webView.onPause();
    else this.webView.onResume();
  }

  destroy(): void {
    this.#destroyed = true;
    this.webView.stopLoading();
    this.webView.destroy();
  }

  #pageHooks(): NavigationHooks | undefined {
    return this.role === "main" ? this.#owner.hooks() : undefined;
  }

  /** The page holds on to a blob it navigates to (a download), for the app to read. */
  #keepBlobs(): void {
    this.webView.evaluateJavascript(blobKeeperScript(), null);
  }

  /** A window's page is stacked only once a page of its own commits in it. */
  #startShowing(): void {
    if (this.#hasShownPage) return;
    this.#hasShownPage = true;
    this.#owner.showing(this);
  }

  /** The gate's answers arrive later; one for a view since closed is dropped, but for a download. */
  #gateActions(): GateActions {
    const live =
      <Args extends unknown[]>(action: (...args: Args) => void) =>
      (...args: Args) => {
        if (!this.#destroyed) action(...args);
      };
    return {
      currentUrl: () => this.webView.getUrl() ?? undefined,
      reissue: live((url: string, headers: Readonly<Record<string, string>>, fromUrl: string | undefined) => {
        const load = (referrerFrom: string | undefined) => {
          this.#gate.passOnce(undefined);
          this.webView.loadUrl(url, javaHeaders(withReferer(headers, referrerFrom, url)));
        };
        // The engine lets a page navigate its top only to the web; anything else the view loads.
        if (!/^https?:/i.test(url)) {
          load(fromUrl);
          return;
        }
        this.#gate.passOnce(url);
        this.webView.evaluateJavascript(
          reissueScript(url),
          new android.webkit.ValueCallback<string>({
            onReceiveValue: (result) => {
              if (this.#destroyed) return;
              const answer = reissueAnswer(result);
              if (answer?.by === "page") return;
              load(answer?.by === "frame" ? answer.frameUrl : fromUrl);
            },
          }),
        );
      }),
      allowedForAnotherApp: live((url: string, isMainFrame: boolean) => {
        // The page stays; the app hears why nothing loaded.
        this.#pageHooks()?.onWebResourceError?.({
          errorCode: android.webkit.WebViewClient.ERROR_UNSUPPORTED_SCHEME,
          description: "The view cannot load this kind of address.",
          url,
          isForMainFrame: isMainFrame,
        });
        if (isMainFrame && !this.#hasShownPage) this.#owner.closing(this);
      }),
      // Only a blob: download needs the view (its page holds the blob); the others go on after it is closed.
      download: (download: ReportedDownload) =>
        keepDownload(this.#context, this.#destroyed ? undefined : this.webView, download),
      tooManyRedirects: live((url: string) => {
        // As the engine ends such a navigation: the app hears of it, and nothing more is loaded.
        this.#pageHooks()?.onWebResourceError?.({
          errorCode: android.webkit.WebViewClient.ERROR_REDIRECT_LOOP,
          description: tooManyRedirects,
          url,
          isForMainFrame: true,
        });
        if (!this.#hasShownPage) this.#owner.closing(this);
      }),
      refused: live((isMainFrame: boolean) => {
        if (isMainFrame && !this.#hasShownPage) this.#owner.closing(this);
      }),
    };
  }
}
