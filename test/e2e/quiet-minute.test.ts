import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { html, type Route } from "../../harness/fixture-service.js";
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

describe("a page of the service that takes long to answer", () => {
  // The engine checked for a captive portal once a page had loaded for 30 s.
  const answerAfterMs = 40_000;
  let run: Run & { close(): Promise<void> };
  before(async () => {
    const slow: Route = (_request, response) => {
      setTimeout(
        () => response.writeHead(200, { "content-type": "text/html" }).end("<title>Slow</title>"),
        answerAfterMs,
      );
    };
    run = await startRun(false, { routes: { "/login": html("<title>Service page</title>"), "/slow": slow } });
  });
  after(() => run?.close());

  it("sends no request to any host but the service while it waits", async () => {
    await run.app.evaluate(`location.href = "/slow"`);
    await run.app.waitForPage(`${run.service.origin}/slow`, "view", answerAfterMs + 30_000);
    assert.deepEqual(
      run.proxy.requests.map((request) => `${request.method} ${request.target}`),
      [],
    );
  });
});
