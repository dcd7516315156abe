/**
 * The two things measured against each other: the built app, run as `npm start` runs it
 * (`node <bundle>`), and the bare engine opening the same URL with the same profile flags.
 */
import { join } from "node:path";
import { engineFlags } from "../platform/chromium/flags.js";
import { type MeasuredOptions, MeasuredProcess } from "./measured-process.js";

/** The app's window class: the shell's title in app/main.ts. */
const windowClass = "VORLA";

export function startApp(bundle: string, options: MeasuredOptions): MeasuredProcess {
  return new MeasuredProcess(process.execPath, [bundle], options);
}

/**
 * The app's own engine flags, with its protocol pipe left out and its first page replaced
 * by `url`: what a user would get from `chromium --app=<url>` with the app's profile.
 */
export function bareEngineFlags(url: string, userDataDir: string, pin: string, runningAsRoot: boolean): string[] {
  return engineFlags({ userDataDir, windowClass, trustedCertificatePins: [pin], runningAsRoot })
    .filter((flag) => flag !== "--remote-debugging-pipe")
    .map((flag) => (flag.startsWith("--app=") ? `--app=${url}` : flag));
}

export function startBareEngine(
  executable: string,
  url: string,
  pin: string,
  options: MeasuredOptions,
): MeasuredProcess {
  const runningAsRoot = options.user === undefined && process.getuid?.() === 0;
  // The same place the app keeps its profile, under the process's own home.
  const userDataDir = join(options.home, ".local", "share", "vorla", "engine");
  return new MeasuredProcess(executable, bareEngineFlags(url, userDataDir, pin, runningAsRoot), options);
}
