/**
 * The bench's xdg-open stand-in (bench/stand-in/xdg-open), put first on the measured
 * process's PATH, and the log in which it notes each start.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pause } from "../clock.js";
import { benchDir, type Workspace } from "../workspace.js";

/** The stand-in's log: one line a start, "<seconds since the epoch> <URL>". */
export class LaunchLog {
  constructor(readonly path: string) {}

  /** When the stand-in started for `url`, on the shared clock. */
  startedAt(url: string): number | undefined {
    if (!existsSync(this.path)) return undefined;
    for (const line of readFileSync(this.path, "utf8").split("\n")) {
      const [seconds, logged] = line.split(" ");
      // bash writes $EPOCHREALTIME with the locale's decimal mark.
      if (logged === url && seconds !== undefined) return Number(seconds.replace(",", ".")) * 1000;
    }
    return undefined;
  }

  async waitFor(url: string, timeoutMs = 10_000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const at = this.startedAt(url);
      if (at !== undefined) return at;
      if (Date.now() > deadline) throw new Error(`xdg-open was not started for ${url}`);
      await pause(5);
    }
  }
}

export interface StandIn {
  /** The folder to put first on PATH. */
  bin: string;
  command: string;
  log: LaunchLog;
  /** What the measured process's environment needs for the stand-in to log. */
  env: Record<string, string>;
}

export function installStandIn(workspace: Workspace): StandIn {
  const command = workspace.copy(join(benchDir, "stand-in", "xdg-open"), "bin/xdg-open", 0o755);
  const log = workspace.path("launches.log");
  writeFileSync(log, "");
  workspace.owned(log);
  return { bin: workspace.path("bin"), command, log: new LaunchLog(log), env: { VORLA_BENCH_LAUNCH_LOG: log } };
}
