/**
 * Cold start: from spawning the process to the first contentful paint of /login, as the
 * page itself reports it; the built app against the bare engine with the same profile
 * flags. Each side keeps its profile between starts (the warm-up makes it), as a user's
 * second and later starts do.
 */

import { startFixtureService } from "../../harness/fixture-service.js";
import { startVirtualDisplay } from "../../tools/virtual-display.js";
import { buildProduct } from "../builds.js";
import { pause } from "../clock.js";
import type { FigureContext, Row } from "../figure.js";
import { Conductor, reportPath } from "../fixture/conductor.js";
import { paintReportingPage } from "../fixture/pages.js";
import { startApp, startBareEngine } from "../launch.js";
import type { MeasuredOptions, MeasuredProcess } from "../measured-process.js";
import { measurePairs, pairRows } from "../pairs.js";

export const coldStartGoal = 1.15;

export async function measureColdStart(context: FigureContext): Promise<Row[]> {
  const conductor = new Conductor();
  const service = await startFixtureService({ "/login": paintReportingPage, [reportPath]: conductor.route });
  const app = await buildProduct(context.workspace, "cold-start", service);
  const appDisplay = await startVirtualDisplay();
  const bareDisplay = await startVirtualDisplay();
  const appOptions: MeasuredOptions = { user: context.user, home: context.workspace.home("app"), display: appDisplay };
  const bareOptions: MeasuredOptions = {
    user: context.user,
    home: context.workspace.home("bare"),
    display: bareDisplay,
  };

  async function spawnToPaint(start: () => MeasuredProcess): Promise<number> {
    const started = start();
    try {
      const report = await started.explain(conductor.expect("painted"));
      conductor.instruct({ stay: true });
      return (report.paintAt as number) - started.spawnedAt;
    } finally {
      await started.stop();
      // Let the ended processes' memory and files settle before the next spawn is timed.
      await pause(300);
    }
  }
  const runApp = () => spawnToPaint(() => startApp(app.bundle, appOptions));
  const runBare = () => spawnToPaint(() => startBareEngine(app.chromiumPath, app.startUrl, service.pin, bareOptions));

  try {
    const pairs = await measurePairs(context, {
      measured: runApp,
      baseline: runBare,
      names: { figure: "cold start", measured: "app", baseline: "bare" },
    });
    return pairRows(pairs, {
      measured: "1. Cold start, app: spawn → first contentful paint",
      baseline: "1. Cold start, bare engine (`chromium --app`)",
      compared: "1. Cold start, ratio app / bare (pair by pair)",
      comparison: "ratio",
      goal: coldStartGoal,
    });
  } finally {
    appDisplay.close();
    bareDisplay.close();
    await service.close();
  }
}
