/**
 * How each setting a view is created with holds on Chromium: every one of them is how the
 * engine already runs the app's pages, so none needs a call of its own. The table is typed
 * by the settings, so a new one cannot be left without its answer here.
 */
import type { CreationSetting } from "../types.js";

export const creationSettingsInForce: Readonly<Record<CreationSetting, string>> = {
  domStorage: "on in Chromium unless switched off; it lives in the fixed user-data folder",
  scriptsOpenWindowsWithoutGesture: "the engine is started with --disable-popup-blocking (flags.ts)",
  multipleWindows: "popups are attached as they open and get the same rules as the view",
  overviewMode: "mobile layout, applied to every page session, zooms a wide page out to fit",
  wideViewport: "mobile layout, applied to every page session, honours the page's viewport tag",
  hideZoomButtons: "the desktop engine draws no zoom buttons",
  builtInZoom: "pinch and Ctrl+wheel zoom stay on in Chromium",
};
