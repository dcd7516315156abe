import type { WebResourceError } from "../../../platform/webview/types.js";
import { headersOf, javaBytes } from "./java-values.js";
import type { ReportedNavigation, ReportedRequest } from "./navigation-gate.js";

type WebView = android.webkit.WebView;
type WebResourceRequest = android.webkit.WebResourceRequest;

/** What the view's WebViewClient passes on. */
export interface ViewClientEvents {
  /** True holds the navigation back. */
  navigation(navigation: ReportedNavigation): boolean;
  /** True refuses the request. Asked while one of the engine's threads waits: it must answer at once. */
  request(request: ReportedRequest): boolean;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  resourceError(error: WebResourceError): void;
  certificateError(handler: android.webkit.SslErrorHandler, error: android.net.http.SslError): void;
  rendererGone(): void;
}

function navigationOfRequest(request: WebResourceRequest): ReportedNavigation {
  return {
    url: request.getUrl().toString(),
    isMainFrame: request.isForMainFrame(),
    isRedirect: request.isRedirect(),
    headers: headersOf(request.getRequestHeaders()),
  };
}

function requestOf(request: WebResourceRequest): ReportedRequest {
  return {
    url: request.getUrl().toString(),
    isMainFrame: request.isForMainFrame(),
    headers: () => headersOf(request.getRequestHeaders()),
  };
}

/** The answer that keeps a frame where it was: a page with no content does not replace the frame's. */
function refusal(): android.webkit.WebResourceResponse {
  const noHeaders = new java.util.HashMap<string, string>();
  const nothing = new java.io.ByteArrayInputStream(javaBytes(new Uint8Array(0)));
  return new android.webkit.WebResourceResponse("text/html", "utf-8", 204, "No Content", noHeaders, nothing);
}

// The engine says nothing more with a bare URL: it is the main frame's.
function navigationOfUrl(url: string): ReportedNavigation {
  return { url, isMainFrame: true, isRedirect: false, headers: {} };
}

// One script method stands for every Java overload of its name: each takes all forms.
@NativeClass()
class ViewClient extends android.webkit.WebViewClient {
  constructor(private readonly events: ViewClientEvents) {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: the runtime links the script object to its Java one so
    return globalThis.__native(this);
  }

  override shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(view: WebView, url: string): boolean;
  override shouldOverrideUrlLoading(_view: WebView, target: WebResourceRequest | string): boolean {
    return this.events.navigation(typeof target === "string" ? navigationOfUrl(target) : navigationOfRequest(target));
  }

  // Called on one of the engine's own threads for every request the view makes. The
  // runtime runs script on the main thread only, so it runs this there while that thread
  // waits for the answer: it answers at once and never waits for the navigation hook.
  override shouldInterceptRequest(
    view: WebView,
    request: WebResourceRequest,
  ): android.webkit.WebResourceResponse | null;
  override shouldInterceptRequest(view: WebView, url: string): android.webkit.WebResourceResponse | null;
  override shouldInterceptRequest(
    _view: WebView,
    target: WebResourceRequest | string,
  ): android.webkit.WebResourceResponse | null {
    // The bare-URL form is Android 5's only, below the minimum version; it says nothing of the frame.
    if (typeof target === "string") return null;
    return this.events.request(requestOf(target)) ? refusal() : null;
  }

  override onPageStarted(_view: WebView, url: string, _favicon: android.graphics.Bitmap): void {
    this.events.pageStarted(url);
  }

  override onPageFinished(_view: WebView, url: string): void {
    this.events.pageFinished(url);
  }

  override onReceivedError(view: WebView, request: WebResourceRequest, error: android.webkit.WebResourceError): void;
  override onReceivedError(view: WebView, errorCode: number, description: string, failingUrl: string): void;
  override onReceivedError(
    _view: WebView,
    requestOrCode: WebResourceRequest | number,
    errorOrDescription: android.webkit.WebResourceError | string,
    failingUrl?: string,
  ): void {
    if (typeof requestOrCode === "number") {
      const description = String(errorOrDescription);
      this.events.resourceError({ errorCode: requestOrCode, description, url: failingUrl ?? "", isForMainFrame: true });
      return;
    }
    const error = errorOrDescription as android.webkit.WebResourceError;
    this.events.resourceError({
      errorCode: error.getErrorCode(),
      description: String(error.getDescription()),
      url: requestOrCode.getUrl().toString(),
      isForMainFrame: requestOrCode.isForMainFrame(),
    });
  }

  // No credentials are ever offered: the page gets the server's answer as it is.
  override onReceivedHttpAuthRequest(
    _view: WebView,
    handler: android.webkit.HttpAuthHandler,
    _host: string,
    _realm: string,
  ): void {
    handler.cancel();
  }

  override onReceivedSslError(
    _view: WebView,
    handler: android.webkit.SslErrorHandler,
    error: android.net.http.SslError,
  ): void {
    this.events.certificateError(handler, error);
  }

  // Answered true so that the app lives on; the view is gone and must not be used again.
  override onRenderProcessGone(_view: WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    try {
      this.events.rendererGone();
    } catch (error) {
      // Answered handled all the same, or Android ends the app.
      void Promise.reject(error);
    }
    return true;
  }
}

export function viewClient(events: ViewClientEvents): android.webkit.WebViewClient {
  return new ViewClient(events);
}
