import {
  installWebViewPlatform,
  type PlatformWebView,
  type WebViewPlatform,
} from "../../../platform/webview/platform-view.js";
import { androidScreen } from "../toolkit/android-screen.js";
import { AndroidWebView } from "./android-web-view.js";
import { defaultRecoveryBudget, RecoveryBudget } from "./renderer-recovery.js";

export interface AndroidWebViewSettings {
  /** Keys trusted although no certificate authority vouches for them (the demo service's); debuggable builds only. */
  readonly trustedCertificatePins: readonly string[];
  /** The text whose addresses a frame may not load: the app's link marker. */
  readonly linkMarker: string;
  /** The clock renderer recoveries are counted and a person's touches timed by. */
  readonly now?: () => number;
}

/** The web view component on Android's WebView. */
export class AndroidWebViewPlatform implements WebViewPlatform {
  readonly #settings: AndroidWebViewSettings;

  constructor(settings: AndroidWebViewSettings) {
    this.#settings = settings;
  }

  createView(): PlatformWebView {
    const { trustedCertificatePins, now = Date.now } = this.#settings;
    return new AndroidWebView(androidScreen(), {
      trustedCertificatePins,
      linkMarker: this.#settings.linkMarker,
      recovery: new RecoveryBudget({ ...defaultRecoveryBudget, now }),
      now,
    });
  }
}

/** What the generated registrant hands over: the build's pins and the app's link marker. */
export function registerWith(settings: Pick<AndroidWebViewSettings, "trustedCertificatePins" | "linkMarker">): void {
  const { trustedCertificatePins, linkMarker } = settings;
  installWebViewPlatform(new AndroidWebViewPlatform({ trustedCertificatePins, linkMarker }));
}
