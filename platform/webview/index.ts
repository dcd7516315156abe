export { WebViewController } from "./controller.js";
export { WebViewElement, type WebViewElementOptions } from "./element.js";
export {
  installWebViewPlatform,
  type PlatformWebView,
  type WebViewPlatform,
  webViewPlatform,
} from "./platform-view.js";
export {
  type CreationSetting,
  creationSettings,
  JavaScriptMode,
  type LoadRequestMethod,
  type LoadRequestParams,
  NavigationDecision,
  type NavigationHookHandlers,
  NavigationHooks,
  type NavigationRequest,
  type WebResourceError,
  WebResourceErrorCode,
} from "./types.js";
