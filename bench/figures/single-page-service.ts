/**
 * A real service's sign-in: Return on its login form, the POST and its 302, the app's shell
 * with 40 scripts, to the moment its first API call reaches the service; the app against
 * the bare engine. Both keep running and take turns signing in afresh.
 */

import { startFixtureService } from "../../harness/fixture-service.js";
import { startUrlFor } from "../../tools/generate.js";
import { startVirtualDisplay } from "../../tools/virtual-display.js";
import { buildProduct } from "../builds.js";
import type { FigureContext, Row } from "../figure.js";
import { Conductor, reportPath } from "../fixture/conductor.js";
import { appScripts, singlePageService } from "../fixture/single-page-service.js";
import { startApp, startBareEngine } from "../launch.js";
import type { MeasuredProcess } from "../measured-process.js";
import { measurePairs, pairRows } from "../pairs.js";

export const singlePageServiceGoal = 1.1;

interface Side {
  conductor: Conductor;
  process: MeasuredProcess;
  firstApiCallAt: () => number | undefined;
}

async function signIn(side: Side, round: number): Promise<number> {
  side.conductor.instruct({ go: `/login?round=${round}` });
  await side.process.explain(side.conductor.expect("ready"));
  side.firstApiCallAt();
  side.conductor.instruct({ submit: "#login" });
  const report = await side.process.explain(side.conductor.expect("booted"));
  if (report.modules !== appScripts) throw new Error(`Only ${String(report.modules)} of the app's scripts ran`);
  const arrivedAt = side.firstApiCallAt();
  if (arrivedAt === undefined) throw new Error("The app booted without an API call reaching the service");
  return arrivedAt - (report.submitAt as number);
}

export async function measureSinglePageService(context: FigureContext): Promise<Row[]> {
  const appConductor = new Conductor();
  const bareConductor = new Conductor();
  const appRoutes = singlePageService();
  const bareRoutes = singlePageService();
  const appService = await startFixtureService({ ...appRoutes.routes, [reportPath]: appConductor.route });
  const bareService = await startFixtureService({ ...bareRoutes.routes, [reportPath]: bareConductor.route });
  const app = await buildProduct(context.workspace, "single-page-service", appService);
  const appDisplay = await startVirtualDisplay();
  const bareDisplay = await startVirtualDisplay();
  const user = context.user;
  const appSide: Side = {
    conductor: appConductor,
    process: startApp(app.bundle, { user, home: context.workspace.home("app"), display: appDisplay }),
    firstApiCallAt: appRoutes.firstApiCallAt,
  };
  const bareSide: Side = {
    conductor: bareConductor,
    process: startBareEngine(app.chromiumPath, startUrlFor(bareService.host), bareService.pin, {
      user,
      home: context.workspace.home("bare"),
      display: bareDisplay,
    }),
    firstApiCallAt: bareRoutes.firstApiCallAt,
  };
  try {
    await appSide.process.explain(appConductor.expect("ready"));
    await bareSide.process.explain(bareConductor.expect("ready"));
    const pairs = await measurePairs(context, {
      measured: (round) => signIn(appSide, round),
      baseline: (round) => signIn(bareSide, round),
      names: { figure: "single-page service", measured: "app", baseline: "bare" },
    });
    return pairRows(pairs, {
      measured: "8. Single-page service, app: Return on its login form → its first API call",
      baseline: "8. Single-page service, bare engine",
      compared: "8. Single-page service, ratio app / bare (pair by pair)",
      comparison: "ratio",
      goal: singlePageServiceGoal,
    });
  } finally {
    await Promise.all([appSide.process.stop(), bareSide.process.stop()]);
    appDisplay.close();
    bareDisplay.close();
    await Promise.all([appService.close(), bareService.close()]);
  }
}
