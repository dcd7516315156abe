/**
 * A real service's sign-in: Return on its login form, the POST and its 302, the app's shell
 * with 40 scripts, to the moment its first API call reaches the service; the app against
 * the bare engine. Both keep running and take turns signing in afresh.
 */

import { type ConductedSide, loopback, type Network, withConductedSides } from "../conducted-sides.js";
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

/**
 * `label` names the figure's rows ("8. Single-page service"); `network` is how both sides
 * reach their services (loopback unless given).
 */
export function measureSinglePageService(
  context: FigureContext,
  label = "8. Single-page service",
  network: Network = loopback,
): Promise<Row[]> {
  const services = { app: singlePageService(), bare: singlePageService() };
  return withConductedSides(
    context,
    network.kind === "loopback" ? "single-page-service" : "single-page-service-distant",
    (side) => services[side].routes,
    async (app, bare) => {
      const appSide: Side = { ...app, firstApiCallAt: services.app.firstApiCallAt };
      const bareSide: Side = { ...bare, firstApiCallAt: services.bare.firstApiCallAt };
      const pairs = await measurePairs(context, {
        measured: (round) => signIn(appSide, round),
        baseline: (round) => signIn(bareSide, round),
        names: { figure: label.replace(/^\d+\. /, ""), measured: "app", baseline: "bare" },
      });
      return pairRows(pairs, {
        measured: `${label}, app: Return on its login form → its first API call`,
        baseline: `${label}, bare engine`,
        compared: `${label}, ratio app / bare (pair by pair)`,
        comparison: "ratio",
        goal: singlePageServiceGoal,
      });
    },
    network,
  );
}
