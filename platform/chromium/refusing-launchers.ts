import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { appDataDir } from "./paths.js";

/**
 * The OS launchers Chromium on Linux runs by itself, each looked up on PATH: xdg-settings and
 * xdg-mime to name the program for a scheme, then xdg-email for mailto: and xdg-open for
 * the rest. The engine's profile keeps it from reaching any of them; these are a second line.
 */
const engineLaunchers = ["xdg-open", "xdg-email", "xdg-settings", "xdg-mime"];
const refusal =
  "#!/bin/sh\n# The app's engine hands nothing to the OS by itself: the app's navigation rule does.\nexit 1\n";

/**
 * A folder of launchers that refuse, put first on the engine's PATH. The engine would
 * otherwise open some addresses in other programs by itself (a frame's first navigation
 * to mailto:, for one, goes straight to xdg-email), past the app's navigation rule.
 */
export function refusingLaunchers(): string {
  const dir = join(appDataDir(), "engine-launchers");
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (const name of engineLaunchers) {
      const file = join(dir, name);
      let current: string | undefined;
      try {
        current = readFileSync(file, "utf8");
      } catch {
        current = undefined;
      }
      if (current !== refusal) writeFileSync(file, refusal);
      chmodSync(file, 0o700);
    }
    return dir;
  } catch (error) {
    throw new Error(`Could not write the engine's refusing launchers in ${dir}: ${(error as Error).message}`);
  }
}
