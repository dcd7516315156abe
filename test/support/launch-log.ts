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
