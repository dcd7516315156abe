/**
 * Whether the engine's hold (an extension's declarative rule, platform/chromium/hold-extension.ts)
 * costs pages their subresources over HTTP/2 at a distance: the bare engine with and
 * without the extension, taking turns loading the 300-subresource page over HTTP/2 with
 * every round trip 20 ms longer (and on loopback over HTTP/1.1 for scale). Each load counts
 * the scripts that ran by `load`; a load that lost any is counted, never thrown away.
 */

import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { startFixtureService } from "../../harness/fixture-service.js";
import { startHoldEndpoint } from "../../platform/chromium/hold-endpoint.js";
import { writeHoldExtension } from "../../platform/chromium/hold-extension.js";
import { startUrlFor } from "../../tools/generate.js";
import { startVirtualDisplay, type VirtualDisplay } from "../../tools/virtual-display.js";
import { pause } from "../clock.js";
import type { Network } from "../conducted-sides.js";
import type { FigureContext } from "../figure.js";
import { Conductor, reportPath } from "../fixture/conductor.js";
import { heavyPage, readyPage, subresourceRoutes, subresourcesPerKind } from "../fixture/pages.js";
import { bareEngineFlags } from "../launch.js";
import { MeasuredProcess } from "../measured-process.js";
import { type ServedFixture, startDistantHttp2Service } from "../network/http2-service.js";
import { median } from "../stats.js";

interface Side {
  name: string;
  conductor: Conductor;
  service: ServedFixture;
  display: VirtualDisplay;
  process: MeasuredProcess;
  loads: number[];
  /** Loads that lost scripts, and how many each lost. */
  short: number[];
  /** With the extension: whether a click on a marker link reached the endpoint instead of the network. */
  holds?: boolean;
}

const loadsPerSide = 40;

export async function profileExtensionOverHttp2(context: FigureContext): Promise<string> {
  const held: string[] = [];
  const endpoint = await startHoldEndpoint((navigation) => held.push(navigation.url));
  const networks: { label: string; network: Network }[] = [
    { label: "HTTP/2, +0 ms", network: { kind: "http2", roundTripMs: 0 } },
    { label: "HTTP/2, +20 ms", network: { kind: "http2", roundTripMs: 20 } },
    { label: "HTTP/2, +50 ms", network: { kind: "http2", roundTripMs: 50 } },
    { label: "HTTP/1.1, loopback", network: { kind: "loopback" } },
  ];
  const sides: Side[] = [];
  const user = context.user;
  for (const { label, network } of networks) {
    for (const withExtension of [false, true]) {
      const conductor = new Conductor();
      const routes = {
        "/login": readyPage,
        "/heavy": heavyPage,
        ...subresourceRoutes(),
        [reportPath]: conductor.route,
      };
      const service =
        network.kind === "http2"
          ? await startDistantHttp2Service(routes, network.roundTripMs)
          : await startFixtureService(routes);
      const display = await startVirtualDisplay();
      const home = context.workspace.home("profile-extension");
      const runningAsRoot = user === undefined && process.getuid?.() === 0;
      const flags = bareEngineFlags(startUrlFor(service.host), join(home, "engine"), service.pin, runningAsRoot);
      if (withExtension) {
        const folder = writeHoldExtension(join(home, "hold"), "line.me", endpoint);
        if (user !== undefined) execFileSync("chown", ["-R", `${user.uid}:${user.gid}`, join(home, "hold")]);
        flags.push(`--load-extension=${folder}`);
      }
      const engine = new MeasuredProcess("chromium", flags, { user, home, display });
      const name = `${label}, bare engine${withExtension ? " with the hold's extension" : ""}`;
      sides.push({ name, conductor, service, display, process: engine, loads: [], short: [] });
    }
  }
  try {
    for (const side of sides) await side.process.explain(side.conductor.expect("ready"));
    // The extension is in force: a marker link's click is held (and the page stays to report it).
    for (const [index, side] of sides.entries()) {
      if (!side.name.includes("extension")) continue;
      const href = `https://line.me/probe?side=${index}`;
      side.conductor.instruct({ click: "#link", href, reportClick: true });
      await side.process.explain(side.conductor.expect("clicked"));
      const deadline = Date.now() + 5000;
      while (!held.some((url) => url === href) && Date.now() < deadline) await pause(20);
      side.holds = held.some((url) => url === href);
      side.conductor.instruct({ go: "/login" });
      await side.process.explain(side.conductor.expect("ready"));
    }
    let round = 0;
    for (let index = 0; index < context.warmUpPairs + loadsPerSide; index++) {
      for (const side of sides) {
        side.conductor.instruct({ go: `/heavy?round=${round++}` });
        const report = await side.process.explain(side.conductor.expect("loaded"));
        if (index < context.warmUpPairs) continue;
        side.loads.push(report.loadMs as number);
        const lost = subresourcesPerKind - Number(report.scripts ?? 0);
        if (lost > 0) side.short.push(lost);
      }
      context.log(`extension over HTTP/2: round ${index + 1} of ${context.warmUpPairs + loadsPerSide}`);
    }
  } finally {
    for (const side of sides) {
      await side.process.stop();
      side.display.close();
      await side.service.close();
    }
    await endpoint.close();
  }
  const lines = [
    "| Side | loads | load, median | loads that lost scripts (scripts lost in each) | a marker link held |",
    "| --- | ---: | ---: | --- | --- |",
  ];
  for (const side of sides) {
    const lost = side.short.length === 0 ? "none" : `${side.short.length} (${side.short.join(", ")})`;
    const holds = side.holds === undefined ? "–" : side.holds ? "yes" : "**no**";
    lines.push(`| ${side.name} | ${side.loads.length} | ${median(side.loads).toFixed(0)} ms | ${lost} | ${holds} |`);
  }
  return lines.join("\n");
}
