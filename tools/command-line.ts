/**
 * How the project's command lines end: the work's own result, or its failure as one line on
 * stderr (the first line of the error's message, never a stack) and status 1.
 */

/** The first line of a raised value's text: an error's message, or a plain value as it is. */
export function failureLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.trim().split("\n")[0] ?? "";
}

/** Runs a command line's work; `exit` ends the process with status 0 once the work is done. */
export function runCommandLine(work: () => Promise<unknown> | unknown, options: { exit?: boolean } = {}): void {
  Promise.resolve()
    .then(work)
    .then(
      () => {
        if (options.exit === true) process.exit(0);
      },
      (error: unknown) => {
        process.stderr.write(`${failureLine(error)}\n`);
        process.exit(1);
      },
    );
}
