/**
 * Whether the app's Node process keeps what 1,000 navigations leave behind, and what its
 * resident set grows by: apps under the trace preload (with --expose-gc) run 1,000
 * navigations at a time; with the start page shown and after each run, the resident set is
 * read once settled and again after a full collection, with the heap the collection left
 * and the resident set's parts: memory the process allocated, and pages of its executable
 * and libraries.
 */
import { join } from "node:path";
import { startFixtureService } from "../../harness/fixture-service.js";
import { startVirtualDisplay } from "../../tools/virtual-display.js";
import { buildProduct } from "../builds.js";
import { pause } from "../clock.js";
import type { FigureContext } from "../figure.js";
import { navigationsInARow } from "../figures/memory.js";
import { Conductor, reportPath } from "../fixture/conductor.js";
import { chainPage, readyPage } from "../fixture/pages.js";
import { readTrace, startTracedApp } from "./trace.js";

const runs = 3;
const settleMs = 2000;
const megabyte = 1024 * 1024;

export async function profileMemory(context: FigureContext): Promise<string> {
  const conductor = new Conductor();
  const service = await startFixtureService({
    "/login": readyPage,
    "/chain": chainPage,
    [reportPath]: conductor.route,
  });
  const app = await buildProduct(context.workspace, "profile-memory", service);
  const display = await startVirtualDisplay();
  const home = context.workspace.home("profile-memory");
  const log = join(home, "trace.json");
  const env = { VORLA_PROFILE_PROTOCOL: "off" };
  const running = startTracedApp(app.bundle, log, { user: context.user, home, display, env }, ["--expose-gc"]);
  const settled: number[] = [];
  const collected: ReturnType<typeof running.residentSet>[] = [];
  async function read(): Promise<void> {
    await pause(settleMs);
    settled.push(running.residentBytes());
    process.kill(running.pid, "SIGUSR2");
    await pause(500);
    collected.push(running.residentSet());
  }
  try {
    await running.explain(conductor.expect("ready"));
    await read();
    for (let run = 1; run <= runs; run++) {
      conductor.instruct({ go: `/chain?step=1&last=${navigationsInARow}` });
      await running.explain(conductor.expect("run-done", 600_000));
      await read();
      context.log(`memory profile: run ${run}/${runs}`);
    }
  } finally {
    await running.stop();
    display.close();
    await service.close();
  }
  const samples = readTrace(log).memory;
  const mb = (bytes: number | undefined) => `${((bytes ?? Number.NaN) / megabyte).toFixed(1)} MB`;
  const rows = settled.map((rss, index) => {
    const after = collected[index];
    const cells = [
      String(index * navigationsInARow),
      mb(rss),
      mb(after?.total),
      mb(after?.anonymous),
      mb(after?.files),
      mb(samples[index]?.heapUsed),
      mb(samples[index]?.heapTotal),
    ];
    return `| ${cells.join(" | ")} |`;
  });
  return [
    "| Navigations so far | resident set, settled | after a full collection | of it allocated | of it file pages | heap used | heap reserved |",
    "| ---: | ---: | ---: | ---: | ---: | ---: | ---: |",
    ...rows,
  ].join("\n");
}
