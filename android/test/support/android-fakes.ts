/**
 * Small stand-ins for the pieces of the Android API the adapters touch, installed as the
 * runtime's globals (`android`, `java`, `NativeClass`, `__native`). They record what is
 * asked of them and behave as Android documents where the adapters depend on it: the
 * engine reports a frame's http(s) navigations only to shouldInterceptRequest, follows
 * redirects up to its limit, answers onCustomViewHidden with onHideCustomView; Uri.parse
 * keeps the text as it is; intents resolve only to the activities whose filters match;
 * a start from the background is dropped without a word; the download manager takes
 * http(s) only. Import this module before any adapter: their Java subclasses are made as they load.
 * The app's own Java classes have stand-ins of their own (app-java-fakes.ts), installed with these.
 */
import "./app-java-fakes.js";
import {
  addCompletedDownload,
  appExternalFiles,
  FakeContentValues,
  FakeFile,
  FakeFileOutputStream,
  fakeBase64,
  fakeContentResolver,
  fakeMediaStore,
  fakeMimeTypeMap,
  fakeStorage,
  fakeToast,
} from "./storage-fakes.js";

export type Call = readonly [method: string, ...args: unknown[]];

export class FakeView {
  parent: FakeViewGroup | null = null;
  backgroundColor: number | undefined;

  getParent(): FakeViewGroup | null {
    return this.parent;
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  setBackgroundColor(color: number): void {
    this.backgroundColor = color;
  }
}

export class FakeViewGroup extends FakeView {
  readonly children: FakeView[] = [];
  readonly context: unknown;

  constructor(context?: unknown) {
    super();
    this.context = context;
  }

  getContext(): unknown {
    return this.context;
  }

  getChildCount(): number {
    return this.children.length;
  }

  getChildAt(index: number): FakeView | null {
    return this.children[index] ?? null;
  }

  addView(view: FakeView, indexOrParams?: unknown, _params?: unknown): void {
    if (view.parent !== null) throw new Error("The specified child already has a parent.");
    const index = typeof indexOrParams === "number" ? indexOrParams : this.children.length;
    this.children.splice(index, 0, view);
    view.parent = this;
  }

  removeView(view: FakeView): void {
    const index = this.children.indexOf(view);
    if (index >= 0) this.removeViewAt(index);
  }

  removeViewAt(index: number): void {
    const [view] = this.children.splice(index, 1);
    if (view !== undefined) view.parent = null;
  }

  removeAllViews(): void {
    for (const view of this.children.splice(0)) view.parent = null;
  }
}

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
}

export interface DownloadListenerLike {
  onDownloadStart(url: string, userAgent: string, disposition: string, mimeType: string, length: number): void;
}

/** The device: its Android version, installed activities, cookies, download queue, build type. */
export const fakeDevice = {
  sdk: 34,
  /** Whether the app was built debuggable (a development build). */
  debuggable: true,
  cookies: new Map<string, string>(),
  /** The system's download queue, for every context. */
  downloads: [] as FakeDownloadRequest[],
  activities: [] as FakeInstalledActivity[],
  /** Redirects the network answers with: address → Location. */
  redirects: new Map<string, string>(),
  /** Blobs the page holds: blob: address → its type and bytes. */
  blobs: new Map<string, { type: string; bytes: Uint8Array }>(),
};

/** An activity another app exports, with the one intent filter it declares. */
export interface FakeInstalledActivity {
  readonly component: string;
  readonly schemes: readonly string[];
  readonly host?: string;
  /** Declares CATEGORY_BROWSABLE: it may be opened from the web. */
  readonly browsable: boolean;
}

export const installedByDefault: readonly FakeInstalledActivity[] = [
  { component: "org.browser/.Main", schemes: ["http", "https"], browsable: true },
  { component: "jp.naver.line.android/.Link", schemes: ["line"], browsable: true },
  { component: "jp.naver.line.android/.AppLink", schemes: ["https"], host: "line.me", browsable: true },
  // Exported, but not for the web: only an intent naming it, or one without BROWSABLE, reaches it.
  { component: "com.example.wallet/.Pay", schemes: ["wallet"], browsable: false },
];
fakeDevice.activities.push(...installedByDefault);

/** Puts the device back as every test starts with it. */
export function resetFakeDevice(): void {
  fakeDevice.sdk = 34;
  fakeDevice.debuggable = true;
  fakeDevice.cookies.clear();
  fakeDevice.activities.splice(0, fakeDevice.activities.length, ...installedByDefault);
  fakeDevice.redirects.clear();
  fakeDevice.blobs.clear();
  fakeStorage.reset();
}

/** android.net.Uri as Uri.parse makes it: the text is kept as it is; the scheme is whatever precedes the first colon. */
export class FakeUri {
  constructor(readonly text: string) {}

  static parse(text: string): FakeUri {
    return new FakeUri(text);
  }

  getScheme(): string | null {
    const colon = this.text.indexOf(":");
    return colon < 0 ? null : this.text.slice(0, colon);
  }

  getHost(): string | null {
    const match = /^[^:]*:\/\/(?:[^@/?#]*@)?([^:/?#]*)/.exec(this.text);
    return match?.[1] ?? null;
  }

  toString(): string {
    return this.text;
  }
}

export class FakeURISyntaxException extends Error {
  override name = "java.net.URISyntaxException";
}

export class FakeIntent {
  static readonly ACTION_VIEW = "android.intent.action.VIEW";
  static readonly CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  static readonly FLAG_GRANT_READ_URI_PERMISSION = 0x1;
  static readonly FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  static readonly URI_INTENT_SCHEME = 1;
  action: string | null;
  data: FakeUri | null;
  flags = 0;
  readonly categories = new Set<string>();
  readonly extras = new Map<string, string>();
  component: string | null = null;
  selector: FakeIntent | null = null;
  package: string | null = null;

  constructor(action: string | null = null, data: FakeUri | null = null) {
    this.action = action;
    this.data = data;
  }

  /**
   * Intent.parseUri with URI_INTENT_SCHEME, for `intent:` URLs: the part before
   * "#Intent;" is the data (with "intent:" replaced by the `scheme=` given), then
   * key=value pairs up to "end"; "SEL;" starts the selector's.
   */
  static parseUri(uri: string, flags: number): FakeIntent {
    const hash = uri.lastIndexOf("#");
    if ((flags & FakeIntent.URI_INTENT_SCHEME) === 0 || hash < 0 || !uri.startsWith("#Intent;", hash)) {
      return new FakeIntent(FakeIntent.ACTION_VIEW, FakeUri.parse(uri));
    }
    const intent = new FakeIntent(FakeIntent.ACTION_VIEW);
    let target = intent;
    let scheme: string | undefined;
    let index = hash + "#Intent;".length;
    while (!uri.startsWith("end", index)) {
      const semi = uri.indexOf(";", index);
      if (semi < 0) throw new FakeURISyntaxException(`uri end not found: ${uri}`);
      let eq = uri.indexOf("=", index);
      if (eq < 0 || eq > semi) eq = index - 1;
      const value = eq < semi ? decodeURIComponent(uri.slice(eq + 1, semi)) : "";
      const field = (name: string) => uri.startsWith(`${name}=`, index);
      if (field("action")) target.action = value;
      else if (field("category")) target.categories.add(value);
      else if (field("launchFlags")) target.flags = Number(value);
      else if (field("package")) target.package = value;
      else if (field("component")) target.component = value;
      else if (field("scheme") && target !== intent) target.data = FakeUri.parse(`${value}:`);
      else if (field("scheme")) scheme = value;
      else if (semi === index + 3 && uri.startsWith("SEL", index)) {
        target = new FakeIntent();
        intent.selector = target;
      } else if (uri.startsWith("S.", index)) target.extras.set(decodeURIComponent(uri.slice(index + 2, eq)), value);
      index = semi + 1;
    }
    let data = uri.slice(0, hash);
    if (data.startsWith("intent:")) data = `${scheme === undefined ? "" : `${scheme}:`}${data.slice("intent:".length)}`;
    if (data !== "") intent.data = FakeUri.parse(data);
    return intent;
  }

  addFlags(flags: number): FakeIntent {
    this.flags |= flags;
    return this;
  }

  setFlags(flags: number): FakeIntent {
    this.flags = flags;
    return this;
  }

  addCategory(category: string): FakeIntent {
    this.categories.add(category);
    return this;
  }

  setComponent(component: string | null): FakeIntent {
    this.component = component;
    return this;
  }

  setSelector(selector: FakeIntent | null): void {
    this.selector = selector;
  }

  getStringExtra(name: string): string | null {
    return this.extras.get(name) ?? null;
  }
}

/**
 * Which installed activity an intent reaches, as Android resolves it: a component named
 * wins; a selector stands in for the intent; an app verified for the link's host comes
 * before a browser.
 */
export function resolveIntent(intent: FakeIntent): FakeInstalledActivity | undefined {
  if (intent.component !== null)
    return fakeDevice.activities.find((activity) => activity.component === intent.component);
  const query = intent.selector ?? intent;
  const scheme = (query.data ?? intent.data)?.getScheme();
  const host = (query.data ?? intent.data)?.getHost();
  const mostSpecificFirst = [...fakeDevice.activities].sort(
    (a, b) => Number(b.host !== undefined) - Number(a.host !== undefined),
  );
  return mostSpecificFirst.find(
    (activity) =>
      query.action === FakeIntent.ACTION_VIEW &&
      scheme !== null &&
      scheme !== undefined &&
      activity.schemes.includes(scheme) &&
      (activity.host === undefined || activity.host === host) &&
      (query.package === null || activity.component.startsWith(`${query.package}/`)) &&
      (!query.categories.has(FakeIntent.CATEGORY_BROWSABLE) || activity.browsable),
  );
}

export class FakeActivityNotFoundException extends Error {
  constructor(intent: FakeIntent) {
    super(`No Activity found to handle Intent { act=${intent.action} dat=${intent.data?.text} }`);
    this.name = "android.content.ActivityNotFoundException";
  }
}

export class FakeDownloadRequest {
  readonly calls: Call[] = [];

  constructor(readonly uri: FakeUri) {
    const scheme = uri.getScheme();
    if (scheme !== "http" && scheme !== "https") {
      throw new Error(`java.lang.IllegalArgumentException: Can only download HTTP/HTTPS URIs: ${uri.text}`);
    }
  }
}
for (const method of [
  "addRequestHeader",
  "setMimeType",
  "setNotificationVisibility",
  "setDestinationInExternalPublicDir",
  "setDestinationInExternalFilesDir",
]) {
  Object.defineProperty(FakeDownloadRequest.prototype, method, {
    value(this: FakeDownloadRequest, ...args: unknown[]) {
      this.calls.push([method, ...args]);
      return this;
    },
  });
}

/** What became of a start: the activity it reached, or dropped because the app was in the background. */
export interface FakeStart {
  readonly intent: FakeIntent;
  readonly outcome: "started" | "dropped from the background";
  readonly activity?: FakeInstalledActivity;
}

const FakeApplicationInfo = { FLAG_DEBUGGABLE: 0x2 };

/** An activity of the app (or its application context): starts others, holds the download manager. */
export class FakeContext {
  readonly starts: FakeStart[] = [];
  /** Started and not stopped: the user sees it. */
  visible = true;
  readonly #application: FakeContext | undefined;

  constructor(application?: FakeContext) {
    this.#application = application;
  }

  getApplicationContext(): FakeContext {
    return this.#application ?? this;
  }

  getApplicationInfo() {
    return { flags: fakeDevice.debuggable ? FakeApplicationInfo.FLAG_DEBUGGABLE : 0 };
  }

  getSystemService(_name: string) {
    return { enqueue: (request: FakeDownloadRequest) => fakeDevice.downloads.push(request), addCompletedDownload };
  }

  getContentResolver() {
    return fakeContentResolver;
  }

  /** The app's own folder on external storage: no permission needed. */
  getExternalFilesDir(type: string): FakeFile {
    return new FakeFile(`${appExternalFiles}/${type}`);
  }

  /** Dropped without a word from Android 10 on when the app is not on screen; throws when nothing takes it. */
  startActivity(intent: FakeIntent): void {
    if (fakeDevice.sdk >= 29 && !this.visible) {
      this.starts.push({ intent, outcome: "dropped from the background" });
      return;
    }
    const activity = resolveIntent(intent);
    if (activity === undefined) throw new FakeActivityNotFoundException(intent);
    this.starts.push({ intent, outcome: "started", activity });
  }

  /** The intents that reached an activity, latest last. */
  started(): FakeStart[] {
    return this.starts.filter((start) => start.outcome === "started");
  }
}

/** A new activity of the app, with the application context it shares with the others. */
export const fakeApplication = new FakeContext();
fakeApplication.visible = false;
export function newActivity(): FakeContext {
  return new FakeContext(fakeApplication);
}

/** android.content.MutableContextWrapper: everything asked of it goes to its current base. */
export class FakeMutableContextWrapper {
  base: FakeContext;

  constructor(base: FakeContext) {
    this.base = base;
  }

  setBaseContext(base: FakeContext): void {
    this.base = base;
  }

  getBaseContext(): FakeContext {
    return this.base;
  }

  getApplicationContext(): FakeContext {
    return this.base.getApplicationContext();
  }

  getApplicationInfo() {
    return this.base.getApplicationInfo();
  }

  getSystemService(name: string) {
    return this.base.getSystemService(name);
  }

  getContentResolver() {
    return this.base.getContentResolver();
  }

  getExternalFilesDir(type: string): FakeFile {
    return this.base.getExternalFilesDir(type);
  }

  startActivity(intent: FakeIntent): void {
    this.base.startActivity(intent);
  }
}

export class FakeByteArrayInputStream {
  constructor(readonly bytes: number[]) {}
}

/** android.webkit.WebResourceResponse, with the checks its full constructor makes. */
export class FakeWebResourceResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string;

  constructor(
    readonly mimeType: string,
    readonly encoding: string,
    ...rest: unknown[]
  ) {
    if (rest.length === 1) {
      this.statusCode = 200;
      this.reasonPhrase = "OK";
      return;
    }
    const [statusCode, reasonPhrase] = rest as [number, string];
    if (statusCode < 100 || (statusCode > 299 && statusCode < 400) || statusCode > 599) {
      throw new Error("java.lang.IllegalArgumentException: statusCode must be in [100, 299] or [400, 599].");
    }
    if (reasonPhrase.trim() === "") throw new Error("java.lang.IllegalArgumentException: reasonPhrase can't be empty.");
    this.statusCode = statusCode;
    this.reasonPhrase = reasonPhrase;
  }
}

/** A request as the engine hands it to shouldOverrideUrlLoading and shouldInterceptRequest. */
export function resourceRequest(options: {
  url: string;
  isMainFrame?: boolean;
  isRedirect?: boolean;
  hasGesture?: boolean;
  headers?: Record<string, string>;
}) {
  const headers = new FakeHashMap();
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.put(name, value);
  return {
    getUrl: () => FakeUri.parse(options.url),
    isForMainFrame: () => options.isMainFrame ?? true,
    isRedirect: () => options.isRedirect ?? false,
    getRequestHeaders: () => headers,
    getMethod: () => "GET",
    hasGesture: () => options.hasGesture ?? true,
  };
}

/** What the engine asks for a page in a frame; images and scripts ask for other things first. */
export const pageAccept = "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8";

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
  /** The app's blob-reading script in the page: what it waits for. */
  #blobListener: { token: string; url: string } | undefined;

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
    const args = /\)\(("(?:[^"\\]|\\.)*"), ("(?:[^"\\]|\\.)*")\)$/.exec(script);
    if (args?.[1] !== undefined && args[2] !== undefined) {
      this.#blobListener = { token: JSON.parse(args[1]), url: JSON.parse(args[2]) };
    }
    setImmediate(() => callback?.onReceiveValue("null"));
  }

  /**
   * The app's script that makes a navigation again from the page: with a frame focused it
   * names the frame; otherwise the page navigates, as a script's navigation reaches the
   * engine: shouldOverrideUrlLoading without a gesture, then the request with the Referer
   * the page's policy gives.
   */
  #pageReissues(script: string, callback: { onReceiveValue(value: string | null): void } | null): void {
    // The engine reports and requests the address in its canonical form.
    const url = new URL(JSON.parse(/\)\(("(?:[^"\\]|\\.)*")\)$/.exec(script)?.[1] ?? '""') as string).href;
    const frame = this.page.focusedFrame;
    if (frame !== undefined) {
      setImmediate(() => callback?.onReceiveValue(JSON.stringify(frame)));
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
      callback?.onReceiveValue('"page"');
      if (--this.#loadsUnderWay === 0) for (const resolve of this.#idle.splice(0)) resolve();
    });
  }

  createWebMessageChannel(): FakeWebMessagePort[] {
    const [a, b] = [new FakeWebMessagePort(), new FakeWebMessagePort()];
    a.other = b;
    b.other = a;
    return [a, b];
  }

  /**
   * Delivers a message to the main frame when its origin matches; the page's script there
   * (the app's blob reader) answers on the port it was given, with the blob as a data:
   * address, or "" when the page holds no such blob.
   */
  postWebMessage(message: FakeWebMessage, targetOrigin: FakeUri): void {
    const page = this.url === null ? undefined : new URL(this.url).origin;
    if (targetOrigin.text !== "*" && targetOrigin.text !== page) return;
    const listener = this.#blobListener;
    const port = message.ports[0];
    if (listener === undefined || message.data !== listener.token || port === undefined) return;
    this.#blobListener = undefined;
    const blob = fakeDevice.blobs.get(listener.url);
    const answer = blob === undefined ? "" : `data:${blob.type};base64,${Buffer.from(blob.bytes).toString("base64")}`;
    setImmediate(() => port.postMessage(new FakeWebMessage(answer)));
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

  /** The page fetches a resource (an image, a script, fetch()): only shouldInterceptRequest hears of it. */
  pageFetches(url: string, accept: string): FakeWebResourceResponse | null {
    return this.#client().shouldInterceptRequest(
      this,
      resourceRequest({ url, isMainFrame: false, hasGesture: false, headers: { Accept: accept } }),
    );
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
    this.reported.push(["onPageStarted", url]);
    client.onPageStarted(this, url, null);
    client.onPageFinished(this, url);
  }
}

/**
 * android.webkit.ServiceWorkerController: one for the app. A worker's own requests (its
 * fetch() of a frame's page included) reach only the client set here, never a view's.
 */
export const fakeServiceWorkers = {
  client: undefined as { shouldInterceptRequest(request: unknown): FakeWebResourceResponse | null } | undefined,
  /** How many views had been made when the client was set. */
  viewsMadeBeforeClient: undefined as number | undefined,
  setServiceWorkerClient(client: { shouldInterceptRequest(request: unknown): FakeWebResourceResponse | null }): void {
    this.client = client;
    this.viewsMadeBeforeClient = FakeWebView.made.length;
  },
  /** A worker fetches a frame's page it answers: the request names no frame of a view. */
  workerFetchesAPage(url: string, hasGesture: boolean): FakeWebResourceResponse | null {
    const request = resourceRequest({ url, isMainFrame: false, hasGesture, headers: { Accept: pageAccept } });
    return this.client?.shouldInterceptRequest(request) ?? null;
  },
};

/** The Referer the engine sends from `from` to `to` under a page's referrer policy (the web's Referrer Policy). */
export function engineReferrer(policy: string, from: string, to: string): string | undefined {
  const page = new URL(from);
  const target = new URL(to);
  if (page.protocol !== "https:" && page.protocol !== "http:") return undefined;
  page.hash = "";
  page.username = "";
  page.password = "";
  const whole = page.href;
  const origin = `${page.origin}/`;
  const sameOrigin = page.origin === target.origin;
  const downgrade = page.protocol === "https:" && target.protocol === "http:";
  switch (policy) {
    case "no-referrer":
      return undefined;
    case "no-referrer-when-downgrade":
      return downgrade ? undefined : whole;
    case "origin":
      return origin;
    case "origin-when-cross-origin":
      return sameOrigin ? whole : origin;
    case "same-origin":
      return sameOrigin ? whole : undefined;
    case "strict-origin":
      return downgrade ? undefined : origin;
    case "unsafe-url":
      return whole;
    default:
      return sameOrigin ? whole : downgrade ? undefined : origin;
  }
}

export class FakeWebMessage {
  constructor(
    readonly data: string,
    readonly ports: FakeWebMessagePort[] = [],
  ) {}

  getData(): string {
    return this.data;
  }
}

/** One end of a message channel: what is posted on it reaches the other end's callback. */
export class FakeWebMessagePort {
  other: FakeWebMessagePort | undefined;
  closed = false;
  #callback: { onMessage(port: FakeWebMessagePort, message: FakeWebMessage): void } | undefined;

  setWebMessageCallback(callback: { onMessage(port: FakeWebMessagePort, message: FakeWebMessage): void }): void {
    this.#callback = callback;
  }

  postMessage(message: FakeWebMessage): void {
    const other = this.other;
    if (this.closed || other === undefined || other.closed) return;
    other.#callback?.onMessage(other, message);
  }

  close(): void {
    this.closed = true;
  }
}

class FakeWebMessageCallback {}

export class FakeWebViewTransport {
  webView: unknown;

  setWebView(view: unknown): void {
    this.webView = view;
  }
}

/** A java.util.Map as the engine hands request headers over. */
export class FakeHashMap {
  readonly entries = new Map<string, string>();

  put(key: string, value: string): void {
    this.entries.set(key, value);
  }

  entrySet() {
    const items = [...this.entries].map(([key, value]) => ({ getKey: () => key, getValue: () => value }));
    return {
      iterator() {
        let index = 0;
        return { hasNext: () => index < items.length, next: () => items[index++] };
      },
    };
  }
}

const SslError = {
  SSL_NOTYETVALID: 0,
  SSL_EXPIRED: 1,
  SSL_IDMISMATCH: 2,
  SSL_UNTRUSTED: 3,
  SSL_DATE_INVALID: 4,
  SSL_INVALID: 5,
};

/** A certificate fault as onReceivedSslError gets it; the key's SHA-256 is stood in for by its text. */
export function sslError(options: { faults: number[]; key: string }) {
  return {
    hasError: (fault: number) => options.faults.includes(fault),
    getPrimaryError: () => Math.max(...options.faults),
    getCertificate: () => ({
      getX509Certificate: () => ({ getPublicKey: () => ({ getEncoded: () => options.key }) }),
    }),
  };
}

/** What the stand-in digest makes of a key: the pin the build would hold for it. */
export function pinOfKey(key: string): string {
  return `sha256(${key})`;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the adapters subclass it, as they do Android's
class FakeWebViewClient {
  static readonly ERROR_REDIRECT_LOOP = -9;
  static readonly ERROR_UNSUPPORTED_SCHEME = -10;
}

class FakeWebChromeClient {}

/** An interface implemented from script: the object's methods become the instance's. */
function interfaceOf<T extends object>() {
  return class {
    constructor(implementation: T) {
      Object.assign(this, implementation);
    }
  };
}

const fakeAndroid = {
  webkit: {
    WebView: Object.assign(FakeWebView, { WebViewTransport: FakeWebViewTransport }),
    WebMessage: FakeWebMessage,
    WebMessagePort: Object.assign(FakeWebMessagePort, { WebMessageCallback: FakeWebMessageCallback }),
    MimeTypeMap: fakeMimeTypeMap,
    WebViewClient: FakeWebViewClient,
    WebResourceResponse: FakeWebResourceResponse,
    WebChromeClient: FakeWebChromeClient,
    DownloadListener: interfaceOf<DownloadListenerLike>(),
    ValueCallback: interfaceOf<{ onReceiveValue(value: unknown): void }>(),
    ServiceWorkerController: { getInstance: () => fakeServiceWorkers },
    URLUtil: { guessFileName: (url: string) => url.split("/").pop() || "download" },
    CookieManager: { getInstance: () => ({ getCookie: (url: string) => fakeDevice.cookies.get(url) ?? null }) },
  },
  net: { Uri: FakeUri, http: { SslError } },
  os: {
    Build: {
      VERSION: {
        get SDK_INT() {
          return fakeDevice.sdk;
        },
      },
    },
    Environment: { DIRECTORY_DOWNLOADS: "Download" },
  },
  app: {
    DownloadManager: Object.assign(class {}, {
      Request: Object.assign(FakeDownloadRequest, { VISIBILITY_VISIBLE_NOTIFY_COMPLETED: 1 }),
    }),
  },
  content: {
    Intent: FakeIntent,
    ContentValues: FakeContentValues,
    Context: { DOWNLOAD_SERVICE: "download" },
    MutableContextWrapper: FakeMutableContextWrapper,
    pm: { ApplicationInfo: FakeApplicationInfo },
  },
  util: { Base64: { ...fakeBase64, encodeToString: (digest: string) => digest } },
  provider: { MediaStore: fakeMediaStore },
  view: { View: FakeView, ViewGroup: Object.assign(FakeViewGroup, { LayoutParams: { MATCH_PARENT: -1 } }) },
  widget: {
    Toast: fakeToast,
    FrameLayout: Object.assign(class extends FakeViewGroup {}, {
      LayoutParams: class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
      },
    }),
  },
};

const fakeJava = {
  util: { HashMap: FakeHashMap },
  io: { ByteArrayInputStream: FakeByteArrayInputStream, File: FakeFile, FileOutputStream: FakeFileOutputStream },
  lang: { Integer: { valueOf: (value: number) => value } },
  security: {
    MessageDigest: {
      getInstance: (algorithm: string) => ({
        digest: (bytes: string) => (algorithm === "SHA-256" ? pinOfKey(bytes) : "unknown digest"),
      }),
    },
  },
};

Object.assign(globalThis, {
  android: fakeAndroid,
  java: fakeJava,
  // The bundler turns these classes into Java subclasses; here they stay plain classes.
  NativeClass: () => (target: unknown) => target,
  __native: (self: unknown) => self,
  Array: Object.assign(Array, { create: (_type: string, length: number) => new Array<number>(length).fill(0) }),
});
