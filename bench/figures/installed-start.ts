/**
 * The installed command: from spawning the single executable `npm run package` puts in
 * /usr/bin/vorla to its start request reaching the service, against the bare engine
 * (`chromium --app=<the same URL>`, the app's profile flags) to the same request. Each side
 * keeps its profile between starts, as a user's second and later starts do.
 */

import type { IncomingMessage, ServerResponse } from "node:http";
import { html, startFixtureService } from "../../harness/fixture-service.js";
import { startUrlFor } from "../../tools/generate.js";
import { buildSingleExecutable } from "../../tools/package.js";
import { startVirtualDisplay } from "../../tools/virtual-display.js";
import { configFor } from "../builds.js";
import { now, pause } from "../clock.js";
import type { FigureContext, Row } from "../figure.js";
import { startBareEngine } from "../launch.js";
import { type MeasuredOptions, MeasuredProcess } from "../measured-process.js";
import { measurePairs, pairRows } from "../pairs.js";

export const installedStartGoal = 1.15;

export async function measureInstalledStart(context: FigureContext): Promise<Row[]> {
  let arrived: ((at: number) => void) | undefined;
  const page = html("<p>start</p>");
  const service = await startFixtureService({
    "/login": (request: IncomingMessage, response: ServerResponse, body: string) => {
      arrived?.(now());
      page(request, response, body);
    },
  });
  const work = context.workspace.path("installed");
  const built = context.workspace.path("installed/vorla");
  await buildSingleExecutable(work, configFor(context.workspace, "installed", service), built);
  const executable = context.workspace.copy(built, "installed-bin/vorla", 0o755);
  const startUrl = startUrlFor(service.host);
  const appDisplay = await startVirtualDisplay();
  const bareDisplay = await startVirtualDisplay();
  const appOptions: MeasuredOptions = {
    user: context.user,
    home: context.workspace.home("installed"),
    display: appDisplay,
  };
  const bareOptions: MeasuredOptions = {
    user: context.user,
    home: context.workspace.home("bare"),
    display: bareDisplay,
  };

  async function spawnToRequest(start: () => MeasuredProcess): Promise<number> {
    const request = new Promise<number>((resolve) => {
      arrived = resolve;
    });
    const started = start();
    try {
      const timeout = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error("timed out waiting for the start request")), 30_000),
      );
      return (await started.explain(Promise.race([request, timeout]))) - started.spawnedAt;
    } finally {
      arrived = undefined;
      await started.stop();
      await pause(300);
    }
  }
  const runApp = () => spawnToRequest(() => new MeasuredProcess(executable, [], appOptions));
  const runBare = () => spawnToRequest(() => startBareEngine("chromium", startUrl, service.pin, bareOptions));

  try {
    const pairs = await measurePairs(context, {
      measured: runApp,
      baseline: runBare,
      names: { figure: "installed start", measured: "vorla", baseline: "bare" },
    });
    return pairRows(pairs, {
      measured: "6. Installed `vorla`: spawn → start request at the service",
      baseline: "6. Bare engine (`chromium --app`): spawn → the same request",
      compared: "6. Installed start, ratio vorla / bare (pair by pair)",
      comparison: "ratio",
      goal: installedStartGoal,
    });
  } finally {
    appDisplay.close();
    bareDisplay.close();
    await service.close();
  }
}
