/**
 * Hand-off latency: a click on a marker link (its time taken by the page) to the moment
 * the xdg-open stand-in starts (its time taken by the stand-in's first act). Beside it, as
 * the floor no app can go under, the same stand-in spawned straight from Node.
 */
import { spawn } from "node:child_process";
import { startFixtureService } from "../../harness/fixture-service.js";
import type { User } from "../../harness/unprivileged-user.js";
import { startVirtualDisplay } from "../../tools/virtual-display.js";
import { buildProduct } from "../builds.js";
import { now } from "../clock.js";
import type { FigureContext, Row } from "../figure.js";
import { Conductor, reportPath } from "../fixture/conductor.js";
import { readyPage } from "../fixture/pages.js";
import { timeHandOff } from "../hand-off-click.js";
import { startApp } from "../launch.js";
import { installStandIn, type StandIn } from "../stand-in/install.js";
import { summarize } from "../stats.js";

export const handOffGoalMs = 10;

/** The floor: Node's spawn of the stand-in to the stand-in's first act, as the same user. */
async function directSpawn(standIn: StandIn, url: string, user: User | undefined): Promise<number> {
  const spawnedAt = now();
  const child = spawn(standIn.command, [url], {
    stdio: "ignore",
    env: { PATH: process.env.PATH ?? "", LANG: "C.UTF-8", ...standIn.env },
    ...(user === undefined ? {} : { uid: user.uid, gid: user.gid }),
  });
  await new Promise((resolve) => child.once("exit", resolve));
  return (await standIn.log.waitFor(url)) - spawnedAt;
}

export async function measureHandOff(context: FigureContext): Promise<Row[]> {
  const standIn = installStandIn(context.workspace);
  const conductor = new Conductor();
  const service = await startFixtureService({ "/login": readyPage, [reportPath]: conductor.route });
  const app = await buildProduct(context.workspace, "hand-off", service);
  const display = await startVirtualDisplay();
  const running = startApp(app.bundle, {
    user: context.user,
    home: context.workspace.home("app"),
    display,
    pathFirst: [standIn.bin],
    env: standIn.env,
  });
  try {
    await running.explain(conductor.expect("ready"));
    const handOffs: number[] = [];
    const floors: number[] = [];
    for (let index = 0; index < context.warmUpPairs + context.pairs; index++) {
      const url = `https://line.me/R/ti/p/bench-${index}`;
      const { clickAt, startedAt } = await timeHandOff(running, conductor, standIn, url);
      const floor = await directSpawn(standIn, `${url}/direct`, context.user);
      if (index < context.warmUpPairs) continue;
      handOffs.push(startedAt - clickAt);
      floors.push(floor);
    }
    const handOff = summarize(handOffs);
    context.log(`hand-off: median ${handOff.median.toFixed(1)} ms`);
    return [
      {
        figure: "4. Hand-off: marker link click → xdg-open starts",
        summary: handOff,
        unit: "ms",
        goal: { text: `≤ ${handOffGoalMs} ms`, met: handOff.median <= handOffGoalMs },
      },
      { figure: "4. For scale: Node spawn → the same stand-in starts", summary: summarize(floors), unit: "ms" },
    ];
  } finally {
    await running.stop();
    display.close();
    await service.close();
  }
}
