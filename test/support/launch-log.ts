/**
 * Reads what the launcher stand-ins (test/support/bin/xdg-open, xdg-email) wrote: one JSON
 * line per start and per exit, naming the stand-in.
 */
import { existsSync, readFileSync } from "node:fs";

export interface Launch {
  command: "xdg-open" | "xdg-email";
  event: "start" | "exit";
  args: string[];
  at: number;
}

export function readLaunchLog(file: string): Launch[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Launch);
}

/** The arguments of each run, as it started. */
export function startedWith(file: string): string[][] {
  return readLaunchLog(file)
    .filter((launch) => launch.event === "start")
    .map((launch) => launch.args);
}

/** The most launcher processes that ran at the same time, from their starts and exits. */
export function mostAtOnce(events: readonly Launch[]): number {
  let running = 0;
  let most = 0;
  // An exit and a start logged in the same millisecond: the exit first, as it happened.
  const ordered = [...events].sort((a, b) => a.at - b.at || (a.event === "exit" ? -1 : 1));
  for (const event of ordered) {
    running += event.event === "start" ? 1 : -1;
    most = Math.max(most, running);
  }
  return most;
}
