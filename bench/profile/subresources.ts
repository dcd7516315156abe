/**
 * Where the subresource cost goes: the app under the trace preload loads the 300-subresource
 * page in turn with the bare engine, and so do copies of it with one of its settings taken
 * away by the preload. The trace tells how many requests were paused and how long the
 * app's own process held each; the copies tell which setting the engine pays for.
 */

import { join } from "node:path";
import { type FixtureService, startFixtureService } from "../../harness/fixture-service.js";
import { startUrlFor } from "../../tools/generate.js";
import { startVirtualDisplay, type VirtualDisplay } from "../../tools/virtual-display.js";
import { buildProduct } from "../builds.js";
import type { FigureContext } from "../figure.js";
import { Conductor, reportPath } from "../fixture/conductor.js";
import { heavyPage, readyPage, subresourceRoutes } from "../fixture/pages.js";
import { startBareEngine } from "../launch.js";
import type { MeasuredProcess } from "../measured-process.js";
import { median, summarize } from "../stats.js";
import { type CommandRewrite, readTrace, startTracedApp, type TracedMessage } from "./trace.js";

/** The set-up before only documents were paused: every request, so that auth challenges could be cancelled. */
const everyRequest = [
  { urlPattern: "*", requestStage: "Request" },
  { urlPattern: "*", resourceType: "Document", requestStage: "Response" },
];
/** The view's Network domain left off: it is on only for the service-worker bypass and failed subresources. */
const noNetwork: Record<string, CommandRewrite> = {
  "Network.enable": { method: "Network.disable", params: {} },
  "Network.setBypassServiceWorker": { method: "Network.disable", params: {} },
};

/** The app, and its copies that each send one of its commands differently. */
const ablations: { name: string; rewrites: Record<string, CommandRewrite> }[] = [
  { name: "app", rewrites: {} },
  {
    name: "app, every request paused too (as before only documents were)",
    rewrites: { "Fetch.enable": { params: { patterns: everyRequest, handleAuthRequests: true } } },
  },
  { name: "app, no Fetch interception at all", rewrites: { "Fetch.enable": { method: "Fetch.disable", params: {} } } },
  { name: "app, no Network domain", rewrites: noNetwork },
  {
    name: "app, no Fetch interception, no Network domain",
    rewrites: { ...noNetwork, "Fetch.enable": { method: "Fetch.disable", params: {} } },
  },
  {
    name: "app, no mobile viewport emulation",
    rewrites: { "Emulation.setDeviceMetricsOverride": { method: "Emulation.clearDeviceMetricsOverride", params: {} } },
  },
  { name: "app, no Runtime.enable", rewrites: { "Runtime.enable": { method: "Runtime.disable", params: {} } } },
];

interface Side {
  name: string;
  conductor: Conductor;
  service: FixtureService;
  display: VirtualDisplay;
  process: MeasuredProcess;
  trace?: string;
  loads: number[];
}

async function startService(conductor: Conductor): Promise<FixtureService> {
  return startFixtureService({
    "/login": readyPage,
    "/heavy": heavyPage,
    ...subresourceRoutes(),
    [reportPath]: conductor.route,
  });
}

/** How long the app's process held each paused subresource: from the pause's arrival to its release being written. */
function holdTimes(messages: readonly TracedMessage[]): number[] {
  const pausedAt = new Map<string, number>();
  const held: number[] = [];
  for (const message of messages) {
    if (message.method === "Fetch.requestPaused" && message.resourceType !== "Document" && message.requestId) {
      pausedAt.set(message.requestId, message.at);
    }
    if (message.method === "Fetch.continueRequest" && message.requestId && pausedAt.has(message.requestId)) {
      held.push(message.at - (pausedAt.get(message.requestId) as number));
    }
  }
  return held;
}

export async function profileSubresources(context: FigureContext): Promise<string> {
  const sides: Side[] = [];
  const user = context.user;
  for (const ablation of [...ablations, undefined]) {
    const conductor = new Conductor();
    const service = await startService(conductor);
    const display = await startVirtualDisplay();
    const home = context.workspace.home("profile-subresources");
    if (ablation === undefined) {
      const process = startBareEngine("chromium", startUrlFor(service.host), service.pin, { user, home, display });
      sides.push({ name: "bare engine", conductor, service, display, process, loads: [] });
      continue;
    }
    const app = await buildProduct(context.workspace, `profile-subresources-${sides.length}`, service);
    const trace = join(home, "trace.json");
    const env = { VORLA_PROFILE_REWRITES: JSON.stringify(ablation.rewrites) };
    const process = startTracedApp(app.bundle, trace, { user, home, display, env });
    sides.push({ name: ablation.name, conductor, service, display, process, trace, loads: [] });
  }
  try {
    for (const side of sides) await side.process.explain(side.conductor.expect("ready"));
    let round = 0;
    for (let index = 0; index < context.warmUpPairs + context.pairs; index++) {
      for (const side of sides) {
        side.conductor.instruct({ go: `/heavy?round=${round++}` });
        const report = await side.process.explain(side.conductor.expect("loaded"));
        if (index >= context.warmUpPairs) side.loads.push(report.loadMs as number);
      }
    }
  } finally {
    for (const side of sides) {
      await side.process.stop();
      side.display.close();
      await side.service.close();
    }
  }
  const bare = sides.at(-1) as Side;
  const lines = [
    "| Side | load, median | ratio to bare, median of pairs | requests paused |",
    "| --- | ---: | ---: | ---: |",
  ];
  for (const side of sides) {
    const ratios = side.loads.map((load, index) => load / (bare.loads[index] as number));
    const paused =
      side.trace === undefined
        ? "–"
        : String(readTrace(side.trace).messages.filter((message) => message.method === "Fetch.requestPaused").length);
    lines.push(`| ${side.name} | ${median(side.loads).toFixed(0)} ms | ${median(ratios).toFixed(2)} | ${paused} |`);
  }
  lines.push(
    "",
    `Requests paused: over all ${context.warmUpPairs + context.pairs} loads of the page, and the start page.`,
  );
  // The app pauses no subresource; the side that pauses every request tells what holding them costs.
  for (const side of sides) {
    const times = side.trace === undefined ? [] : holdTimes(readTrace(side.trace).messages);
    if (times.length === 0) continue;
    const held = summarize(times);
    lines.push(
      `${side.name}: its process held each paused subresource ${(held.median * 1000).toFixed(0)} µs (median; max ${held.max.toFixed(1)} ms), from the pause's arrival to its release.`,
    );
  }
  return lines.join("\n");
}
