/**
 * Runs the tests with Node's test runner: `unit` (no engine: in this process, or with small
 * stand-in processes; seconds), `e2e` (the real engine against a real HTTPS service, each
 * app on a virtual display of its own, tools/virtual-display.ts), or the files named. With
 * no argument, both tiers.
 */
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { root } from "./paths.js";

const tiers = ["unit", "e2e"] as const;

function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return entry.name.endsWith(".test.ts") ? [relative(root, path)] : [];
  });
}

const selected = process.argv.slice(2);
const files = (selected.length > 0 ? selected : tiers).flatMap((name) =>
  (tiers as readonly string[]).includes(name) ? testFiles(join(root, "test", name)).sort() : [name],
);
// A test that hangs fails after five minutes rather than holding a CI run to its limit.
const runner = [
  process.execPath,
  "--import",
  "tsx",
  "--test",
  "--test-concurrency=4",
  "--test-timeout=300000",
  ...files,
];
const [command, ...args] = runner;
const child = spawn(command as string, args, { cwd: root, stdio: "inherit" });
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
