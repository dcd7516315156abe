import {
  installWebViewPlatform,
  type PlatformWebView,
  type WebViewPlatform,
} from "../../../platform/webview/platform-view.js";
import { androidScreen } from "../../platform/toolkit/android-screen.js";
import { AndroidWebView } from "./android-web-view.js";

export interface AndroidWebViewSettings {
  /** Keys trusted although no certificate authority vouches for them (the demo service's). */
  readonly trustedCertificatePins: readonly string[];
}

/** The web view component on Android's WebView. */
export class AndroidWebViewPlatform implements WebViewPlatform {
  readonly #settings: AndroidWebViewSettings;

  constructor(settings: AndroidWebViewSettings) {
    this.#settings = settings;
  }

  createView(): PlatformWebView {
    return new AndroidWebView(androidScreen(), this.#settings.trustedCertificatePins);
  }
}

export function registerWith(settings: AndroidWebViewSettings): void {
  installWebViewPlatform(new AndroidWebViewPlatform(settings));
}
