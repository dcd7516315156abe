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

/**
 * Where the engine's own services are sent: port 1 is on the engine's list of unsafe
 * ports, so a request there fails before any connection is made, proxy or not.
 */
export const nowhere = "https://127.0.0.1:1/";

/**
 * Engine features that talk to the engine maker's servers or put panels of their own in
 * the window, each with what it did with nobody touching anything (measured through a
 * recording proxy on Chromium 156):
 */
export const disabledFeatures: readonly string[] = [
  // optimizationguide-pa.googleapis.com about 10 s after the start.
  "OptimizationHints",
  "OptimizationHintsFetching",
  "OptimizationGuideModelDownloading",
  "OptimizationTargetPrediction",
  // clients2.google.com/time at the start, to check the clock.
  "NetworkTimeServiceQuerying",
  // "Translate to English" in the menu and its bubble; the page sent to translate.googleapis.com.
  "Translate",
  // Cast… in the menu, and the search for cast devices on the network.
  "MediaRouter",
  "DialMediaRouteProvider",
  // Form descriptions sent to content-autofill.googleapis.com.
  "AutofillServerCommunication",
];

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
    // Components the engine fetches on demand (one at every start, measured) ask the
    // update service even so: it is pointed nowhere.
    `--component-updater=url-source=${nowhere}`,
    // The engine's own account check (accounts.google.com/ListAccounts at start, then
    // again and again) runs with sign-in off; its service is pointed nowhere.
    `--gaia-url=${nowhere}`,
    `--disable-features=${disabledFeatures.join(",")}`,
    "--disable-domain-reliability",
    "--disable-client-side-phishing-detection",
    "--no-pings",
    // On a Wayland session the engine would run on Wayland, ignore --class and name its
    // window "chrome-_<class>-Default"; under XWayland it is the class the menu entry names.
    "--ozone-platform=x11",
    // Print (Ctrl+P, the page's print()) opens the desktop's own print dialog, which also
    // prints to a PDF file, in place of the engine's preview, a page of its own.
    "--disable-print-preview",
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
//   written into the profile before every start (profile-preferences.ts, each with why),
//   spell checking kept to the dictionaries of Debian's packages (spelling.ts), and the
//   engine's sign-in dialog for HTTP authentication by the folder's Local State;
// - its shortcuts to windows, pages and panels of its own (help, task manager, reopening a
//   closed window, caret browsing, view source …), its context menu, the tabbed window a
//   `_blank` link, a form sent into a new window, a page's featureless `window.open`, a
//   modified submit or a dropped file would open are stopped in the page
//   (webview/chromium/page-side/isolated-world.ts): no switch or preference turns those off;
// - the window's icon, which the engine takes from the page's favicon, is set by the
//   desktop host (toolkit/desktop/window-icon.ts): no switch names another. Measured: a search engine switched off in the
//   profile is not honoured (the menu still offers "Search … for"), and developer tools
//   switched off there ("devtools.availability": 2) switch off the protocol the app drives
//   the engine with;
// - the first-run wizard, default-browser question and sync by the flags above;
// - the "unsupported command-line flag" bar shows only for the development pin list and
//   for `--no-sandbox` as root. It is left there: the only switch that hides it
//   (`--test-type`) is a test-harness switch with other effects, and both are honest
//   warnings of a weaker set-up a user's own start never has.
// The download indicator stays: it is how the user finds a saved file.

// --- What the engine may do by itself --------------------------------------------------
//
// The engine would otherwise act past the app's navigation rule. Measured on Debian's
// Chromium 156 (each with the engine's own launches watched by `strace -f -e trace=execve`):
//
// - Custom schemes (`line:`, `mailto:`, `zoom:` …) that reach the engine's own external
//   protocol handling make it run `xdg-settings` and `xdg-mime` (looked up on PATH), then
//   show its "Open xdg-open?" prompt, or for `mailto:` start `xdg-email` with no prompt.
//   No switch turns that off. The profile's URL block list does: with every scheme blocked
//   but the ones the view loads, such a navigation ends in the engine's "blocked" page and
//   nothing is run or asked. The app's page script and frame events still put each one to
//   the navigation rule first; the block list only makes sure the engine never acts on them.
//   (A navigation protocol switch does not reach that handling: request interception never
//   sees these schemes, and `Page.frameStartedNavigating` only reports them.)
// - Middle-, Ctrl- and Shift-clicks and "Open link in new window" make the browser open a
//   window itself; its first request is held only by interception on the whole engine
//   (`Fetch.enable` on the browser's own session), not by one set up as the page attaches.
// - Navigations a service worker answers bypass it only with the Network domain on in that
//   page (`Network.setBypassServiceWorker` is ignored otherwise, and it ends with
//   `Network.disable`); the browser's own session has no such switch.
// - Speculation rules prefetch and prerender pages in the background (`sec-purpose:
//   prefetch;prerender`); activating a prerendered page commits it without a request the
//   rule could hold. "Preload pages" off (network prediction: never) stops both, and
//   `<link rel=prerender>` with them. A wrapper for one service gains little from them.
// - The certificate error page offers "Proceed (unsafe)" unless overriding errors is
//   switched off; with it off the page has no way past (the key pins stay trusted).
// - A service worker that answers a navigation itself is not seen by request interception;
//   that is handled per page over the protocol (the view bypasses workers for navigations).
//
// These are profile preferences (profile-preferences.ts), written into the profile before
// each start; none is a managed policy.
