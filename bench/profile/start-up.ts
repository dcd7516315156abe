/**
 * Where the app's cold start goes: the app (built with its main call timed) runs under the
 * trace preload and its start is cut into phases, from the spawn through Node's start-up,
 * the bundle's loading, the engine's start, the protocol set-up and the start request, to
 * the first paint; the bare engine's start beside it, cut the same way where it can be.
 */

import { join } from "node:path";
import { startFixtureService } from "../../harness/fixture-service.js";
import { startUrlFor } from "../../tools/generate.js";
import { startVirtualDisplay } from "../../tools/virtual-display.js";
import { configFor } from "../builds.js";
import { pause } from "../clock.js";
import type { FigureContext } from "../figure.js";
import { Conductor, type PageReport, reportPath } from "../fixture/conductor.js";
import { paintReportingPage } from "../fixture/pages.js";
import { startBareEngine } from "../launch.js";
import type { MeasuredOptions, MeasuredProcess } from "../measured-process.js";
import { median, pairRatios } from "../stats.js";
import { bundleWithMainModule } from "../variant-build.js";
import { benchDir } from "../workspace.js";
import { medianPhases, type Phase, phasesBetween, renderPhases } from "./phases.js";
import { readTrace, startTracedApp, type Trace, type TracedMessage } from "./trace.js";

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`The trace has no ${what}`);
  return value;
}

/** The commands the app sent before the start request, each with its round trip. */
function setUpCommands(trace: Trace, until: number): { method: string; sentAt: number; roundTrip: number }[] {
  const replies = new Map<number, TracedMessage>();
  for (const message of trace.messages) {
    if (message.direction === "received" && message.id !== undefined) replies.set(message.id, message);
  }
  return trace.messages
    .filter((message) => message.direction === "sent" && message.at <= until)
    .map((message) => ({
      method: message.method ?? "?",
      sentAt: message.at,
      roundTrip: (replies.get(message.id ?? -1)?.at ?? Number.NaN) - message.at,
    }));
}

function appPhases(trace: Trace, report: PageReport, spawnedAt: number, startUrl: string): Phase[] {
  const firstReply = required(
    trace.messages.find((message) => message.direction === "received"),
    "reply from the engine",
  );
  const navigate = required(
    trace.messages.find((message) => message.method === "Page.navigate"),
    "Page.navigate",
  );
  const paused = required(
    trace.messages.find((message) => message.method === "Fetch.requestPaused" && message.url === startUrl),
    "pause of the start request",
  );
  const continued = required(
    trace.messages.find(
      (message) => message.method === "Fetch.continueRequest" && message.requestId === paused.requestId,
    ),
    "release of the start request",
  );
  return phasesBetween(spawnedAt, [
    ["spawn → Node's process begins (exec, dynamic linking)", trace.timeOrigin],
    ["Node's own bootstrap", trace.timeOrigin + trace.nodeTiming.bootstrapComplete],
    ["Node's module loader up to the first module", trace.preloadAt],
    ["the bundle: loading, evaluating, registering components", required(trace.mainCalledAt, "main call")],
    ["main() → the engine is spawned", required(trace.engineSpawnedAt, "engine spawn")],
    ["engine start, until its first protocol reply", firstReply.at],
    ["protocol set-up until Page.navigate is sent", navigate.at],
    ["Page.navigate → the start request is paused", paused.at],
    ["the app releases the start request", continued.at],
    ["released → the page's first byte", report.firstByteAt as number],
    ["first byte → first contentful paint", report.paintAt as number],
  ]);
}

function barePhases(report: PageReport, spawnedAt: number): Phase[] {
  return phasesBetween(spawnedAt, [
    ["spawn → the page's navigation starts (engine start)", report.navigationStartAt as number],
    ["navigation start → first byte", report.firstByteAt as number],
    ["first byte → first contentful paint", report.paintAt as number],
  ]);
}

/** Set-up commands whose replies the app waits for before its start request, one stage after another. */
const awaitedSetUp = [
  "Browser.grantPermissions",
  "Browser.setPermission",
  "Browser.setDownloadBehavior",
  "Emulation.setScriptExecutionDisabled",
  "Emulation.setDefaultBackgroundColorOverride",
];

interface AppVariant {
  name: string;
  env: Record<string, string>;
  runs: Phase[][];
  totals: number[];
}

export async function profileStartUp(context: FigureContext): Promise<string> {
  const conductor = new Conductor();
  const service = await startFixtureService({ "/login": paintReportingPage, [reportPath]: conductor.route });
  const startUrl = startUrlFor(service.host);
  const bundle = context.workspace.path("start-up-timed.mjs");
  const mainModule = join(benchDir, "variants", "app-with-main-timed.ts");
  await bundleWithMainModule(configFor(context.workspace, "start-up-timed", service), mainModule, bundle);
  const appDisplay = await startVirtualDisplay();
  const bareDisplay = await startVirtualDisplay();
  const appHome = context.workspace.home("profile-app");
  const log = join(appHome, "trace.json");
  const appOptions: MeasuredOptions = { user: context.user, home: appHome, display: appDisplay };
  const bareOptions: MeasuredOptions = {
    user: context.user,
    home: context.workspace.home("profile-bare"),
    display: bareDisplay,
  };

  async function startOnce(start: () => MeasuredProcess): Promise<{ report: PageReport; spawnedAt: number }> {
    const started = start();
    try {
      const report = await started.explain(conductor.expect("painted"));
      conductor.instruct({ stay: true });
      return { report, spawnedAt: started.spawnedAt };
    } finally {
      await started.stop();
      await pause(300);
    }
  }

  const variants: AppVariant[] = [
    { name: "the app", env: {}, runs: [], totals: [] },
    {
      name: "the app, had it not waited for its set-up replies (made-up answers)",
      env: { VORLA_PROFILE_ANSWER_AT_ONCE: awaitedSetUp.join(",") },
      runs: [],
      totals: [],
    },
  ];
  const bareRuns: Phase[][] = [];
  const bareTotals: number[] = [];
  let lastTrace: { trace: Trace; until: number } | undefined;
  try {
    for (let index = 0; index < context.warmUpPairs + context.pairs; index++) {
      for (const variant of variants) {
        const app = await startOnce(() => startTracedApp(bundle, log, { ...appOptions, env: variant.env }));
        if (index < context.warmUpPairs) continue;
        const trace = readTrace(log);
        variant.runs.push(appPhases(trace, app.report, app.spawnedAt, startUrl));
        variant.totals.push((app.report.paintAt as number) - app.spawnedAt);
        if (variant === variants[0]) {
          const navigate = trace.messages.find((message) => message.method === "Page.navigate");
          lastTrace = { trace, until: navigate?.at ?? 0 };
        }
      }
      const bare = await startOnce(() => startBareEngine("chromium", startUrl, service.pin, bareOptions));
      if (index < context.warmUpPairs) continue;
      bareRuns.push(barePhases(bare.report, bare.spawnedAt));
      bareTotals.push((bare.report.paintAt as number) - bare.spawnedAt);
      context.log(`start-up profile ${bareRuns.length}/${context.pairs}`);
    }
  } finally {
    appDisplay.close();
    bareDisplay.close();
    await service.close();
  }
  const ratios = variants.map((variant) => {
    const pairs = variant.totals.map((total, index) => ({ measured: total, baseline: bareTotals[index] as number }));
    return `| ${variant.name} | ${median(variant.totals).toFixed(0)} ms | ${median(pairRatios(pairs)).toFixed(2)} |`;
  });
  const sections = [
    ["| Spawn → first contentful paint | median | ratio to bare, median of pairs |", "| --- | ---: | ---: |", ...ratios]
      .concat(`| the bare engine | ${median(bareTotals).toFixed(0)} ms | 1.00 |`)
      .join("\n"),
    ...variants.map((variant) => renderPhases(`Where ${variant.name}'s start goes`, medianPhases(variant.runs))),
    renderPhases("Where the bare engine's start goes", medianPhases(bareRuns)),
  ];
  if (lastTrace !== undefined) {
    const commands = setUpCommands(lastTrace.trace, lastTrace.until);
    const origin = commands[0]?.sentAt ?? 0;
    sections.push(
      [
        "| Command before the start request (the app, last run) | sent at | round trip |",
        "| --- | ---: | ---: |",
        ...commands.map(
          (command) =>
            `| ${command.method} | +${(command.sentAt - origin).toFixed(1)} ms | ${command.roundTrip.toFixed(1)} ms |`,
        ),
      ].join("\n"),
    );
  }
  return sections.join("\n\n");
}
