import type { LaunchOptions, UrlLauncherPlatform } from "../../../platform/url_launcher/launcher.js";

/**
 * Hands URLs to Android as a request to view them, so that the application registered
 * for the link opens it. When no application takes it, `startActivity` throws
 * (ActivityNotFoundException) and the launch fails.
 */
export class IntentLauncher implements UrlLauncherPlatform {
  readonly #context: () => android.content.Context;

  constructor(context: () => android.content.Context) {
    this.#context = context;
  }

  async launch(url: string, _options: LaunchOptions): Promise<boolean> {
    const intent = new android.content.Intent(android.content.Intent.ACTION_VIEW, android.net.Uri.parse(url));
    // Started from the application's context: a task of its own, outside the app.
    intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
    this.#context().startActivity(intent);
    return true;
  }
}
