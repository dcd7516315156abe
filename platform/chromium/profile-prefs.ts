import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

type Tree = Record<string, unknown>;

function isTree(value: unknown): value is Tree {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * `current` with each dotted name of `settings` set, everything else kept: the engine
 * keeps its own state in the same file.
 */
export function withPreferences(current: Tree, settings: Readonly<Record<string, unknown>>): Tree {
  const result: Tree = structuredClone(current);
  for (const [name, value] of Object.entries(settings)) {
    const path = name.split(".");
    const last = path.pop() as string;
    let node = result;
    for (const key of path) {
      const next = node[key];
      node[key] = isTree(next) ? next : {};
      node = node[key] as Tree;
    }
    node[last] = value;
  }
  return result;
}

/** Sets `settings` in the profile's preferences before the engine starts and reads them. */
export function applyProfilePreferences(userDataDir: string, settings: Readonly<Record<string, unknown>>): void {
  const dir = join(userDataDir, "Default");
  const file = join(dir, "Preferences");
  let current: Tree = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (isTree(parsed)) current = parsed;
  } catch {
    // No profile yet, or one the engine will rebuild: start from our settings alone.
  }
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Written aside and renamed, so the engine never reads half a file.
    const written = `${file}.vorla`;
    writeFileSync(written, JSON.stringify(withPreferences(current, settings)), { mode: 0o600 });
    renameSync(written, file);
  } catch (error) {
    throw new Error(`Could not write the engine's preferences in ${dir}: ${(error as Error).message}`);
  }
}
