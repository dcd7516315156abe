/**
 * Small stand-ins for the pieces of the Android API the adapters touch, installed as the
 * runtime's globals (`android`, `java`, `NativeClass`, `__native`). They record what is
 * asked of them; the tests play the engine's part by calling the clients they were given.
 * Import this module before any adapter: the adapters' Java subclasses are made as they load.
 */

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
  onPageStarted(view: unknown, url: string, favicon: unknown): void;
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

export class FakeWebView extends FakeView {
  static readonly made: FakeWebView[] = [];
  readonly context: unknown;
  readonly settings = new FakeWebSettings();
  /** loadUrl, postUrl, stopLoading and destroy, in order. */
  readonly calls: Call[] = [];
  viewClient: ViewClientLike | undefined;
  chromeClient: ChromeClientLike | undefined;
  downloadListener: DownloadListenerLike | undefined;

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

  loadUrl(url: string, headers: FakeHashMap): void {
    this.calls.push(["loadUrl", url, Object.fromEntries(headers.entries)]);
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

  /** The loads asked of the view, as [url, headers]. */
  loads(): [string, Record<string, string>][] {
    return this.calls
      .filter((call) => call[0] === "loadUrl")
      .map((call) => [call[1], call[2]] as [string, Record<string, string>]);
  }
}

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

export class FakeUri {
  constructor(readonly text: string) {}

  static parse(text: string): FakeUri {
    return new FakeUri(text);
  }

  toString(): string {
    return this.text;
  }
}

/** A request as shouldOverrideUrlLoading gets it. */
export function resourceRequest(options: {
  url: string;
  isMainFrame?: boolean;
  isRedirect?: boolean;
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
    hasGesture: () => true,
  };
}

export class FakeIntent {
  static readonly ACTION_VIEW = "android.intent.action.VIEW";
  static readonly FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  flags = 0;

  constructor(
    readonly action: string,
    readonly data: FakeUri,
  ) {}

  addFlags(flags: number): FakeIntent {
    this.flags |= flags;
    return this;
  }
}

export class FakeActivityNotFoundException extends Error {
  constructor(intent: FakeIntent) {
    super(`No Activity found to handle Intent { act=${intent.action} dat=${intent.data.text} }`);
    this.name = "android.content.ActivityNotFoundException";
  }
}

export class FakeDownloadRequest {
  readonly calls: Call[] = [];

  constructor(readonly uri: FakeUri) {}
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

/** The activity the views are made with; it holds the system's download manager. */
export class FakeContext {
  readonly enqueued: FakeDownloadRequest[] = [];
  readonly started: FakeIntent[] = [];
  /** What startActivity does with an intent: nothing, or throw as Android does. */
  startActivityAnswer: "start" | "none-found" = "start";

  getSystemService(_name: string) {
    return { enqueue: (request: FakeDownloadRequest) => this.enqueued.push(request) };
  }

  startActivity(intent: FakeIntent): void {
    if (this.startActivityAnswer === "none-found") throw new FakeActivityNotFoundException(intent);
    this.started.push(intent);
  }
}

export const fakeDevice = {
  sdk: 34,
  cookies: new Map<string, string>(),
};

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
    WebViewClient: FakeWebViewClient,
    WebChromeClient: FakeWebChromeClient,
    DownloadListener: interfaceOf<DownloadListenerLike>(),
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
  content: { Intent: FakeIntent, Context: { DOWNLOAD_SERVICE: "download" } },
  util: { Base64: { NO_WRAP: 2, encodeToString: (digest: string) => digest } },
  view: { View: FakeView, ViewGroup: Object.assign(FakeViewGroup, { LayoutParams: { MATCH_PARENT: -1 } }) },
  widget: {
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
