/**
 * `npm start` on a clone where nothing changed: from spawning it to the engine's spawn.
 * The engine is a stand-in that notes the time as its first act (bash's $EPOCHREALTIME,
 * the bench's clock) and ends, so that only the way there is timed. For scale, the command
 * npm `exec`s (`node tools/start.mjs`) on its own: what is left is npm's own start.
 */
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cloneOfWorkingTree } from "../../test/support/clone.js";
import { startVirtualDisplay } from "../../tools/virtual-display.js";
import { pause } from "../clock.js";
import type { FigureContext, Row } from "../figure.js";
import { type MeasuredOptions, MeasuredProcess } from "../measured-process.js";
import { summarize } from "../stats.js";

export const npmStartGoalMs = 150;

export async function measureNpmStart(context: FigureContext): Promise<Row[]> {
  // Outside the working tree: a copy cannot go into the folder it copies.
  const clone = cloneOfWorkingTree(tmpdir());
  const engineLog = join(clone, "engine-spawns.log");
  const engine = context.workspace.write(
    "engine-stand-in",
    `#!/bin/bash\nprintf '%s\\n' "\${EPOCHREALTIME/,/.}" >> "$VORLA_BENCH_ENGINE_LOG"\nexit 1\n`,
    0o755,
  );
  writeFileSync(join(clone, "vorla.config.json"), JSON.stringify({ serviceHost: "localhost:1", chromiumPath: engine }));
  const display = await startVirtualDisplay();
  // As the bench's own user: the engine never starts, so there is no sandbox to keep on,
  // and npm and the build write into the clone.
  const options: MeasuredOptions = {
    user: undefined,
    home: context.workspace.home("npm-start"),
    display,
    pathFirst: [join(process.execPath, "..")],
    env: { VORLA_BENCH_ENGINE_LOG: engineLog },
  };
  let spawns = 0;
  async function spawnToEngine(command: string, args: string[]): Promise<number> {
    const started = new MeasuredProcess(command, args, { ...options, home: options.home });
    await started.exited;
    await pause(100);
    const lines = readFileSync(engineLog, "utf8").trim().split("\n");
    if (lines.length !== ++spawns) throw new Error(`the engine was not spawned\n${started.output.join("\n")}`);
    // bash gives seconds; the bench counts milliseconds.
    return Number(lines.at(-1)) * 1000 - started.spawnedAt;
  }
  const npmStart = () => spawnToEngine("npm", ["--prefix", clone, "start"]);
  const startCommand = () => spawnToEngine(process.execPath, [join(clone, "tools", "start.mjs")]);
  try {
    // The first start builds; the warm-up brings npm's and Node's files into the page cache.
    for (let index = 0; index < context.warmUpPairs + 1; index++) {
      await npmStart();
      await startCommand();
    }
    const npm: number[] = [];
    const own: number[] = [];
    for (let index = 0; index < context.pairs; index++) {
      npm.push(await npmStart());
      own.push(await startCommand());
      context.log(
        `npm start ${index + 1}/${context.pairs}: ${npm.at(-1)?.toFixed(0)} ms, its command alone ${own.at(-1)?.toFixed(0)} ms`,
      );
    }
    const summary = summarize(npm);
    return [
      {
        figure: "7. `npm start`, nothing changed: spawn → the engine is spawned",
        summary,
        unit: "ms",
        goal: { text: `≤ ${npmStartGoalMs} ms`, met: summary.median <= npmStartGoalMs },
      },
      {
        figure: "7. For scale: the command it execs (`node tools/start.mjs`) alone",
        summary: summarize(own),
        unit: "ms",
      },
    ];
  } finally {
    display.close();
    rmSync(clone, { recursive: true, force: true });
  }
}
