/** The summaries every figure quotes: median and range of a sample, and pair-by-pair comparisons. */

export interface Summary {
  median: number;
  min: number;
  max: number;
  count: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("no values to take the median of");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function summarize(values: readonly number[]): Summary {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), count: values.length };
}

/** One measurement of each side, taken back to back. */
export interface Pair {
  measured: number;
  baseline: number;
}

/** Each pair's own ratio: on a shared, noisy machine a ratio holds where an absolute time doesn't. */
export function pairRatios(pairs: readonly Pair[]): number[] {
  return pairs.map((pair) => pair.measured / pair.baseline);
}

export function pairDifferences(pairs: readonly Pair[]): number[] {
  return pairs.map((pair) => pair.measured - pair.baseline);
}
