/**
 * The one engine of the process: how to start it (set when the web view component is
 * registered), starting it (the toolkit's host does, with its window), and the running one.
 */
import { type Browser, launchBrowser } from "./browser.js";
import { userDataDir } from "./paths.js";
import { writeProfilePreferences } from "./profile-preferences.js";
import { refusingLaunchers } from "./refusing-launchers.js";

/** How the engine is started: set by the web view component when it is registered. */
export interface EngineSettings {
  chromiumPath: string;
  trustedCertificatePins: readonly string[];
  /** The schemes the web view shows: the engine loads no others by itself. */
  shownSchemes: readonly string[];
  /** Extra flags, for hosts that need them (tests run some cases headless). */
  extraFlags?: readonly string[];
}

// With no web view registered, the engine loads nothing at all.
const defaults: EngineSettings = { chromiumPath: "chromium", trustedCertificatePins: [], shownSchemes: [] };

let settings: EngineSettings = defaults;
let started: Promise<Browser> | undefined;
let resolveStarted: ((browser: Promise<Browser>) => void) | undefined;
const whenStarted = new Promise<Browser>((resolve) => {
  resolveStarted = (browser) => resolve(browser);
});

export function configureEngine(value: EngineSettings): void {
  settings = value;
}

/**
 * Starts the one engine of the process, with its window of class `windowClass`. A protocol
 * listener that throws is handed to `reportListenerError` (the toolkit's reporting), and
 * the others go on.
 */
export function startEngine(windowClass: string, reportListenerError: (error: unknown) => void): Promise<Browser> {
  if (started === undefined) {
    // Started on the loop, so that a failure to prepare is a rejection like a failure to spawn.
    started = Promise.resolve().then(() => {
      const profile = userDataDir();
      writeProfilePreferences(profile, settings.shownSchemes);
      return launchBrowser({
        executable: settings.chromiumPath,
        userDataDir: profile,
        windowClass,
        trustedCertificatePins: settings.trustedCertificatePins,
        extra: settings.extraFlags ?? [],
        pathPrefix: refusingLaunchers(),
        reportListenerError,
      });
    });
    resolveStarted?.(started);
  }
  return started;
}

/** The engine, once the host has started it. */
export function engine(): Promise<Browser> {
  return whenStarted;
}
