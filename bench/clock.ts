/**
 * Time, on the one clock every timestamp is read on: wall-clock milliseconds with
 * sub-millisecond resolution. The engine's pages report `performance.timeOrigin +
 * performance.now()` and the xdg-open stand-in bash's $EPOCHREALTIME, both that same
 * clock, so times taken in different processes can be subtracted.
 */
export function now(): number {
  return performance.timeOrigin + performance.now();
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
