/**
 * Subresource cost: a page of 300 subresources, navigation start to `load` as the page
 * reports it; the app, which pauses every subresource and releases it, against the bare
 * engine. Both keep running and take turns loading the page afresh (nothing is cacheable).
 */

import { type ConductedSide, withConductedSides } from "../conducted-sides.js";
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

export function measureSubresources(context: FigureContext): Promise<Row[]> {
  const routes = () => ({ "/login": readyPage, "/heavy": heavyPage, ...subresourceRoutes() });
  return withConductedSides(context, "subresources", routes, async (appSide, bareSide) => {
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
  });
}
