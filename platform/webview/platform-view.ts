import type { PageStack } from "../toolkit/index.js";
import type { CreationSetting, JavaScriptMode, LoadRequestParams, NavigationHooks } from "./types.js";

/**
 * One embedded view as an engine provides it. The controller calls these one at a time,
 * in the order its user issued them.
 */
export interface PlatformWebView {
  /** Creates the engine's view and applies one creation setting after another. */
  create(settings: readonly CreationSetting[]): Promise<void>;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** `argb` is a 32-bit colour, alpha in the top byte. */
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationHooks(hooks: NavigationHooks): Promise<void>;
  loadRequest(params: LoadRequestParams): Promise<void>;
  /** The view's on-screen element was placed on screen; pages it stacks go on `pages`. */
  attach(pages: PageStack): void;
}

/** An engine's implementation of the web view component, installed at start-up. */
export interface WebViewPlatform {
  createView(): PlatformWebView;
}

let installed: WebViewPlatform | undefined;

export function installWebViewPlatform(platform: WebViewPlatform): void {
  installed = platform;
}

export function webViewPlatform(): WebViewPlatform {
  if (installed === undefined) {
    throw new Error(
      "No web view implementation is registered; the web view component failed to install or is missing.",
    );
  }
  return installed;
}
