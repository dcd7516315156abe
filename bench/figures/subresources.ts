/**
 * Subresource cost: a page of 300 subresources, navigation start to `load` as the page
 * reports it; the app, which pauses every subresource and releases it, against the bare
 * engine. Both keep running and take turns loading the page afresh (nothing is cacheable).
 */

import { type ConductedSide, loopback, type Network, withConductedSides } from "../conducted-sides.js";
import type { FigureContext, Row } from "../figure.js";
import { heavyPage, readyPage, subresourceRoutes, subresourcesPerKind } from "../fixture/pages.js";
import { measurePairs, pairRows } from "../pairs.js";

// At most 1.10, and on toward 1.03.
export const subresourceGoal = 1.1;

async function heavyLoad(side: ConductedSide, round: number): Promise<number> {
  side.conductor.instruct({ go: `/heavy?round=${round}` });
  const report = await side.process.explain(side.conductor.expect("loaded"));
  if (report.scripts !== subresourcesPerKind) throw new Error(`Only ${String(report.scripts)} scripts ran`);
  return report.loadMs as number;
}

/**
 * `label` names the figure's rows ("2. 300 subresources"); `network` is how both sides
 * reach their services (loopback unless given).
 */
export function measureSubresources(
  context: FigureContext,
  label = "2. 300 subresources",
  network: Network = loopback,
): Promise<Row[]> {
  const routes = () => ({ "/login": readyPage, "/heavy": heavyPage, ...subresourceRoutes() });
  const name = network.kind === "loopback" ? "subresources" : "subresources-distant";
  return withConductedSides(
    context,
    name,
    routes,
    async (appSide, bareSide) => {
      const pairs = await measurePairs(context, {
        measured: (round) => heavyLoad(appSide, round),
        baseline: (round) => heavyLoad(bareSide, round),
        names: { figure: label.replace(/^\d+\. /, ""), measured: "app", baseline: "bare" },
      });
      return pairRows(pairs, {
        measured: `${label}, app: navigation start → load`,
        baseline: `${label}, bare engine`,
        compared: `${label}, ratio app / bare (pair by pair)`,
        comparison: "ratio",
        goal: subresourceGoal,
      });
    },
    network,
  );
}
