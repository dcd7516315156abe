/**
 * android.webkit.WebView as the adapters drive it: the engine reports a frame's http(s)
 * navigations only to shouldInterceptRequest, starts a load later than loadUrl, follows
 * redirects up to its limit asking about each hop, re-issues a page's own navigation
 * without a gesture and with the Referer its policy gives, and answers onCustomViewHidden
 * with onHideCustomView.
 */
import { fakeDevice } from "./device-fakes.js";
import { FakePageWorld } from "./page-world-fakes.js";
import type { Call } from "./recorded-call.js";
import { FakeUri } from "./uri-fakes.js";
import { FakeView } from "./view-fakes.js";
import { type FakeWebMessage, FakeWebMessagePort } from "./web-message-fakes.js";
import {
  engineReferrer,
  type FakeHashMap,
  type FakeWebResourceResponse,
  pageAccept,
  resourceRequest,
} from "./web-request-fakes.js";

export class FakeWebSettings {
  readonly calls: Call[] = [];
}
// Every setter is recorded under its own name, in the order it was called.
for (const setter of [
  "setDomStorageEnabled",
  "setJavaScriptCanOpenWindowsAutomatically",
  "setSupportMultipleWindows",
  "setLoadWithOverviewMode",
  "setUseWideViewPort",
  "setDisplayZoomControls",
  "setBuiltInZoomControls",
  "setJavaScriptEnabled",
  "setAllowContentAccess",
  "setAllowFileAccess",
]) {
  Object.defineProperty(FakeWebSettings.prototype, setter, {
    value(this: FakeWebSettings, value: unknown) {
      this.calls.push([setter, value]);
    },
  });
}

/** The clients a view was given, typed by the methods the tests call on them. */
export interface ViewClientLike {
  shouldOverrideUrlLoading(view: unknown, target: unknown): boolean;
  shouldInterceptRequest(view: unknown, target: unknown): FakeWebResourceResponse | null;
  onPageStarted(view: unknown, url: string, favicon: unknown): void;
  onPageFinished(view: unknown, url: string): void;
  onReceivedError(view: unknown, request: unknown, error: unknown): void;
  onReceivedHttpAuthRequest(view: unknown, handler: unknown, host: string, realm: string): void;
  onReceivedSslError(view: unknown, handler: unknown, error: unknown): void;
  onRenderProcessGone(view: unknown, detail: unknown): boolean;
}

export interface ChromeClientLike {
  onGeolocationPermissionsShowPrompt(origin: string, callback: unknown): void;
  onPermissionRequest(request: unknown): void;
  onShowCustomView(view: unknown, ...rest: unknown[]): void;
  onHideCustomView(): void;
  onCreateWindow(view: unknown, isDialog: boolean, isUserGesture: boolean, resultMsg: unknown): boolean;
  onCloseWindow(window: unknown): void;
  onShowFileChooser(view: unknown, callback: unknown, params: unknown): boolean;
}

export interface DownloadListenerLike {
  onDownloadStart(url: string, userAgent: string, disposition: string, mimeType: string, length: number): void;
}

/** Chromium's limit: the twenty-first redirect of one navigation fails it. */
export const engineRedirectLimit = 20;

export class FakeWebView extends FakeView {
  static readonly made: FakeWebView[] = [];
  readonly context: unknown;
  readonly settings = new FakeWebSettings();
  /** loadUrl, postUrl, stopLoading and destroy, in order. */
  readonly calls: Call[] = [];
  /** The engine's callbacks to the view client about the main frame's loads, in order. */
  readonly reported: Call[] = [];
  viewClient: ViewClientLike | undefined;
  chromeClient: ChromeClientLike | undefined;
  downloadListener: DownloadListenerLike | undefined;
  /** The page the main frame shows. */
  url: string | null = null;
  /** Content shown full screen by the engine. */
  fullscreen = false;
  #loadsUnderWay = 0;
  readonly #idle: (() => void)[] = [];

  constructor(context: unknown) {
    super();
    this.context = context;
    FakeWebView.made.push(this);
  }

  getSettings(): FakeWebSettings {
    return this.settings;
  }

  setWebViewClient(client: ViewClientLike): void {
    this.viewClient = client;
  }

  setWebChromeClient(client: ChromeClientLike): void {
    this.chromeClient = client;
  }

  setDownloadListener(listener: DownloadListenerLike): void {
    this.downloadListener = listener;
  }

  getUrl(): string | null {
    return this.url;
  }

  /** Starts the load later, as the engine does; shouldOverrideUrlLoading is not asked about it, only about its redirects. */
  loadUrl(url: string, headers: FakeHashMap): void {
    this.calls.push(["loadUrl", url, Object.fromEntries(headers.entries)]);
    this.#loadsUnderWay++;
    setImmediate(() => {
      this.#follow(url);
      if (--this.#loadsUnderWay === 0) for (const resolve of this.#idle.splice(0)) resolve();
    });
  }

  postUrl(url: string, body: number[]): void {
    this.calls.push(["postUrl", url, body]);
  }

  stopLoading(): void {
    this.calls.push(["stopLoading"]);
  }

  /**
   * WebView.onPause: "Does a best-effort attempt to pause any processing that can be paused
   * safely, such as animations and geolocation. Note that this call does not pause
   * JavaScript. To pause JavaScript globally, use pauseTimers()." onResume resumes it.
   */
  onPause(): void {
    this.calls.push(["onPause"]);
  }

  onResume(): void {
    this.calls.push(["onResume"]);
  }

  /**
   * WebView.pauseTimers: "Pauses all layout, parsing, and JavaScript timers for all WebViews.
   * This is a global requests, not restricted to just this WebView."
   */
  pauseTimers(): void {
    FakeWebView.timers.push("paused");
  }

  resumeTimers(): void {
    FakeWebView.timers.push("resumed");
  }

  /** What was asked of the engine's timers, for all views. */
  static readonly timers: ("paused" | "resumed")[] = [];

  destroy(): void {
    this.calls.push(["destroy"]);
  }

  /** Scripts run in the page with evaluateJavascript, in order. */
  readonly scripts: string[] = [];
  /** The page the main frame shows: its referrer policy, and the frame holding the focus (a person acted in it). */
  readonly page = {
    referrerPolicy: "strict-origin-when-cross-origin",
    focusedFrame: undefined as string | undefined,
  };
  /** The main frame's document, where the app's page scripts run; a new one with each page. */
  world = new FakePageWorld();

  /** Runs a script in the main frame later, then hands its result to the callback. */
  evaluateJavascript(script: string, callback: { onReceiveValue(value: string | null): void } | null): void {
    this.scripts.push(script);
    const scriptOff = this.settings.calls.findLast(([setter]) => setter === "setJavaScriptEnabled")?.[1] === false;
    if (scriptOff || this.url === null) {
      setImmediate(() => callback?.onReceiveValue(null));
      return;
    }
    if (script.includes("location.assign(")) {
      this.#pageReissues(script, callback);
      return;
    }
    const world = this.world;
    setImmediate(() => {
      if (world.hung) return;
      const result = world.run(script);
      callback?.onReceiveValue(result);
    });
  }

  /**
   * The app's script that makes a navigation again from the page, run in the page: with a
   * frame focused it names the frame; otherwise the page navigates (location.assign), as a
   * script's navigation reaches the engine: the page's beforeunload listeners first, within
   * the call, then shouldOverrideUrlLoading without a gesture, then the request with the
   * Referer the page's policy gives.
   */
  #pageReissues(script: string, callback: { onReceiveValue(value: string | null): void } | null): void {
    const world = this.world;
    const frame = this.page.focusedFrame;
    world.focusedFrame = frame;
    let assigned: string | undefined;
    world.onAssign = (target) => {
      // The engine reports and requests the address in its canonical form.
      assigned = new URL(target).href;
    };
    const result = world.run(script);
    world.onAssign = undefined;
    const url = assigned;
    if (url === undefined) {
      setImmediate(() => callback?.onReceiveValue(result));
      return;
    }
    const from = this.url;
    this.#loadsUnderWay++;
    setImmediate(() => {
      const client = this.#client();
      const request = resourceRequest({ url, hasGesture: false });
      if (!client.shouldOverrideUrlLoading(this, request)) {
        const referer = from === null ? undefined : engineReferrer(this.page.referrerPolicy, from, url);
        this.calls.push(["pageNavigates", url, referer === undefined ? {} : { Referer: referer }]);
        this.#follow(url);
      }
      callback?.onReceiveValue(result);
      if (--this.#loadsUnderWay === 0) for (const resolve of this.#idle.splice(0)) resolve();
    });
  }

  createWebMessageChannel(): FakeWebMessagePort[] {
    const [a, b] = [new FakeWebMessagePort(), new FakeWebMessagePort()];
    a.other = b;
    b.other = a;
    return [a, b];
  }

  /** Delivers a message to the main frame's document when its origin matches, later, as the engine does. */
  postWebMessage(message: FakeWebMessage, targetOrigin: FakeUri): void {
    const page = this.url === null ? undefined : new URL(this.url).origin;
    if (targetOrigin.text !== "*" && targetOrigin.text !== page) return;
    const world = this.world;
    setImmediate(() => {
      if (!world.hung) world.receives(message);
    });
  }

  /**
   * The page starts a `blob:` download with a link's click() (the navigation starts within
   * the call), then, if `revokes`, revokes the address at once, as pages commonly do; the
   * engine tells the download listener later.
   */
  pageDownloadsBlob(url: string, options: { revokes: boolean; disposition?: string; mimeType?: string }): void {
    this.world.navigates(url);
    if (options.revokes) fakeDevice.blobs.delete(url);
    setImmediate(() =>
      this.downloadListener?.onDownloadStart(url, "VORLA-UA", options.disposition ?? "", options.mimeType ?? "", -1),
    );
  }

  /** The navigations the view made happen, as [url, headers it loaded with or the engine sent]: its loads and the page's own. */
  loads(): [string, Record<string, string>][] {
    return this.calls
      .filter((call) => call[0] === "loadUrl" || call[0] === "pageNavigates")
      .map((call) => [call[1], call[2]] as [string, Record<string, string>]);
  }

  /** Resolves once no load the view was asked for is still being followed. */
  whenIdle(): Promise<void> {
    if (this.#loadsUnderWay === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }

  /**
   * The page navigates (a link, a script), as Android reports it: the main frame's
   * navigations to shouldOverrideUrlLoading; a frame's http, https and about ones to
   * shouldInterceptRequest only (about: to neither), its other schemes to
   * shouldOverrideUrlLoading. Answers what the view client said.
   */
  pageNavigates(options: {
    url: string;
    isMainFrame?: boolean;
    hasGesture?: boolean;
    headers?: Record<string, string>;
  }): { overridden: boolean; response: FakeWebResourceResponse | null } {
    const client = this.#client();
    const isMainFrame = options.isMainFrame ?? true;
    const scheme = FakeUri.parse(options.url).getScheme()?.toLowerCase();
    const onTheWeb = scheme === "http" || scheme === "https";
    // A navigation of the main frame asks the page's beforeunload listeners first.
    if (isMainFrame) this.world.beforeUnload();
    if (isMainFrame || !(onTheWeb || scheme === "about")) {
      const overridden = client.shouldOverrideUrlLoading(this, resourceRequest({ ...options, isMainFrame }));
      if (overridden || !onTheWeb) return { overridden, response: null };
    }
    const headers = { Accept: pageAccept, ...options.headers };
    const response = onTheWeb
      ? client.shouldInterceptRequest(this, resourceRequest({ ...options, isMainFrame, headers }))
      : null;
    return { overridden: false, response };
  }

  /**
   * The page submits a form with POST (a person's tap, or the page's script). Android's
   * reference for shouldOverrideUrlLoading: "This method is not called for POST requests",
   * so only shouldInterceptRequest hears of it, before it is sent. A 307 or 308 redirect keeps
   * the POST, and its hop comes to shouldInterceptRequest the same way; a 302 or 303 makes the
   * hop a GET, which shouldOverrideUrlLoading is asked about as any redirect. What reaches the
   * network is recorded as ["sent", method, url].
   */
  pageSubmits(options: { url: string; hasGesture?: boolean }): FakeWebResourceResponse | null {
    const client = this.#client();
    let url = options.url;
    for (let hop = 0; hop <= engineRedirectLimit; hop++) {
      const request = resourceRequest({
        url,
        isMainFrame: true,
        isRedirect: hop > 0,
        hasGesture: hop === 0 && (options.hasGesture ?? false),
        headers: { Accept: pageAccept, "Content-Type": "application/x-www-form-urlencoded" },
        method: "POST",
      });
      const answer = client.shouldInterceptRequest(this, request);
      if (answer !== null) return answer;
      this.calls.push(["sent", "POST", url]);
      const location = fakeDevice.redirects.get(url);
      if (location === undefined) break;
      const status = fakeDevice.redirectStatus.get(url) ?? 302;
      if (status !== 307 && status !== 308) {
        const hopRequest = resourceRequest({ url: location, isRedirect: true, hasGesture: false });
        this.reported.push(["shouldOverrideUrlLoading", location]);
        if (!client.shouldOverrideUrlLoading(this, hopRequest)) this.#follow(location);
        return null;
      }
      url = location;
    }
    this.url = url;
    this.world = new FakePageWorld();
    client.onPageStarted(this, url, null);
    client.onPageFinished(this, url);
    return null;
  }

  /** What the view's requests that reached the network were, as [method, url]. */
  sent(): [string, string][] {
    return this.calls.filter((call) => call[0] === "sent").map((call) => [call[1], call[2]] as [string, string]);
  }

  /** The page fetches a resource (an image, a script, fetch()): only shouldInterceptRequest hears of it. */
  pageFetches(url: string, accept: string): FakeWebResourceResponse | null {
    return this.#client().shouldInterceptRequest(
      this,
      resourceRequest({ url, isMainFrame: false, hasGesture: false, headers: { Accept: accept } }),
    );
  }

  /**
   * A person taps the page's `<input type=file>`. WebChromeClient.onShowFileChooser: "Tell
   * the client to show a file chooser. This is called to handle HTML forms with 'file' input
   * type, in response to the user pressing the 'Select File' button. To cancel the request,
   * call filePathCallback.onReceiveValue(null) and return true." It returns "true if
   * filePathCallback will be invoked, false to use default handling". getAcceptTypes:
   * "Returns an array of acceptable MIME types. The returned MIME type could be partial such
   * as audio/*. The array will be empty if no acceptable types are specified"; the engine
   * hands the attribute's entries over as written, extensions among them.
   */
  pageAsksForFiles(options: { accept?: string; multiple?: boolean; save?: boolean }) {
    const answers: (string[] | null)[] = [];
    const callback = {
      onReceiveValue: (uris: FakeUri[] | null) => answers.push(uris === null ? null : uris.map(String)),
    };
    const accept = options.accept ?? "";
    const params = {
      getMode: () => (options.save ? 3 : options.multiple ? 1 : 0),
      getAcceptTypes: () => (accept === "" ? [] : accept.split(",")),
      isCaptureEnabled: () => false,
      getTitle: () => null,
      getFilenameHint: () => null,
    };
    const handled = this.chromeClient?.onShowFileChooser(this, callback, params) ?? false;
    return { handled, answers };
  }

  /** The page asks for full screen: the engine hands over its content with a callback that leaves it. */
  pageEntersFullscreen(content: FakeView) {
    const callback = {
      calls: 0,
      onCustomViewHidden: () => {
        callback.calls++;
        // The engine leaves full screen, and tells the client as it does when it leaves by itself.
        this.pageExitsFullscreen();
      },
    };
    this.fullscreen = true;
    this.chromeClient?.onShowCustomView(content, callback);
    return callback;
  }

  /** The engine leaves full screen (the video's own button, say). */
  pageExitsFullscreen(): void {
    if (!this.fullscreen) return;
    this.fullscreen = false;
    this.chromeClient?.onHideCustomView();
  }

  #client(): ViewClientLike {
    if (this.viewClient === undefined) throw new Error("The view has no client.");
    return this.viewClient;
  }

  /** The engine follows a load through the network's redirects, asking about each hop, up to its limit. */
  #follow(start: string): void {
    const client = this.#client();
    let url = start;
    for (let redirects = 0; ; redirects++) {
      const location = fakeDevice.redirects.get(url);
      if (location === undefined) break;
      if (redirects === engineRedirectLimit) {
        const error = { getErrorCode: () => -9, getDescription: () => "net::ERR_TOO_MANY_REDIRECTS" };
        this.reported.push(["onReceivedError", location]);
        client.onReceivedError(this, resourceRequest({ url: location }), error);
        return;
      }
      this.reported.push(["shouldOverrideUrlLoading", location]);
      if (
        client.shouldOverrideUrlLoading(this, resourceRequest({ url: location, isRedirect: true, hasGesture: false }))
      ) {
        return;
      }
      url = location;
    }
    this.url = url;
    this.world = new FakePageWorld();
    this.reported.push(["onPageStarted", url]);
    client.onPageStarted(this, url, null);
    client.onPageFinished(this, url);
  }
}

export class FakeWebViewTransport {
  webView: unknown;

  setWebView(view: unknown): void {
    this.webView = view;
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: the adapters subclass it, as they do Android's
export class FakeWebViewClient {
  static readonly ERROR_REDIRECT_LOOP = -9;
  static readonly ERROR_UNSUPPORTED_SCHEME = -10;
}

export class FakeWebChromeClient {}

/** An interface implemented from script: the object's methods become the instance's. */
function interfaceOf<T extends object>() {
  return class {
    constructor(implementation: T) {
      Object.assign(this, implementation);
    }
  };
}

export const FakeDownloadListener = interfaceOf<DownloadListenerLike>();
export const FakeValueCallback = interfaceOf<{ onReceiveValue(value: unknown): void }>();
