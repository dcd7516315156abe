/**
 * A child process we start and end ourselves: what it prints is kept line by line, its end
 * is a promise, and stopping it is SIGTERM first, SIGKILL after a grace period.
 */
import { type ChildProcess, type SpawnOptions, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";

export interface ProcessExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export class RunningProcess {
  readonly child: ChildProcess;
  /** Everything it printed, both streams, line by line. */
  readonly output: string[] = [];
  readonly exited: Promise<ProcessExit>;
  #exit: ProcessExit | undefined;

  /** `extraPipes`: file descriptors beyond 0–2 to open as pipes (fd 3 on). */
  constructor(command: string, args: readonly string[], options: SpawnOptions = {}, extraPipes = 0) {
    this.child = spawn(command, args, {
      ...options,
      stdio: ["ignore", "pipe", "pipe", ...Array.from({ length: extraPipes }, () => "pipe" as const)],
    });
    for (const stream of [this.child.stdout, this.child.stderr] as Readable[]) {
      createInterface({ input: stream }).on("line", (line) => this.output.push(line));
    }
    this.exited = new Promise((resolve) =>
      this.child.once("exit", (code, signal) => {
        this.#exit = { code, signal };
        resolve(this.#exit);
      }),
    );
  }

  /** How it ended, once it has. */
  get exit(): ProcessExit | undefined {
    return this.#exit;
  }

  /** "SIGKILL" or "status 3": its end in a few words, for messages. */
  describeExit(): string {
    return this.#exit?.signal ?? `status ${this.#exit?.code}`;
  }

  /** SIGTERM, as a session ending sends it; SIGKILL if it is still there after `graceMs`. */
  async stop(graceMs = 15_000): Promise<void> {
    if (this.#exit === undefined && this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill("SIGTERM");
    }
    const timer = setTimeout(() => this.child.kill("SIGKILL"), graceMs);
    await this.exited;
    clearTimeout(timer);
  }
}
