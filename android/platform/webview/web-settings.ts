import { type CreationSetting, JavaScriptMode } from "../../../platform/webview/types.js";

type WebSettings = android.webkit.WebSettings;

const creationSettingAppliers: Record<CreationSetting, (settings: WebSettings) => void> = {
  domStorage: (settings) => settings.setDomStorageEnabled(true),
  scriptsOpenWindowsWithoutGesture: (settings) => settings.setJavaScriptCanOpenWindowsAutomatically(true),
  // With it on, window.open and target=_blank come to onCreateWindow instead of loading in place.
  multipleWindows: (settings) => settings.setSupportMultipleWindows(true),
  overviewMode: (settings) => settings.setLoadWithOverviewMode(true),
  wideViewport: (settings) => settings.setUseWideViewPort(true),
  hideZoomButtons: (settings) => settings.setDisplayZoomControls(false),
  builtInZoom: (settings) => settings.setBuiltInZoomControls(true),
};

/**
 * What every view is made with whatever the app asks: no content: URIs (other apps' shared
 * files) and no file: access for pages; a page reaches nothing on the device but its own storage.
 */
export function applyFixedSettings(settings: WebSettings): void {
  settings.setAllowContentAccess(false);
  settings.setAllowFileAccess(false);
}

export function applyCreationSetting(settings: WebSettings, setting: CreationSetting): void {
  creationSettingAppliers[setting](settings);
}

export function applyJavaScriptMode(settings: WebSettings, mode: JavaScriptMode): void {
  settings.setJavaScriptEnabled(mode === JavaScriptMode.unrestricted);
}
