import { chmodSync, mkdirSync, readFileSync, readlinkSync, writeFileSync } from "node:fs";
import { homedir, hostname } from "node:os";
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

function appDataDir(): string {
  const dataHome = process.env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(dataHome, "vorla");
}

/** Where the engine keeps the user's data: the XDG data folder, so it survives restarts. */
export function userDataDir(): string {
  return join(appDataDir(), "engine");
}

/** The OS launchers Chromium on Linux runs by itself: mailto: through xdg-email, other schemes through xdg-open. */
const engineLaunchers = ["xdg-open", "xdg-email"];
const refusal =
  "#!/bin/sh\n# The app's engine hands nothing to the OS by itself: the app's navigation rule does.\nexit 1\n";

/**
 * A folder of launchers that refuse, put first on the engine's PATH. The engine would
 * otherwise open some addresses in other programs by itself (a frame's first navigation
 * to mailto:, for one, goes straight to xdg-email), past the app's navigation rule.
 */
function refusingLaunchers(): string {
  const dir = join(appDataDir(), "engine-launchers");
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (const name of engineLaunchers) {
      const file = join(dir, name);
      let current: string | undefined;
      try {
        current = readFileSync(file, "utf8");
      } catch {
        current = undefined;
      }
      if (current !== refusal) writeFileSync(file, refusal);
      chmodSync(file, 0o700);
    }
    return dir;
  } catch (error) {
    throw new Error(`Could not write the engine's refusing launchers in ${dir}: ${(error as Error).message}`);
  }
}

/**
 * The process of another engine that holds the user's data folder, if one does. Chromium
 * keeps one engine per folder: a second one started on it hands its window over to the
 * first and exits with status 0. Its lock is a symbolic link to "<host>-<pid>".
 */
export function otherEngineOnProfile(ownPid: number | undefined): number | undefined {
  let target: string;
  try {
    target = readlinkSync(join(userDataDir(), "SingletonLock"));
  } catch {
    return undefined;
  }
  const dash = target.lastIndexOf("-");
  const pid = Number(target.slice(dash + 1));
  if (target.slice(0, dash) !== hostname() || !Number.isInteger(pid) || pid <= 0 || pid === ownPid) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === "EPERM" ? pid : undefined;
  }
}

/** Starts the one engine of the process, with its window of class `windowClass`. */
export function startEngine(windowClass: string): Promise<Browser> {
  if (started === undefined) {
    // Started on the loop, so that a failure to prepare is a rejection like a failure to spawn.
    started = Promise.resolve().then(() =>
      launchBrowser({
        executable: settings.chromiumPath,
        userDataDir: userDataDir(),
        windowClass,
        trustedCertificatePins: settings.trustedCertificatePins,
        extra: settings.extraFlags ?? [],
        pathPrefix: refusingLaunchers(),
      }),
    );
    resolveStarted?.(started);
  }
  return started;
}

/** The engine, once the host has started it. */
export function engine(): Promise<Browser> {
  return whenStarted;
}

export { Browser };
