/** For tests of code that leaves a failure to the reporting of unhandled errors, as the hosts do. */

/** Runs `body` with unhandled rejections collected for it rather than failing the test run. */
export async function catchingUnhandledRejections(body: () => Promise<void>): Promise<unknown[]> {
  const caught: unknown[] = [];
  const saved = process.listeners("unhandledRejection");
  process.removeAllListeners("unhandledRejection");
  const listener = (reason: unknown) => caught.push(reason);
  process.on("unhandledRejection", listener);
  try {
    await body();
    // One more turn of the loop: a rejection is reported after the turn it was left in.
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    process.off("unhandledRejection", listener);
    for (const restored of saved) process.on("unhandledRejection", restored);
  }
  return caught;
}
