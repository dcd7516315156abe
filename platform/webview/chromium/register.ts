import { configureEngine, type EngineSettings } from "../../chromium/engine.js";
import { installWebViewPlatform, type PlatformWebView, type WebViewPlatform } from "../platform-view.js";
import { schemesShownInView } from "../url-schemes.js";
import { ChromiumWebView } from "./chromium-view.js";

/** The web view component on Chromium. */
export class ChromiumWebViewPlatform implements WebViewPlatform {
  /** Every view made, newest last (the app makes one). */
  readonly views: ChromiumWebView[] = [];

  createView(): PlatformWebView {
    const view = new ChromiumWebView();
    this.views.push(view);
    return view;
  }
}

export const chromiumWebViewPlatform = new ChromiumWebViewPlatform();

/** The baked settings the engine is started with; the component adds which schemes the view shows. */
export type ChromiumWebViewSettings = Omit<EngineSettings, "shownSchemes">;

export function registerWith(settings: ChromiumWebViewSettings): void {
  configureEngine({ ...settings, shownSchemes: schemesShownInView });
  installWebViewPlatform(chromiumWebViewPlatform);
}
