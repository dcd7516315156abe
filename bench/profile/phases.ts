/** A run cut into named phases, and many runs' phases summed up by median. */
import { median } from "../stats.js";

export interface Phase {
  name: string;
  ms: number;
}

/** Consecutive phases between named moments: each moment ends the phase named after it. */
export function phasesBetween(start: number, moments: readonly [name: string, at: number][]): Phase[] {
  let previous = start;
  return moments.map(([name, at]) => {
    const phase = { name, ms: at - previous };
    previous = at;
    return phase;
  });
}

/** The median of each phase over runs that were all cut the same way. */
export function medianPhases(runs: readonly Phase[][]): Phase[] {
  const first = runs[0] ?? [];
  return first.map((phase, index) => ({ name: phase.name, ms: median(runs.map((run) => run[index]?.ms ?? 0)) }));
}

export function renderPhases(title: string, phases: readonly Phase[]): string {
  const total = phases.reduce((sum, phase) => sum + phase.ms, 0);
  const lines = phases.map((phase) => `| ${phase.name} | ${phase.ms.toFixed(1)} ms |`);
  return [`| ${title} | median |`, "| --- | ---: |", ...lines, `| sum of the medians | ${total.toFixed(0)} ms |`].join(
    "\n",
  );
}
