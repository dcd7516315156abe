import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { programsRun, type Run, startRun } from "../support/window-rules.js";

describe("a minute with nobody touching anything", () => {
  let run: Run & { close(): Promise<void> };
  before(async () => {
    run = await startRun(false);
  });
  after(() => run?.close());

  it("sends no request to any host but the service", async () => {
    // The engine's own traffic came within seconds of the start and then every few; the
    // wait ends at the first such request, or after a minute with none.
    let minuteOver: (value: undefined) => void = () => undefined;
    const minute = new Promise<undefined>((resolve) => {
      minuteOver = resolve;
    });
    const timer = setTimeout(() => minuteOver(undefined), 60_000);
    const first = await Promise.race([run.proxy.nextRequest(), minute]);
    clearTimeout(timer);
    assert.deepEqual(
      run.proxy.requests.map((request) => `${request.method} ${request.target}`),
      [],
      `first: ${first?.target}`,
    );
    assert.deepEqual(programsRun(run), []);
  });
});
