import { type ChildProcess, spawn } from "node:child_process";
import { delimiter } from "node:path";
import type { Readable, Writable } from "node:stream";
import { type EngineFlagOptions, engineFlags } from "./flags.js";
import { PipeConnection } from "./pipe.js";

export interface LaunchOptions extends Omit<EngineFlagOptions, "runningAsRoot"> {
  /** The engine's executable: a path, or a name looked up on PATH. */
  executable: string;
  /** A folder put first on the engine's PATH (and only the engine's). */
  pathPrefix?: string;
  /** Where a protocol listener's error goes (the app's hooks run inside listeners). */
  reportListenerError: (error: unknown) => void;
}

export interface EngineExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** A running engine and the protocol connection to it. */
export class Browser {
  readonly connection: PipeConnection;
  readonly exited: Promise<EngineExit>;
  readonly #process: ChildProcess;
  #exit: EngineExit | undefined;

  constructor(child: ChildProcess, reportListenerError: (error: unknown) => void) {
    this.#process = child;
    const stdio = child.stdio as unknown as [null, null, Readable, Writable, Readable];
    this.connection = new PipeConnection(stdio[3], stdio[4], reportListenerError);
    this.exited = new Promise((resolve) => {
      child.once("exit", (code, signal) => {
        this.#exit = { code, signal };
        resolve(this.#exit);
      });
    });
    // Chromium's own chatter (and the wrapper's findmnt complaint) is not ours to show.
    stdio[2].resume();
  }

  get pid(): number | undefined {
    return this.#process.pid;
  }

  get running(): boolean {
    return this.#exit === undefined;
  }

  /**
   * Closes the engine the way a user closing its last window would, so cookies and DOM
   * storage are written out; kills it only if it does not go within the grace period.
   */
  async close(graceMs = 10_000): Promise<EngineExit> {
    if (this.#exit !== undefined) return this.#exit;
    const timer = setTimeout(() => this.kill(), graceMs);
    try {
      await this.connection.send("Browser.close").catch(() => undefined);
      return await this.exited;
    } finally {
      clearTimeout(timer);
      this.killGroup();
    }
  }

  kill(): void {
    if (this.#exit === undefined) this.#process.kill("SIGKILL");
    this.killGroup();
  }

  /** Ends whatever the engine left behind (renderers, zygote): they share its process group. */
  killGroup(): void {
    const pid = this.#process.pid;
    if (pid === undefined) return;
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // The group is already gone.
    }
  }
}

/** Starts the engine with the pipe on fds 3 and 4, in a process group of its own. */
export function launchBrowser(options: LaunchOptions): Promise<Browser> {
  const flags = engineFlags({ ...options, runningAsRoot: process.getuid?.() === 0 });
  const env =
    options.pathPrefix === undefined
      ? process.env
      : { ...process.env, PATH: [options.pathPrefix, process.env.PATH].filter(Boolean).join(delimiter) };
  const child = spawn(options.executable, flags, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    detached: true,
    env,
  });
  return new Promise((resolve, reject) => {
    child.once("error", (error) =>
      reject(new Error(`Could not start the web engine "${options.executable}": ${error.message}`)),
    );
    child.once("spawn", () => resolve(new Browser(child, options.reportListenerError)));
  });
}
