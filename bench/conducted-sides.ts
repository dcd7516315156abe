/**
 * The app and the bare engine side by side, each with a fixture service of its own whose
 * pages report to a conductor, and a display of its own; both started, made ready, and
 * stopped with everything else once the figure is taken.
 */
import { type Route, startFixtureService } from "../harness/fixture-service.js";
import { startUrlFor } from "../tools/generate.js";
import { startVirtualDisplay } from "../tools/virtual-display.js";
import { buildProduct } from "./builds.js";
import type { FigureContext } from "./figure.js";
import { Conductor, reportPath } from "./fixture/conductor.js";
import { startApp, startBareEngine } from "./launch.js";
import type { MeasuredProcess } from "./measured-process.js";
import { type ServedFixture, startDistantHttp2Service } from "./network/http2-service.js";

export interface ConductedSide {
  conductor: Conductor;
  process: MeasuredProcess;
}

/** How a side's service is reached: on loopback over HTTP/1.1, or over HTTP/2 with every round trip made longer. */
export type Network = { kind: "loopback" } | { kind: "http2"; roundTripMs: number };

export const loopback: Network = { kind: "loopback" };

function startService(network: Network, routes: Record<string, Route>): Promise<ServedFixture> {
  return network.kind === "loopback"
    ? startFixtureService(routes)
    : startDistantHttp2Service(routes, network.roundTripMs);
}

/** `routes` is asked once per side, so that each service has pages (and counters) of its own. */
export async function withConductedSides<T>(
  context: FigureContext,
  name: string,
  routes: (side: "app" | "bare") => Record<string, Route>,
  measure: (app: ConductedSide, bare: ConductedSide) => Promise<T>,
  network: Network = loopback,
): Promise<T> {
  const appConductor = new Conductor();
  const bareConductor = new Conductor();
  const appService = await startService(network, { ...routes("app"), [reportPath]: appConductor.route });
  const bareService = await startService(network, { ...routes("bare"), [reportPath]: bareConductor.route });
  const app = await buildProduct(context.workspace, name, appService);
  const appDisplay = await startVirtualDisplay();
  const bareDisplay = await startVirtualDisplay();
  const user = context.user;
  const appSide: ConductedSide = {
    conductor: appConductor,
    process: startApp(app.bundle, { user, home: context.workspace.home("app"), display: appDisplay }),
  };
  const bareSide: ConductedSide = {
    conductor: bareConductor,
    process: startBareEngine(app.chromiumPath, startUrlFor(bareService.host), bareService.pin, {
      user,
      home: context.workspace.home("bare"),
      display: bareDisplay,
    }),
  };
  try {
    await appSide.process.explain(appConductor.expect("ready"));
    await bareSide.process.explain(bareConductor.expect("ready"));
    return await measure(appSide, bareSide);
  } finally {
    await Promise.all([appSide.process.stop(), bareSide.process.stop()]);
    appDisplay.close();
    bareDisplay.close();
    await Promise.all([appService.close(), bareService.close()]);
  }
}
