/**
 * Starts a measured process (the built app, or the bare engine) the way a user would run
 * it: as an unprivileged user, with a home of its own, on a display of its own, with only
 * the environment a desktop session would give it, and stops it cleanly.
 */
import { readFileSync } from "node:fs";
import { RunningProcess } from "../harness/running-process.js";
import type { User } from "../harness/unprivileged-user.js";
import type { VirtualDisplay } from "../tools/virtual-display.js";
import { now } from "./clock.js";

export interface MeasuredOptions {
  user: User | undefined;
  home: string;
  /** A display of its own: windows that cover each other are throttled as hidden. */
  display: VirtualDisplay;
  /** Folders put first on PATH (the xdg-open stand-in's). */
  pathFirst?: readonly string[];
  env?: Record<string, string>;
}

export class MeasuredProcess extends RunningProcess {
  /** The bench's clock just before the process was spawned. */
  readonly spawnedAt: number;

  constructor(command: string, args: readonly string[], options: MeasuredOptions) {
    const path = [...(options.pathFirst ?? []), process.env.PATH ?? "/usr/bin:/bin"].join(":");
    const spawnedAt = now();
    super(command, args, {
      cwd: options.home,
      env: { PATH: path, HOME: options.home, DISPLAY: options.display.name, LANG: "C.UTF-8", ...options.env },
      detached: true,
      ...(options.user === undefined ? {} : { uid: options.user.uid, gid: options.user.gid }),
    });
    this.spawnedAt = spawnedAt;
  }

  get pid(): number {
    if (this.child.pid === undefined) throw new Error("The process did not start");
    return this.child.pid;
  }

  /** `waiting`, failing with what the process printed: why a page never reported is there. */
  explain<T>(waiting: Promise<T>): Promise<T> {
    return waiting.catch((error: Error) => {
      throw new Error(`${error.message}\nOutput of ${this.child.spawnfile}:\n${this.output.join("\n")}`);
    });
  }

  /** The process's resident set, from the kernel's own accounting, in bytes. */
  residentBytes(): number {
    return this.residentSet().total;
  }

  /**
   * The resident set and its parts: anonymous memory (what the process allocated) and
   * file-backed pages (its executable and libraries, as far as they have been run).
   */
  residentSet(): { total: number; anonymous: number; files: number } {
    const status = readFileSync(`/proc/${this.pid}/status`, "utf8");
    const field = (name: string) => {
      const kilobytes = new RegExp(`^${name}:\\s+(\\d+) kB$`, "m").exec(status)?.[1];
      if (kilobytes === undefined) throw new Error(`No ${name} for process ${this.pid}`);
      return Number(kilobytes) * 1024;
    };
    return { total: field("VmRSS"), anonymous: field("RssAnon"), files: field("RssFile") };
  }

  /** Process ids of its children, so that what they leave behind can be ended by id. */
  childPids(): number[] {
    try {
      return readFileSync(`/proc/${this.pid}/task/${this.pid}/children`, "utf8").split(" ").filter(Boolean).map(Number);
    } catch {
      return [];
    }
  }

  /** SIGTERM, as a session ending sends it, then a grace period; whatever is left is ended by process group. */
  override async stop(graceMs = 15_000): Promise<void> {
    const groups = [this.pid, ...this.childPids()];
    await super.stop(graceMs);
    for (const group of groups) {
      try {
        process.kill(-group, "SIGKILL");
      } catch {
        // That group has already gone.
      }
    }
  }
}
