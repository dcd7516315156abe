/**
 * The bench's one method for comparing two sides: warm-up pairs first, then measured pairs
 * taken A B A B, each pair back to back; comparisons are made pair by pair, so that a
 * machine busy for a while slows both sides of a pair alike.
 */
import type { FigureContext, Row } from "./figure.js";
import { type Pair, pairDifferences, pairRatios, type Summary, summarize } from "./stats.js";

export interface Sides {
  /** One measurement of the side being measured (the app), in ms. */
  measured(round: number): Promise<number>;
  /** One measurement of what it is compared with (the bare engine), in ms. */
  baseline(round: number): Promise<number>;
  /** Progress lines name the figure and each side: "cold start", "app", "bare". */
  names: { figure: string; measured: string; baseline: string };
}

/** Runs the warm-up and the measured pairs; `round` counts every run, warm-ups included. */
export async function measurePairs(context: FigureContext, sides: Sides): Promise<Pair[]> {
  let round = 0;
  for (let index = 0; index < context.warmUpPairs; index++) {
    await sides.measured(round++);
    await sides.baseline(round++);
  }
  const pairs: Pair[] = [];
  for (let index = 0; index < context.pairs; index++) {
    const measured = await sides.measured(round++);
    const baseline = await sides.baseline(round++);
    pairs.push({ measured, baseline });
    const { figure, measured: a, baseline: b } = sides.names;
    context.log(
      `${figure} ${index + 1}/${context.pairs}: ${a} ${measured.toFixed(1)} ms, ${b} ${baseline.toFixed(1)} ms`,
    );
  }
  return pairs;
}

export interface PairRows {
  measured: string;
  baseline: string;
  /** The comparison's row: a ratio (measured / baseline) or a difference (measured − baseline, ms). */
  compared: string;
  comparison: "ratio" | "difference";
  /** The comparison's goal: at most this. */
  goal: number;
}

/** The three rows of a paired figure: each side's times, and their pair-by-pair comparison against its goal. */
export function pairRows(pairs: readonly Pair[], rows: PairRows): Row[] {
  const compared: Summary = summarize(rows.comparison === "ratio" ? pairRatios(pairs) : pairDifferences(pairs));
  const goalText = rows.comparison === "ratio" ? `≤ ${rows.goal}` : `≤ ${rows.goal} ms`;
  return [
    { figure: rows.measured, summary: summarize(pairs.map((pair) => pair.measured)), unit: "ms" },
    { figure: rows.baseline, summary: summarize(pairs.map((pair) => pair.baseline)), unit: "ms" },
    {
      figure: rows.compared,
      summary: compared,
      unit: rows.comparison === "ratio" ? "ratio" : "ms",
      goal: { text: goalText, met: compared.median <= rows.goal },
    },
  ];
}
