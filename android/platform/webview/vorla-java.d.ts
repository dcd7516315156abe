/** The app's own Java classes (App_Resources/Android/src/main/java), as the runtime shows them to script. */
declare namespace org.vorla.webview {
  /** Decides on the engine's thread which pages views and workers may not load; script hears only of what it refuses. */
  class FrameRequestGuard extends java.lang.Object {
    constructor(
      marker: string,
      onRefused: android.webkit.ValueCallback<android.webkit.WebResourceRequest>,
      onWorkerRefused: android.webkit.ValueCallback<android.webkit.WebResourceRequest>,
    );
    setActive(active: boolean): void;
    intercept(request: android.webkit.WebResourceRequest): android.webkit.WebResourceResponse | null;
    interceptForWorker(request: android.webkit.WebResourceRequest): android.webkit.WebResourceResponse | null;
  }

  /** The view's client: requests answered by the guard, every other callback passed to `script`; a refused main-frame request told to `onMainFrameRefused`. */
  class FrameGuardClient extends android.webkit.WebViewClient {
    constructor(
      script: android.webkit.WebViewClient,
      guard: FrameRequestGuard,
      onMainFrameRefused: android.webkit.ValueCallback<android.webkit.WebResourceRequest>,
    );
  }

  class GuardedServiceWorkerClient extends android.webkit.ServiceWorkerClient {
    constructor(guard: FrameRequestGuard);
  }

  /** Registers a finished file with the download manager off the main thread (Android 7 to 9). */
  class CompletedDownloads extends java.lang.Object {
    static register(
      manager: android.app.DownloadManager,
      fileName: string,
      mimeType: string,
      path: string,
      length: number,
      done: android.webkit.ValueCallback<string | null>,
    ): void;
  }
}
