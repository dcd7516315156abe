/** A clone of the working tree in a folder of its own, for running `npm start` with other settings. */
import { cpSync, mkdtempSync, symlinkSync } from "node:fs";
import { join, relative } from "node:path";
import { root } from "../../tools/paths.js";

/**
 * The app's sources, tools and manifests with their times (so that what is fresh stays
 * fresh), the npm packages shared by a link. Builds, tests, the bench and the Android host
 * are left out: `npm start` needs none of them.
 */
export function cloneOfWorkingTree(parent: string): string {
  const clone = mkdtempSync(join(parent, "vorla-clone-"));
  const left = new Set(["node_modules", "dist", "generated", ".git", ".vorla", "android", "bench", "test"]);
  cpSync(root, clone, {
    recursive: true,
    preserveTimestamps: true,
    filter: (source) => !left.has(relative(root, source).split("/")[0] ?? ""),
  });
  symlinkSync(join(root, "node_modules"), join(clone, "node_modules"));
  return clone;
}
