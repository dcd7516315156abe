import { homedir } from "node:os";
import { join } from "node:path";
import { Browser, launchBrowser } from "./browser.js";

/** How the engine is started: set by the web view component when it is registered. */
export interface EngineSettings {
  chromiumPath: string;
  trustedCertificatePins: readonly string[];
  /** Extra flags, for hosts that need them (tests run some cases headless). */
  extraFlags?: readonly string[];
}

const defaults: EngineSettings = { chromiumPath: "chromium", trustedCertificatePins: [] };

let settings: EngineSettings = defaults;
let started: Promise<Browser> | undefined;
let resolveStarted: ((browser: Promise<Browser>) => void) | undefined;
const whenStarted = new Promise<Browser>((resolve) => {
  resolveStarted = (browser) => resolve(browser);
});

export function configureEngine(value: EngineSettings): void {
  settings = value;
}

/** Where the engine keeps the user's data: the XDG data folder, so it survives restarts. */
export function userDataDir(): string {
  const dataHome = process.env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(dataHome, "vorla", "engine");
}

/** Starts the one engine of the process, with its window of class `windowClass`. */
export function startEngine(windowClass: string): Promise<Browser> {
  if (started === undefined) {
    started = launchBrowser({
      executable: settings.chromiumPath,
      userDataDir: userDataDir(),
      windowClass,
      trustedCertificatePins: settings.trustedCertificatePins,
      extra: settings.extraFlags ?? [],
    });
    resolveStarted?.(started);
  }
  return started;
}

/** The engine, once the host has started it. */
export function engine(): Promise<Browser> {
  return whenStarted;
}

export { Browser };
