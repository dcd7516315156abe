/**
 * Runs the tests with Node's test runner: `unit` (no engine: in this process, or with small
 * stand-in processes; seconds), `e2e` (the real engine against a real HTTPS service, each
 * app on a virtual display of its own, tools/virtual-display.ts), `android` (the Android
 * host's checks: its types, its tests and its bundle), or the files named. With no argument,
 * all three. The Android checks run beside the desktop's tests, their output held until
 * they end so that it does not run into the tests' own.
 */
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { root } from "./paths.js";

const tiers = ["unit", "e2e"] as const;

/**
 * Files that each take most of a minute or more (a minute of quiet by design, the vector
 * slices and the storm of windows under strace, windows under a window manager, a package
 * build), longest first: started first, the many short files fill the other workers beside
 * them instead of one long file running alone at the end.
 */
const longFiles = [
  "test/e2e/quiet-minute.test.ts",
  "test/e2e/navigation-vectors-storm.test.ts",
  "test/e2e/navigation-vectors-1.test.ts",
  "test/e2e/navigation-vectors-2.test.ts",
  "test/e2e/navigation-vectors-3.test.ts",
  "test/e2e/navigation-vectors-4.test.ts",
  "test/e2e/package.test.ts",
  "test/e2e/window-rules-wm.test.ts",
  "test/e2e/window-rules.test.ts",
  "test/e2e/window-rules-windows-wm.test.ts",
  "test/e2e/window-rules-windows.test.ts",
];

function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return entry.name.endsWith(".test.ts") ? [relative(root, path)] : [];
  });
}

/** The long files first, longest first; the others as they sort. */
function longestFirst(files: string[]): string[] {
  const rank = (file: string) => {
    const index = longFiles.indexOf(file);
    return index === -1 ? longFiles.length : index;
  };
  return [...files].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

const selected = process.argv.slice(2);
const names = selected.length > 0 ? selected : [...tiers, "android"];
const files = longestFirst(
  names
    .filter((name) => name !== "android")
    .flatMap((name) => ((tiers as readonly string[]).includes(name) ? testFiles(join(root, "test", name)) : [name])),
);

/** Runs a command to its end; `held` keeps its output (both streams, in order) until then. */
function run(command: string, args: string[], held: boolean): Promise<{ ok: boolean; output: string }> {
  const child = spawn(command, args, { cwd: root, stdio: held ? ["ignore", "pipe", "pipe"] : "inherit" });
  const output: Buffer[] = [];
  child.stdout?.on("data", (chunk: Buffer) => output.push(chunk));
  child.stderr?.on("data", (chunk: Buffer) => output.push(chunk));
  return new Promise((resolve) => {
    child.on("error", (error) => resolve({ ok: false, output: `${command} could not start: ${error.message}\n` }));
    child.on("close", (code) => resolve({ ok: code === 0, output: Buffer.concat(output).toString() }));
  });
}

// A test that hangs fails after five minutes rather than holding a CI run to its limit.
const desktop =
  files.length === 0
    ? Promise.resolve({ ok: true, output: "" })
    : run(
        process.execPath,
        ["--import", "tsx", "--test", "--test-concurrency=4", "--test-timeout=300000", ...files],
        false,
      );
const android = names.includes("android")
  ? run("npm", ["--prefix", "android", "run", "verify"], files.length > 0)
  : Promise.resolve(undefined);

const [desktopRun, androidRun] = await Promise.all([desktop, android]);
if (androidRun !== undefined && files.length > 0) {
  process.stdout.write(`\n# The Android host's checks (npm --prefix android run verify):\n${androidRun.output}`);
  if (!androidRun.ok) process.stdout.write("# The Android host's checks failed.\n");
}
process.exit(desktopRun.ok && (androidRun?.ok ?? true) ? 0 : 1);
