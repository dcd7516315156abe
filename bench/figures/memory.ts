/**
 * Memory: the resident set of the app's own Node process (not the engine's), once the
 * start page is shown and again after 1,000 navigations in a row, each put to the
 * navigation rule. Several apps run at once, each its own pair of readings.
 */
import { startFixtureService } from "../../harness/fixture-service.js";
import { startVirtualDisplay } from "../../tools/virtual-display.js";
import { buildProduct } from "../builds.js";
import { pause } from "../clock.js";
import type { FigureContext, Row } from "../figure.js";
import { Conductor, reportPath } from "../fixture/conductor.js";
import { chainPage, readyPage } from "../fixture/pages.js";
import { startApp } from "../launch.js";
import type { MeasuredProcess } from "../measured-process.js";
import { summarize } from "../stats.js";

export const navigationsInARow = 1000;
export const residentGoalMB = 50;
export const growthGoalMB = 5;
/** Time for the process to go quiet before it is read: timers, the collector, pending replies. */
const settleMs = 2000;
const megabyte = 1024 * 1024;

type ResidentSet = ReturnType<MeasuredProcess["residentSet"]>;

interface Readings {
  shown: ResidentSet;
  afterRun: ResidentSet;
}

async function oneApp(context: FigureContext, index: number): Promise<Readings> {
  const conductor = new Conductor();
  const service = await startFixtureService({
    "/login": readyPage,
    "/chain": chainPage,
    [reportPath]: conductor.route,
  });
  const app = await buildProduct(context.workspace, `memory-${index}`, service);
  const display = await startVirtualDisplay();
  const running = startApp(app.bundle, { user: context.user, home: context.workspace.home("memory"), display });
  try {
    await running.explain(conductor.expect("ready"));
    await pause(settleMs);
    const shown = running.residentSet();
    conductor.instruct({ go: `/chain?step=1&last=${navigationsInARow}` });
    await running.explain(conductor.expect("run-done", 300_000));
    await pause(settleMs);
    const afterRun = running.residentSet();
    return { shown, afterRun };
  } finally {
    await running.stop();
    display.close();
    await service.close();
  }
}

export async function measureMemory(context: FigureContext, apps: number): Promise<Row[]> {
  const started = Date.now();
  const readings = await Promise.all(Array.from({ length: apps }, (_, index) => oneApp(context, index)));
  context.log(
    `memory: ${apps} apps × ${navigationsInARow} navigations in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  const inMB = (pick: (reading: Readings) => number) => summarize(readings.map((reading) => pick(reading) / megabyte));
  const shown = inMB((reading) => reading.shown.total);
  const growth = inMB((reading) => reading.afterRun.total - reading.shown.total);
  return [
    {
      figure: "5. App's Node process, resident set with the start page shown",
      summary: shown,
      unit: "MB",
      goal: { text: `≤ ${residentGoalMB} MB`, met: shown.median <= residentGoalMB },
    },
    {
      figure: `5. App's Node process, after ${navigationsInARow} navigations`,
      summary: inMB((reading) => reading.afterRun.total),
      unit: "MB",
    },
    {
      figure: `5. Growth over ${navigationsInARow} navigations`,
      summary: growth,
      unit: "MB",
      goal: { text: `≤ ${growthGoalMB} MB`, met: growth.median <= growthGoalMB },
    },
    {
      figure: "5. of the growth: memory the process allocated (RssAnon)",
      summary: inMB((reading) => reading.afterRun.anonymous - reading.shown.anonymous),
      unit: "MB",
    },
    {
      figure: "5. of the growth: pages of Node's executable and libraries (RssFile)",
      summary: inMB((reading) => reading.afterRun.files - reading.shown.files),
      unit: "MB",
    },
  ];
}
