/**
 * Subresource cost: a page of 300 subresources, navigation start to `load` as the page
 * reports it; the app, which pauses every subresource and releases it, against the bare
 * engine. Both keep running and take turns loading the page afresh (nothing is cacheable).
 */

import { startFixtureService } from "../../harness/fixture-service.js";
import { startUrlFor } from "../../tools/generate.js";
import { startVirtualDisplay } from "../../tools/virtual-display.js";
import { buildProduct } from "../builds.js";
import type { FigureContext, Row } from "../figure.js";
import { Conductor, reportPath } from "../fixture/conductor.js";
import { heavyPage, readyPage, subresourceRoutes, subresourcesPerKind } from "../fixture/pages.js";
import { startApp, startBareEngine } from "../launch.js";
import type { MeasuredProcess } from "../measured-process.js";
import { measurePairs, pairRows } from "../pairs.js";

// At most 1.10, and on toward 1.03.
export const subresourceGoal = 1.1;

interface Side {
  conductor: Conductor;
  process: MeasuredProcess;
}

async function heavyLoad(side: Side, round: number): Promise<number> {
  side.conductor.instruct({ go: `/heavy?round=${round}` });
  const report = await side.process.explain(side.conductor.expect("loaded"));
  if (report.scripts !== subresourcesPerKind) throw new Error(`Only ${String(report.scripts)} scripts ran`);
  return report.loadMs as number;
}

export async function measureSubresources(context: FigureContext): Promise<Row[]> {
  const routes = () => ({ "/login": readyPage, "/heavy": heavyPage, ...subresourceRoutes() });
  const appConductor = new Conductor();
  const bareConductor = new Conductor();
  const appService = await startFixtureService({ ...routes(), [reportPath]: appConductor.route });
  const bareService = await startFixtureService({ ...routes(), [reportPath]: bareConductor.route });
  const app = await buildProduct(context.workspace, "subresources", appService);
  const appDisplay = await startVirtualDisplay();
  const bareDisplay = await startVirtualDisplay();
  const user = context.user;
  const appSide: Side = {
    conductor: appConductor,
    process: startApp(app.bundle, { user, home: context.workspace.home("app"), display: appDisplay }),
  };
  const bareSide: Side = {
    conductor: bareConductor,
    process: startBareEngine(app.chromiumPath, startUrlFor(bareService.host), bareService.pin, {
      user,
      home: context.workspace.home("bare"),
      display: bareDisplay,
    }),
  };
  try {
    await appSide.process.explain(appConductor.expect("ready"));
    await bareSide.process.explain(bareConductor.expect("ready"));
    const pairs = await measurePairs(context, {
      measured: (round) => heavyLoad(appSide, round),
      baseline: (round) => heavyLoad(bareSide, round),
      names: { figure: "subresources", measured: "app", baseline: "bare" },
    });
    return pairRows(pairs, {
      measured: "2. 300 subresources, app: navigation start → load",
      baseline: "2. 300 subresources, bare engine",
      compared: "2. 300 subresources, ratio app / bare (pair by pair)",
      comparison: "ratio",
      goal: subresourceGoal,
    });
  } finally {
    await Promise.all([appSide.process.stop(), bareSide.process.stop()]);
    appDisplay.close();
    bareDisplay.close();
    await Promise.all([appService.close(), bareService.close()]);
  }
}
