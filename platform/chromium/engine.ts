/**
 * The one engine of the process: how to start it and what drives its pages (both set when
 * the web view component is registered), and starting it (the toolkit's host does, with its
 * window), which hands the running engine to what drives it.
 */
import { type Browser, launchBrowser } from "./browser.js";
import { userDataDir } from "./paths.js";
import { writeProfilePreferences } from "./profile-preferences.js";
import { refusingLaunchers } from "./refusing-launchers.js";

/** What drives the engine's pages tells the host which of them is the app's window. */
export interface AppWindow {
  /** The target of the app's window, once it has attached. */
  target(): Promise<string>;
}

/** How the engine is started: set by the web view component when it is registered. */
export interface EngineSettings {
  chromiumPath: string;
  trustedCertificatePins: readonly string[];
  /** The schemes the web view shows: the engine loads no others by itself. */
  shownSchemes: readonly string[];
  /** Extra flags, for hosts that need them (tests run some cases headless). */
  extraFlags?: readonly string[];
  /** Given the running engine once it has started: the web view component, which drives its pages. */
  drive?: (browser: Browser) => AppWindow;
}

/** The started engine, and which of its pages is the app's window (unknown with nothing to drive it). */
export interface RunningEngine {
  browser: Browser;
  appWindow: AppWindow | undefined;
}

// With no web view registered, the engine loads nothing at all.
const defaults: EngineSettings = { chromiumPath: "chromium", trustedCertificatePins: [], shownSchemes: [] };

let settings: EngineSettings = defaults;
let started: Promise<RunningEngine> | undefined;

export function configureEngine(value: EngineSettings): void {
  settings = value;
}

/**
 * Starts the one engine of the process, with its window of class `windowClass`, and hands
 * it to what drives its pages. A protocol listener that throws is handed to
 * `reportListenerError` (the toolkit's reporting), and the others go on.
 */
export function startEngine(
  windowClass: string,
  reportListenerError: (error: unknown) => void,
): Promise<RunningEngine> {
  // Started on the loop, so that a failure to prepare is a rejection like a failure to spawn.
  started ??= Promise.resolve().then(async () => {
    const profile = userDataDir();
    writeProfilePreferences(profile, settings.shownSchemes);
    const browser = await launchBrowser({
      executable: settings.chromiumPath,
      userDataDir: profile,
      windowClass,
      trustedCertificatePins: settings.trustedCertificatePins,
      extra: settings.extraFlags ?? [],
      pathPrefix: refusingLaunchers(),
      reportListenerError,
    });
    return { browser, appWindow: settings.drive?.(browser) };
  });
  return started;
}
