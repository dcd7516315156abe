/**
 * Decision cost: a plain link click to the first byte of the document it opens, both times
 * taken by the pages; the app with its navigation rule against the same app without one.
 * Both sides are bundled here from the same generated sources, so the main module is all
 * that differs.
 */
import { join } from "node:path";
import { startFixtureService } from "../../harness/fixture-service.js";
import { root } from "../../tools/paths.js";
import { startVirtualDisplay } from "../../tools/virtual-display.js";
import { configFor } from "../builds.js";
import type { FigureContext, Row } from "../figure.js";
import { Conductor, reportPath } from "../fixture/conductor.js";
import { linkPage } from "../fixture/pages.js";
import { startApp } from "../launch.js";
import type { MeasuredProcess } from "../measured-process.js";
import { measurePairs, pairRows } from "../pairs.js";
import { bundleWithMainModule } from "../variant-build.js";
import { benchDir } from "../workspace.js";

export const decisionGoalMs = 3;

interface Side {
  conductor: Conductor;
  process: MeasuredProcess;
}

async function clickToFirstByte(side: Side, round: number): Promise<number> {
  side.conductor.instruct({ click: "#next", href: `/doc?round=${round}` });
  const report = await side.process.explain(side.conductor.expect("arrived"));
  const elapsed = (report.firstByteAt as number) - (report.clickAt as number);
  if (!Number.isFinite(elapsed)) throw new Error("The next page did not find the click's time");
  return elapsed;
}

async function startSide(
  context: FigureContext,
  name: string,
  mainModule: string,
): Promise<Side & { close(): Promise<void> }> {
  const conductor = new Conductor();
  const service = await startFixtureService({ "/login": linkPage, "/doc": linkPage, [reportPath]: conductor.route });
  const bundle = context.workspace.path(`${name}.mjs`);
  await bundleWithMainModule(configFor(context.workspace, name, service), mainModule, bundle);
  const display = await startVirtualDisplay();
  const process = startApp(bundle, { user: context.user, home: context.workspace.home(name), display });
  return {
    conductor,
    process,
    async close() {
      await process.stop();
      display.close();
      await service.close();
    },
  };
}

export async function measureDecision(context: FigureContext): Promise<Row[]> {
  const withRule = await startSide(context, "with-rule", join(root, "app", "main.ts"));
  const withoutRule = await startSide(context, "without-rule", join(benchDir, "variants", "app-without-rule.ts"));
  try {
    await withRule.process.explain(withRule.conductor.expect("arrived"));
    await withoutRule.process.explain(withoutRule.conductor.expect("arrived"));
    const pairs = await measurePairs(context, {
      measured: (round) => clickToFirstByte(withRule, round),
      baseline: (round) => clickToFirstByte(withoutRule, round),
      names: { figure: "decision", measured: "with the rule", baseline: "without" },
    });
    return pairRows(pairs, {
      measured: "3. Link click → first byte, with the navigation rule",
      baseline: "3. Link click → first byte, without it",
      compared: "3. Decision cost: added by the rule (pair by pair)",
      comparison: "difference",
      goal: decisionGoalMs,
    });
  } finally {
    await Promise.all([withRule.close(), withoutRule.close()]);
  }
}
