import type { LaunchOptions, UrlLauncherPlatform } from "../../../platform/url_launcher/launcher.js";
import { handOffFor } from "./handoff-intent.js";

/**
 * Hands URLs to Android, so that the application registered for the link opens it.
 * The start is made from the activity the user sees: from Android 10 on, a start from
 * the background is dropped without a word, so without a visible activity the launch
 * fails instead. When no application takes it, `startActivity` throws
 * (ActivityNotFoundException): the page's fallback address, if it gave one, is opened
 * instead, or the launch fails.
 */
export class IntentLauncher implements UrlLauncherPlatform {
  readonly #visibleActivity: () => android.content.Context | undefined;

  constructor(visibleActivity: () => android.content.Context | undefined) {
    this.#visibleActivity = visibleActivity;
  }

  async launch(url: string, _options: LaunchOptions): Promise<boolean> {
    const activity = this.#visibleActivity();
    if (activity === undefined) {
      throw new Error("The app is not on screen, and Android lets only the app on screen open another.");
    }
    const { intent, fallback } = handOffFor(url);
    try {
      activity.startActivity(intent);
    } catch (error) {
      if (fallback === undefined) throw error;
      activity.startActivity(fallback);
    }
    return true;
  }
}
