/**
 * `npm run bench`: the figures, each side by side in one run, printed as one table
 * and written to bench/results.md with the machine they were taken on.
 */

import { loadavg } from "node:os";
import { unprivilegedUser } from "../harness/unprivileged-user.js";
import { parseSettings } from "../tools/settings.js";
import { readBefore } from "./before.js";
import { ensureGeneratedSources } from "./builds.js";
import type { Network } from "./conducted-sides.js";
import type { FigureContext, Row } from "./figure.js";
import { measureColdStart } from "./figures/cold-start.js";
import { measureDecision } from "./figures/decision.js";
import { measureHandOff } from "./figures/hand-off.js";
import { measureInstalledStart } from "./figures/installed-start.js";
import { measureMemory } from "./figures/memory.js";
import { measureNpmStart } from "./figures/npm-start.js";
import { measureSinglePageService } from "./figures/single-page-service.js";
import { measureSubresources } from "./figures/subresources.js";
import { describeMachine } from "./machine.js";
import { resultsFile, writeResults } from "./results-file.js";
import { renderTable } from "./table.js";
import { Workspace } from "./workspace.js";

const warmUpPairs = 2;
const pairs = 15;
/** The service as figures 9 and 10 reach it: over HTTP/2, every round trip 20 ms longer. */
const distant: Network = { kind: "http2", roundTripMs: 20 };
const distantLabel = "over HTTP/2, every round trip +20 ms";
/** Apps measured at once for the memory figure: one per pair of readings. */
const memoryApps = 10;

async function run(): Promise<void> {
  const startedAt = new Date();
  const loadAtStart = loadavg()[0] ?? 0;
  const user = unprivilegedUser();
  const workspace = new Workspace(user);
  await ensureGeneratedSources();
  const log = (line: string) => console.log(line);
  const context: FigureContext = { workspace, user, warmUpPairs, pairs, log };
  const figures: ((context: FigureContext) => Promise<Row[]>)[] = [
    measureColdStart,
    measureSubresources,
    measureDecision,
    measureHandOff,
    (given) => measureMemory(given, memoryApps),
    measureInstalledStart,
    measureNpmStart,
    measureSinglePageService,
    // As a person meets a real service: over HTTP/2, at a distance.
    (given) => measureSubresources(given, `9. 300 subresources ${distantLabel}`, distant),
    (given) => measureSinglePageService(given, `10. Single-page service ${distantLabel}`, distant),
  ];
  // `npm run bench -- 6 7` runs those figures only, and prints them without writing the results.
  const chosen = process.argv.slice(2).map(Number);
  const rows: Row[] = [];
  for (const [index, figure] of figures.entries()) {
    if (chosen.length === 0 || chosen.includes(index + 1)) rows.push(...(await figure(context)));
  }
  const before = readBefore();
  const table = renderTable(rows, before);
  if (chosen.length > 0) {
    console.log(`\n${table}`);
    workspace.remove();
    return;
  }
  const seconds = (Date.now() - startedAt.getTime()) / 1000;
  const written = writeResults({
    table,
    missed: rows.filter((row) => row.goal?.met === false).map((row) => row.figure),
    machine: describeMachine(parseSettings(undefined).chromiumPath),
    before: before?.taken,
    user,
    warmUpPairs,
    pairs,
    memoryApps,
    startedAt,
    seconds,
    load: { start: loadAtStart, end: loadavg()[0] ?? 0 },
  });
  // The table as the file has it, columns aligned.
  const aligned = written.split("\n").filter((line) => line.startsWith("|"));
  console.log(`\n${aligned.join("\n")}\n\nWritten to ${resultsFile} (${seconds.toFixed(0)} s).`);
  workspace.remove();
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
