type WebView = android.webkit.WebView;
type CustomViewCallback = android.webkit.WebChromeClient.CustomViewCallback;

/** What the view's WebChromeClient passes on. */
export interface ChromeClientEvents {
  progress(percent: number): void;
  showCustomView(content: android.view.View, callback: CustomViewCallback): void;
  hideCustomView(): void;
  /** True when a window was made and handed back through `resultMsg`. */
  createWindow(resultMsg: android.os.Message): boolean;
  closeWindow(): void;
  /** True: the callback will be called, once. */
  showFileChooser(
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean;
}

// One script method stands for every Java overload of its name: each takes all forms.
@NativeClass()
class ChromeClient extends android.webkit.WebChromeClient {
  constructor(private readonly events: ChromeClientEvents) {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: the runtime links the script object to its Java one so
    return globalThis.__native(this);
  }

  override onProgressChanged(_view: WebView, percent: number): void {
    this.events.progress(percent);
  }

  // Refused each time and not remembered, so the next prompt is refused anew.
  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    callback.invoke(origin, false, false);
  }

  // Camera, microphone, protected media: nothing is granted.
  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    request.deny();
  }

  override onShowCustomView(view: android.view.View, callback: CustomViewCallback): void;
  override onShowCustomView(view: android.view.View, requestedOrientation: number, callback: CustomViewCallback): void;
  override onShowCustomView(
    view: android.view.View,
    orientationOrCallback: number | CustomViewCallback,
    callback?: CustomViewCallback,
  ): void {
    const given = typeof orientationOrCallback === "number" ? callback : orientationOrCallback;
    if (given !== undefined) this.events.showCustomView(view, given);
  }

  override onHideCustomView(): void {
    this.events.hideCustomView();
  }

  override onCreateWindow(
    _view: WebView,
    _isDialog: boolean,
    _isUserGesture: boolean,
    resultMsg: android.os.Message,
  ): boolean {
    return this.events.createWindow(resultMsg);
  }

  override onCloseWindow(_window: WebView): void {
    this.events.closeWindow();
  }

  // An <input type=file>: the engine shows no picker of its own.
  override onShowFileChooser(
    _view: WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    return this.events.showFileChooser(callback, params);
  }
}

export function chromeClient(events: ChromeClientEvents): android.webkit.WebChromeClient {
  return new ChromeClient(events);
}
