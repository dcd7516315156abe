/**
 * A real service's sign-in: Return on its login form, the POST and its 302, the app's shell
 * with 40 scripts, to the moment its first API call reaches the service; the app against
 * the bare engine. Both keep running and take turns signing in afresh.
 */

import { type ConductedSide, withConductedSides } from "../conducted-sides.js";
import type { FigureContext, Row } from "../figure.js";
import { appScripts, singlePageService } from "../fixture/single-page-service.js";
import { measurePairs, pairRows } from "../pairs.js";

export const singlePageServiceGoal = 1.1;

interface Side extends ConductedSide {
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

export function measureSinglePageService(context: FigureContext): Promise<Row[]> {
  const services = { app: singlePageService(), bare: singlePageService() };
  return withConductedSides(
    context,
    "single-page-service",
    (side) => services[side].routes,
    async (app, bare) => {
      const appSide: Side = { ...app, firstApiCallAt: services.app.firstApiCallAt };
      const bareSide: Side = { ...bare, firstApiCallAt: services.bare.firstApiCallAt };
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
    },
  );
}
