/**
 * Bounds what a page can start: at most a few launcher processes at once, and a URL that
 * is being handed off already is the same hand-off, not another process.
 */

/** Launcher processes at once: a person opens one link at a time; a page's loop gets no more. */
export const maxHandOffsAtOnce = 4;

export class TooManyHandOffs extends Error {
  constructor(running: number) {
    super(`${running} hand-offs are still running; no more are started until one ends`);
    this.name = "TooManyHandOffs";
  }
}

export class HandOffs {
  readonly #running = new Map<string, Promise<boolean>>();

  constructor(readonly limit = maxHandOffsAtOnce) {}

  /** How many are running now. */
  get size(): number {
    return this.#running.size;
  }

  /** Runs `start` for `url` unless it is running already (its hand-off is answered) or the bound is reached. */
  run(url: string, start: () => Promise<boolean>): Promise<boolean> {
    const same = this.#running.get(url);
    if (same !== undefined) return same;
    if (this.#running.size >= this.limit) return Promise.reject(new TooManyHandOffs(this.#running.size));
    let started: Promise<boolean>;
    try {
      started = Promise.resolve(start());
    } catch (error) {
      started = Promise.reject(error);
    }
    const tracked = started.finally(() => this.#running.delete(url));
    this.#running.set(url, tracked);
    return tracked;
  }
}
