import { type ChildProcess, spawn as nodeSpawn, type SpawnOptions } from "node:child_process";
import type { LaunchOptions, UrlLauncherPlatform } from "../launcher.js";

/** Linux copies one argument of at most 128 KiB, its ending NUL included, to a new program. */
const maxArgumentBytes = 128 * 1024;
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Why `url` cannot reach xdg-open as it is, if it cannot: the program must get the very
 * text it was given or nothing, never a text the OS cut short or Node re-encoded.
 */
function argumentProblem(url: string): string | undefined {
  // xdg-open has no "--": a leading dash would be read as an option, not a URL.
  if (url.startsWith("-")) return `a URL that begins with "-": ${url}`;
  if (url.includes("\0")) return "a URL that holds a NUL character: an argument ends at the first one";
  // Node would turn a lone surrogate into U+FFFD on the way into the argument.
  if (loneSurrogate.test(url)) return "a URL that is not well-formed Unicode (it holds a lone surrogate)";
  const bytes = Buffer.byteLength(url);
  if (bytes >= maxArgumentBytes) return `a URL of ${bytes} bytes: one argument holds at most ${maxArgumentBytes - 1}`;
  return undefined;
}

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
    const problem = argumentProblem(url);
    if (problem !== undefined) return Promise.reject(new Error(`xdg-open cannot be given ${problem}`));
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
