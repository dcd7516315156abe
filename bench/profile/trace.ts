/** Running the app under the trace preload, and reading what it wrote. */
import { chmodSync, copyFileSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { type MeasuredOptions, MeasuredProcess } from "../measured-process.js";
import { benchDir } from "../workspace.js";

/** What the preload sends in place of one of the app's commands ($VORLA_PROFILE_REWRITES). */
export interface CommandRewrite {
  method?: string;
  params?: unknown;
  /** Sent on the browser's own session instead of the page's. */
  toBrowser?: boolean;
}

export interface TracedMessage {
  at: number;
  direction: "sent" | "received";
  id?: number;
  method?: string;
  sessionId?: string;
  requestId?: string;
  resourceType?: string;
  url?: string;
}

export interface MemorySample {
  at: number;
  rss: number;
  heapTotal: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

export interface Trace {
  /** When Node's process began, on the shared clock. */
  timeOrigin: number;
  /** Node's own start-up milestones, in ms after timeOrigin. */
  nodeTiming: { bootstrapComplete: number; environment: number; v8Start: number };
  preloadAt: number;
  mainCalledAt?: number;
  engineSpawnedAt?: number;
  spawns: { at: number; command: string; argument?: string }[];
  messages: TracedMessage[];
  memory: MemorySample[];
}

const preloadSource = join(benchDir, "profile", "trace-preload.mjs");

/** Starts `node [flags] --import <trace preload> <bundle>`; the trace lands in `log` when it exits. */
export function startTracedApp(
  bundle: string,
  log: string,
  options: MeasuredOptions,
  nodeFlags: readonly string[] = [],
): MeasuredProcess {
  // Beside the bundle, where the measured user can read it (the clone may be closed to it).
  const preload = join(dirname(bundle), "trace-preload.mjs");
  copyFileSync(preloadSource, preload);
  chmodSync(preload, 0o644);
  return new MeasuredProcess(process.execPath, [...nodeFlags, "--import", pathToFileURL(preload).href, bundle], {
    ...options,
    env: { ...options.env, VORLA_PROFILE_LOG: log },
  });
}

export function readTrace(log: string): Trace {
  return JSON.parse(readFileSync(log, "utf8")) as Trace;
}
