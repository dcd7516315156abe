/**
 * Whether the app's Node process keeps what 1,000 navigations leave behind: one app under
 * the trace preload (with --expose-gc) runs three runs of 1,000 navigations; after each,
 * and with the start page shown, its resident set is read once settled and again after a
 * full collection, with the heap the collection left.
 */
import { join } from "node:path";
import { startFixtureService } from "../../test/support/fixture-service.js";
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
  const collected: number[] = [];
  async function read(): Promise<void> {
    await pause(settleMs);
    settled.push(running.residentBytes() / megabyte);
    process.kill(running.pid, "SIGUSR2");
    await pause(500);
    collected.push(running.residentBytes() / megabyte);
  }
  try {
    await running.explain(conductor.expect("ready"));
    await read();
    for (let run = 1; run <= runs; run++) {
      conductor.instruct({ go: `/chain?step=1&last=${navigationsInARow}` });
      await running.explain(conductor.expect("run-done", 300_000));
      await read();
      context.log(`memory profile: run ${run}/${runs}`);
    }
  } finally {
    await running.stop();
    display.close();
    await service.close();
  }
  const heaps = readTrace(log).memory;
  const lines = [
    "| Navigations so far | resident set, settled | resident set, after a full collection | heap used, after it |",
    "| ---: | ---: | ---: | ---: |",
  ];
  settled.forEach((rss, index) => {
    const heap = heaps[index]?.heapUsed ?? Number.NaN;
    lines.push(
      `| ${index * navigationsInARow} | ${rss.toFixed(1)} MB | ${(collected[index] ?? Number.NaN).toFixed(1)} MB | ${(heap / megabyte).toFixed(2)} MB |`,
    );
  });
  return lines.join("\n");
}
