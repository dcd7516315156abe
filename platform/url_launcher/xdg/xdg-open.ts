import { type ChildProcess, spawn as nodeSpawn, type SpawnOptions } from "node:child_process";
import type { LaunchOptions, UrlLauncherPlatform } from "../launcher.js";

export type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/**
 * Hands URLs to `xdg-open`, which opens them in the desktop's application for them.
 * The URL is its one argument in an argument vector: no shell ever sees it.
 */
export class XdgOpenLauncher implements UrlLauncherPlatform {
  readonly #spawn: Spawn;
  readonly #command: string;

  constructor(options: { spawn?: Spawn; command?: string } = {}) {
    this.#spawn = options.spawn ?? nodeSpawn;
    this.#command = options.command ?? "xdg-open";
  }

  launch(url: string, _options: LaunchOptions): Promise<boolean> {
    // xdg-open has no "--": a leading dash would be read as an option, not a URL.
    if (url.startsWith("-")) {
      return Promise.reject(new Error(`xdg-open cannot be given a URL that begins with "-": ${url}`));
    }
    return new Promise((resolve, reject) => {
      const child = this.#spawn(this.#command, [url], { stdio: "ignore", shell: false });
      child.once("error", (error) => reject(new Error(`Could not start ${this.#command}: ${error.message}`)));
      child.once("exit", (code, signal) => {
        if (code === 0) resolve(true);
        else if (signal !== null) reject(new Error(`${this.#command} was ended by ${signal}`));
        else reject(new Error(`${this.#command} exited with status ${code}`));
      });
    });
  }
}
