/**
 * Writes a Markdown file the way the repository's formatter has it (tables aligned), so
 * that a file the bench wrote passes `biome check` as it is.
 */
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { root } from "../tools/paths.js";

/** Writes `text` to `path`, formats it, and gives back the formatted text. */
export function writeMarkdown(path: string, text: string): string {
  writeFileSync(path, text);
  execFileSync(join(root, "node_modules", ".bin", "biome"), ["format", "--write", path], {
    cwd: root,
    stdio: "ignore",
  });
  return readFileSync(path, "utf8");
}
