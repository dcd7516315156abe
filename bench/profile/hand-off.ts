/**
 * Where the hand-off's time goes: the app under the trace preload is clicked on marker links
 * and timed exactly as in the figure (the same `timeHandOff`), and each hand-off is cut at the moments the trace saw: the pause of the
 * navigation arriving at the app, and the app spawning xdg-open.
 */
import { join } from "node:path";
import { startFixtureService } from "../../harness/fixture-service.js";
import { startVirtualDisplay } from "../../tools/virtual-display.js";
import { buildProduct } from "../builds.js";
import type { FigureContext } from "../figure.js";
import { Conductor, reportPath } from "../fixture/conductor.js";
import { readyPage } from "../fixture/pages.js";
import { timeHandOff } from "../hand-off-click.js";
import { installStandIn } from "../stand-in/install.js";
import { medianPhases, type Phase, phasesBetween, renderPhases } from "./phases.js";
import { readTrace, startTracedApp } from "./trace.js";

export async function profileHandOff(context: FigureContext): Promise<string> {
  const standIn = installStandIn(context.workspace);
  const conductor = new Conductor();
  const service = await startFixtureService({ "/login": readyPage, [reportPath]: conductor.route });
  const app = await buildProduct(context.workspace, "profile-hand-off", service);
  const display = await startVirtualDisplay();
  const home = context.workspace.home("profile-hand-off");
  const log = join(home, "trace.json");
  const running = startTracedApp(app.bundle, log, {
    user: context.user,
    home,
    display,
    pathFirst: [standIn.bin],
    env: standIn.env,
  });
  const clicks: { url: string; clickAt: number; startedAt: number }[] = [];
  try {
    await running.explain(conductor.expect("ready"));
    for (let index = 0; index < context.warmUpPairs + context.pairs; index++) {
      const url = `https://line.me/R/ti/p/profile-${index}`;
      const timed = await timeHandOff(running, conductor, standIn, url);
      if (index >= context.warmUpPairs) clicks.push({ url, ...timed });
    }
  } finally {
    await running.stop();
    display.close();
    await service.close();
  }
  const trace = readTrace(log);
  const runs: Phase[][] = clicks.map((click) => {
    const paused = trace.messages.find(
      (message) => message.method === "Fetch.requestPaused" && message.url === click.url,
    );
    const spawned = trace.spawns.find((spawn) => spawn.argument === click.url);
    if (paused === undefined || spawned === undefined) throw new Error(`The trace missed the hand-off of ${click.url}`);
    return phasesBetween(click.clickAt, [
      ["click → the navigation's pause reaches the app", paused.at],
      ["the rule decides, the launcher spawns xdg-open", spawned.at],
      ["spawn → the stand-in's first act (fork, exec, bash)", click.startedAt],
    ]);
  });
  return renderPhases("Marker link click → xdg-open starts", medianPhases(runs));
}
