/**
 * How often the view is made anew after its renderer is gone before the app gives up:
 * a page that takes the renderer down as it loads would otherwise be reopened forever.
 */
export class RecoveryBudget {
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #now: () => number;
  #recoveries: number[] = [];

  constructor(options: { limit: number; windowMs: number; now: () => number }) {
    this.#limit = options.limit;
    this.#windowMs = options.windowMs;
    this.#now = options.now;
  }

  /** Whether one more recovery is allowed now; an allowed one is counted. */
  take(): boolean {
    const now = this.#now();
    this.#recoveries = this.#recoveries.filter((at) => now - at < this.#windowMs);
    if (this.#recoveries.length >= this.#limit) return false;
    this.#recoveries.push(now);
    return true;
  }
}

/** Three within a minute: a renderer killed now and then to reclaim memory is always recovered. */
export const defaultRecoveryBudget = { limit: 3, windowMs: 60_000 };
