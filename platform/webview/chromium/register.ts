import type { Browser } from "../../chromium/browser.js";
import { type AppWindow, configureEngine, type EngineSettings } from "../../chromium/engine.js";
import { installWebViewPlatform, type PlatformWebView, type WebViewPlatform } from "../platform-view.js";
import { schemesShownInView } from "../url-schemes.js";
import { ChromiumWebView } from "./chromium-view.js";
import { type PageScripts, type PageSideSources, pageScriptsFrom } from "./page-script.js";

/** The web view component on Chromium. */
export class ChromiumWebViewPlatform implements WebViewPlatform {
  /** Every view made, newest last (the app makes one). */
  readonly views: ChromiumWebView[] = [];
  #pageScripts: PageScripts | undefined;
  #browser: Browser | undefined;

  /** The page-side scripts every view installs, as the build bundled them. */
  usePageSide(sources: PageSideSources): void {
    this.#pageScripts = pageScriptsFrom(sources);
  }

  createView(): PlatformWebView {
    if (this.#pageScripts === undefined) throw new Error("The web view component was not handed its page scripts.");
    const view = new ChromiumWebView(this.#pageScripts);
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

/**
 * What the component is handed at registration: the baked settings the engine is started
 * with (the component adds which schemes the view shows and drives its pages) and the
 * page-side scripts the build bundled.
 */
export type ChromiumWebViewSettings = Omit<EngineSettings, "shownSchemes" | "drive"> & {
  pageSideSources: PageSideSources;
};

export function registerWith({ pageSideSources, ...settings }: ChromiumWebViewSettings): void {
  configureEngine({
    ...settings,
    shownSchemes: schemesShownInView,
    drive: (browser) => chromiumWebViewPlatform.drive(browser),
  });
  chromiumWebViewPlatform.usePageSide(pageSideSources);
  installWebViewPlatform(chromiumWebViewPlatform);
}
