/**
 * The figures before a change, kept in bench/before.json so that the results table shows
 * each one beside its latest median: `taken` says what was measured, and when.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { benchDir } from "./workspace.js";

export interface Before {
  /** What the figures were taken on: the commit, the command, the date and the machine's load. */
  taken: string;
  /** Each figure's median as the table showed it, by the figure's name. */
  medians: Record<string, string>;
}

export const beforeFile = join(benchDir, "before.json");

export function readBefore(): Before | undefined {
  if (!existsSync(beforeFile)) return undefined;
  const before = JSON.parse(readFileSync(beforeFile, "utf8")) as Partial<Before>;
  if (typeof before.taken !== "string" || typeof before.medians !== "object" || before.medians === null) {
    throw new Error(`${beforeFile}: needs "taken" (text) and "medians" (figure name to median)`);
  }
  return { taken: before.taken, medians: before.medians };
}
