/**
 * Every flag the engine is started with, and why. Nothing else is passed: a product
 * window must not carry automation bars or switched-off protections.
 */

export interface EngineFlagOptions {
  /** Folder for cookies, DOM storage and history; fixed so they outlive a restart. */
  userDataDir: string;
  /** Window class and application name, what docks and task switchers group and label by. */
  windowClass: string;
  /** Base64 SHA-256 hashes of keys to trust besides the system's CAs (development only). */
  trustedCertificatePins: readonly string[];
  /** The engine's sandbox cannot start as root; only then is it switched off. */
  runningAsRoot: boolean;
  /** Extra flags a host or test adds (for example `--headless`). */
  extra?: readonly string[];
}

/**
 * The window's first page. `--app` ignores about:blank, and Chromium names an app window's
 * class after its first URL: `data:VORLA` gives the class "VORLA" and an empty page.
 */
export function firstAppPage(windowClass: string): string {
  return `data:${encodeURIComponent(windowClass)}`;
}

export function engineFlags(options: EngineFlagOptions): string[] {
  const flags = [
    // The DevTools protocol on fds 3 and 4: no port that another local process could reach.
    "--remote-debugging-pipe",
    `--user-data-dir=${options.userDataDir}`,
    // One window without tabs or address bar: the app's own window.
    `--app=${firstAppPage(options.windowClass)}`,
    `--class=${options.windowClass}`,
    // `window.open` without a user gesture is allowed in the view.
    "--disable-popup-blocking",
    // No first-run wizard, default-browser question, sign-in or sync: this is not a browser.
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-sync",
    // No update checks, field trials or other traffic the user did not ask for.
    "--disable-background-networking",
    "--disable-component-update",
  ];
  if (options.trustedCertificatePins.length > 0) {
    // Trusts exactly these keys; every other certificate is checked as usual.
    flags.push(`--ignore-certificate-errors-spki-list=${options.trustedCertificatePins.join(",")}`);
  }
  if (options.runningAsRoot) flags.push("--no-sandbox");
  flags.push(...(options.extra ?? []));
  return flags;
}

// The engine's own browser UI, kept out of the app's window:
// - password saving ("Save password?"), autofill of addresses and cards, translate, the
//   "Restore pages" prompt after an unclean end and sign-in are switched off by preferences
//   written into the profile before every start (profile-preferences.ts, each with why);
// - the first-run wizard, default-browser question and sync by the flags above;
// - the "unsupported command-line flag" bar shows only for the development pin list and
//   for `--no-sandbox` as root. It is left there: the only switch that hides it
//   (`--test-type`) is a test-harness switch with other effects, and both are honest
//   warnings of a weaker set-up a user's own start never has.
// The download indicator stays: it is how the user finds a saved file.
