import type { Browser } from "../../chromium/browser.js";
import type { AppWindow } from "../../chromium/engine.js";
import { configureEngine, type EngineSettings } from "../../chromium/engine.js";
import { installWebViewPlatform, type PlatformWebView, type WebViewPlatform } from "../platform-view.js";
import { schemesShownInView } from "../url-schemes.js";
import { ChromiumWebView } from "./chromium-view.js";

/** The web view component on Chromium. */
export class ChromiumWebViewPlatform implements WebViewPlatform {
  /** Every view made, newest last (the app makes one). */
  readonly views: ChromiumWebView[] = [];
  #browser: Browser | undefined;

  createView(): PlatformWebView {
    const view = new ChromiumWebView();
    this.views.push(view);
    if (this.#browser !== undefined) view.useEngine(this.#browser.connection);
    return view;
  }

  /** Hands the running engine to the views; the app's window is the first view's page. */
  drive(browser: Browser): AppWindow {
    this.#browser = browser;
    for (const view of this.views) view.useEngine(browser.connection);
    return {
      target: () => {
        const first = this.views[0];
        return first === undefined ? Promise.reject(new Error("No web view was made.")) : first.appWindow();
      },
    };
  }
}

export const chromiumWebViewPlatform = new ChromiumWebViewPlatform();

/** The baked settings the engine is started with; the component adds which schemes the view shows. */
export type ChromiumWebViewSettings = Omit<EngineSettings, "shownSchemes" | "drive">;

export function registerWith(settings: ChromiumWebViewSettings): void {
  configureEngine({
    ...settings,
    shownSchemes: schemesShownInView,
    drive: (browser) => chromiumWebViewPlatform.drive(browser),
  });
  installWebViewPlatform(chromiumWebViewPlatform);
}
