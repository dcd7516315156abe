import type { WebResourceError } from "../../../platform/webview/types.js";
import { headersOf } from "./java-values.js";
import type { ReportedNavigation } from "./navigation-gate.js";

type WebView = android.webkit.WebView;
type WebResourceRequest = android.webkit.WebResourceRequest;

/** What the view's WebViewClient passes on. */
export interface ViewClientEvents {
  /** True holds the navigation back. */
  navigation(navigation: ReportedNavigation): boolean;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  resourceError(error: WebResourceError): void;
  certificateError(handler: android.webkit.SslErrorHandler, error: android.net.http.SslError): void;
  rendererGone(): void;
  /** The guard refused a main-frame request of this view (a POST): nothing loads. */
  mainFrameRefused(): void;
}

export function navigationOfRequest(request: WebResourceRequest): ReportedNavigation {
  return {
    url: request.getUrl().toString(),
    isMainFrame: request.isForMainFrame(),
    isRedirect: request.isRedirect(),
    hasGesture: request.hasGesture(),
    headers: headersOf(request.getRequestHeaders()),
  };
}

// The engine says nothing more with a bare URL: it is the main frame's.
function navigationOfUrl(url: string): ReportedNavigation {
  return { url, isMainFrame: true, isRedirect: false, hasGesture: false, headers: {} };
}

// One script method stands for every Java overload of its name: each takes all forms.
// shouldInterceptRequest is not among them: it arrives on the engine's own threads, and a
// script method there would stop each request until the main thread ran it.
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

/** The client the engine is given: the app's Java class, which answers requests itself and passes the rest on. */
export function viewClient(
  events: ViewClientEvents,
  guard: org.vorla.webview.FrameRequestGuard,
): android.webkit.WebViewClient {
  return new org.vorla.webview.FrameGuardClient(
    new ViewClient(events),
    guard,
    new android.webkit.ValueCallback<android.webkit.WebResourceRequest>({
      onReceiveValue: () => events.mainFrameRefused(),
    }),
  );
}
