/** Asks the operating system to open a URL in the application registered for it. */

import { handOffProblem } from "./hand-off-rule.js";
import { HandOffs } from "./hand-offs.js";

/**
 * Where a URL is opened. There is one mode: the app never opens a URL inside itself
 * through the launcher (the web view does that), so every launch is to another application.
 */
export enum LaunchMode {
  /** Outside the app: the OS picks the application (the messenger, a browser). */
  externalApplication = "externalApplication",
}

export interface LaunchOptions {
  /** Always `externalApplication`, the one mode there is; the hosts need not read it. */
  readonly mode: LaunchMode;
  /** Extra request headers; an external application can take none, so this must be empty. */
  readonly headers: Readonly<Record<string, string>>;
}

/** An OS's implementation of the launcher, installed at start-up. */
export interface UrlLauncherPlatform {
  /**
   * Hands the URL over. It answers true once the OS has taken it, and fails (never answers
   * false) when nothing could: a failure says why, which a false could not.
   */
  launch(url: string, options: LaunchOptions): Promise<boolean>;
}

let installed: UrlLauncherPlatform | undefined;
const handOffs = new HandOffs();

export function installUrlLauncherPlatform(platform: UrlLauncherPlatform): void {
  installed = platform;
}

/**
 * Opens `url` (as text, unchanged) with the options given. Files, file shares, scripts and
 * inline documents are refused; a few hand-offs run at once at most, and one of a URL
 * already being handed off is that same hand-off.
 */
export function launchUrl(url: string, options: LaunchOptions): Promise<boolean> {
  if (installed === undefined) {
    return Promise.reject(
      new Error("No URL launcher is registered; the launcher component failed to install or is missing."),
    );
  }
  if (Object.keys(options.headers).length > 0) {
    return Promise.reject(new TypeError("An external application cannot be given request headers."));
  }
  const problem = handOffProblem(url);
  if (problem !== undefined) return Promise.reject(new Error(problem));
  const platform = installed;
  return handOffs.run(url, () => platform.launch(url, options));
}
