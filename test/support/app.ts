/**
 * Builds the real app for a test (its settings pointed at a fixture service, the probe
 * added) and runs it as its own process with a fresh home, downloads folder and a
 * recording stand-in for xdg-open first on PATH.
 */
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppProcess } from "../../harness/app-process.js";
import type { FixtureService } from "../../harness/fixture-service.js";
import { probeComponent } from "../../harness/probe/component.js";
import { type BuildOptions, build } from "../../tools/build.js";
import { root } from "../../tools/paths.js";
import { startVirtualDisplay, type VirtualDisplay } from "../../tools/virtual-display.js";
import { type Launch, readLaunchLog } from "./launch-log.js";

export const standInBin = join(root, "test", "support", "bin");

export interface TestAppOptions {
  service: FixtureService;
  settings?: Record<string, unknown>;
  components?: BuildOptions["components"];
  /** Exit status of the xdg-open stand-in; "hang" makes it never exit. */
  launcherExit?: number | "hang";
  /** Reuse a home (and so the engine's profile) from an earlier run. */
  home?: string;
  env?: NodeJS.ProcessEnv;
  /** A display to run on instead of a new one of its own (it is closed with the app all the same). */
  display?: VirtualDisplay;
  /** The folder the app runs in (the desktop's print dialog offers a file there). */
  cwd?: string;
  /** Run the app as this user: its build, home and logs are handed to that user first. */
  user?: { uid: number; gid: number };
}

export type { Launch } from "./launch-log.js";

export class TestApp extends AppProcess {
  constructor(
    bundle: string,
    env: NodeJS.ProcessEnv,
    readonly home: string,
    readonly launchLog: string,
    readonly startUrl: string,
    readonly display: VirtualDisplay,
    user?: { uid: number; gid: number },
    cwd?: string,
  ) {
    super({ bundle, env, cwd, ...user });
    void this.exited.then(() => display.close());
  }

  get downloads(): string {
    return join(this.home, "Downloads");
  }

  /** What the xdg-open stand-in was given, one entry per run, as it started. */
  launches(): Launch[] {
    return this.#launchEvents().filter((launch) => launch.event === "start");
  }

  /** The stand-in's runs in the order they ended. */
  finishedLaunches(): Launch[] {
    return this.#launchEvents().filter((launch) => launch.event === "exit");
  }

  #launchEvents(): Launch[] {
    return readLaunchLog(this.launchLog).filter((launch) => launch.command === "xdg-open");
  }

  downloadedFiles(): string[] {
    return existsSync(this.downloads)
      ? readdirSync(this.downloads).filter((name) => !name.endsWith(".crdownload"))
      : [];
  }
}

let builds = 0;

/** Builds and starts the app; wait for `startUrl` to see the start page loaded. */
export async function startTestApp(options: TestAppOptions): Promise<TestApp> {
  const work = mkdtempSync(join(tmpdir(), "vorla-test-"));
  const configFile = join(work, "vorla.config.json");
  writeFileSync(
    configFile,
    JSON.stringify({
      serviceHost: options.service.host,
      trustedCertificatePins: [options.service.pin],
      ...options.settings,
    }),
  );
  const outFile = join(work, `vorla-${process.pid}-${builds++}.mjs`);
  const { startUrl } = await build({
    configFile,
    outFile,
    components: options.components,
    extraComponents: [probeComponent],
  });
  const home = options.home ?? join(work, "home");
  mkdirSync(join(home, "Downloads"), { recursive: true });
  const launchLog = join(work, "launches.jsonl");
  if (options.user !== undefined) chownTree(work, options.user);
  const display = options.display ?? (await startVirtualDisplay());
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display.name,
    HOME: home,
    XDG_DATA_HOME: join(home, ".local", "share"),
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_CACHE_HOME: join(home, ".cache"),
    XDG_DOWNLOAD_DIR: join(home, "Downloads"),
    PATH: `${standInBin}:${process.env.PATH ?? ""}`,
    VORLA_TEST_LAUNCH_LOG: launchLog,
    VORLA_TEST_LAUNCH_EXIT: String(options.launcherExit === "hang" ? 0 : (options.launcherExit ?? 0)),
    VORLA_TEST_LAUNCH_HANG: options.launcherExit === "hang" ? "1" : "0",
    ...options.env,
  };
  return new TestApp(outFile, env, home, launchLog, startUrl, display, options.user, options.cwd);
}

function chownTree(path: string, user: { uid: number; gid: number }): void {
  chownSync(path, user.uid, user.gid);
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const child = join(path, entry.name);
    if (entry.isDirectory()) chownTree(child, user);
    else chownSync(child, user.uid, user.gid);
  }
}
