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
  // A desktop engine lays a page out at the window's width and shows it whole at 100 %,
  // which is what these two ask of a phone's view: no emulation is needed, and none is
  // set, so the page zooms by Ctrl+plus, Ctrl+minus, Ctrl+0 and Ctrl+wheel.
  overviewMode: "a desktop engine shows a page whole at the window's width from the start",
  wideViewport: "a desktop engine lays every page out at the window's width, as a wide viewport does",
  hideZoomButtons: "the desktop engine draws no zoom buttons",
  builtInZoom: "pinch and Ctrl+wheel zoom stay on in Chromium",
};
