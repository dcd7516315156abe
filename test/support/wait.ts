import { poll } from "../../harness/poll.js";

/** Polls `check` until it gives a value; the deadline's error names what was awaited (harness/poll.ts). */
export function waitUntil<T>(what: string, check: () => T | undefined, timeoutMs: number): Promise<NonNullable<T>> {
  return poll(what, check, { timeoutMs });
}
