/**
 * The one polling wait of the harness and the tests: `check` is tried until it gives a
 * truthy value, which is returned. Each wait has a deadline whose error names what it
 * waited for (and the last error a try threw); a try that never settles still ends at the
 * deadline. `ended`, when given, ends the wait early (the process it watches is gone): one
 * last try is made, then the wait fails with the reason it gives.
 */
export interface PollOptions {
  timeoutMs: number;
  /** Between tries. */
  intervalMs?: number;
  /** Settles with why no later try can succeed. */
  ended?: Promise<string>;
  /** More to say when the wait fails (the watched process's output, say). */
  details?: () => string;
}

export async function poll<T>(
  what: string,
  check: () => Promise<T> | T,
  { timeoutMs, intervalMs = 50, ended, details }: PollOptions,
): Promise<NonNullable<T>> {
  let last: unknown;
  const attempt = () =>
    Promise.resolve()
      .then(check)
      .then(
        (value) => ({ value }),
        (error: unknown) => {
          last = error;
          return { value: undefined };
        },
      );
  const fail = (why: string) => {
    const lastError = last === undefined ? "" : ` (last error: ${String(last)})`;
    const more = details === undefined ? "" : `\n${details()}`;
    return new Error(`${why} waiting for ${what}${lastError}${more}`);
  };
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<{ timedOut: true }>((resolve) => {
    timer = setTimeout(() => resolve({ timedOut: true }), timeoutMs);
  });
  const gone = (ended ?? new Promise<never>(() => undefined)).then((why) => ({ ended: why }));
  try {
    for (;;) {
      const outcome = await Promise.race([attempt(), timedOut, gone]);
      if ("timedOut" in outcome) throw fail("timed out");
      if ("ended" in outcome) {
        // What it waits for may be the last act of what ended: one look after it.
        const after = await Promise.race([attempt(), timedOut]);
        if ("value" in after && after.value) return after.value as NonNullable<T>;
        throw fail(outcome.ended);
      }
      if (outcome.value) return outcome.value as NonNullable<T>;
      const paused = await Promise.race([
        new Promise<{ paused: true }>((resolve) => setTimeout(() => resolve({ paused: true }), intervalMs)),
        timedOut,
      ]);
      if ("timedOut" in paused) throw fail("timed out");
    }
  } finally {
    clearTimeout(timer);
  }
}
