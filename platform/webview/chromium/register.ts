import { configureEngine, type EngineSettings } from "../../chromium/engine.js";
import { installWebViewPlatform, type PlatformWebView, type WebViewPlatform } from "../platform-view.js";
import { schemesShownInView } from "../url-schemes.js";
import { ChromiumWebView } from "./chromium-view.js";
import { type PageScripts, type PageSideSources, pageScriptsFrom } from "./page-script.js";

/** The web view component on Chromium. */
export class ChromiumWebViewPlatform implements WebViewPlatform {
  /** Every view made, newest last (the app makes one). */
  readonly views: ChromiumWebView[] = [];
  #pageScripts: PageScripts | undefined;

  /** The page-side scripts every view installs, as the build bundled them. */
  usePageSide(sources: PageSideSources): void {
    this.#pageScripts = pageScriptsFrom(sources);
  }

  createView(): PlatformWebView {
    if (this.#pageScripts === undefined) throw new Error("The web view component was not handed its page scripts.");
    const view = new ChromiumWebView(this.#pageScripts);
    this.views.push(view);
    return view;
  }
}

export const chromiumWebViewPlatform = new ChromiumWebViewPlatform();

/**
 * What the component is handed at registration: the baked settings the engine is started
 * with (the component adds which schemes the view shows) and the page-side scripts the
 * build bundled.
 */
export type ChromiumWebViewSettings = Omit<EngineSettings, "shownSchemes"> & { pageSideSources: PageSideSources };

export function registerWith({ pageSideSources, ...settings }: ChromiumWebViewSettings): void {
  configureEngine({ ...settings, shownSchemes: schemesShownInView });
  chromiumWebViewPlatform.usePageSide(pageSideSources);
  installWebViewPlatform(chromiumWebViewPlatform);
}
