// `npm start`: runs the app in this very process (npm's start script `exec`s it), so that
// signals reach the app and the command's exit status is the app's own. On a clone where
// nothing changed it only checks: packages by their lock file, Debian's commands along
// PATH, the last build by the times of the files it was made from. Only what is stale is
// redone (npm ci, apt-get, the build). Plain JavaScript: it runs before the TypeScript tools can.
import { spawnSync } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { prepare, readyToRun } from "./prepare.mjs";

const root = resolve(fileURLToPath(import.meta.url), "..", "..");
// The same names as tools/paths.ts's devStartBundle and buildInputsFile.
const bundle = join(root, "dist", "vorla-start.mjs");
const inputsFile = `${bundle}.inputs.json`;

function modifiedAt(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Whether the last build is newer than every file it was made from, and no missing file has appeared. */
function buildIsFresh() {
  const builtAt = modifiedAt(bundle);
  if (builtAt === undefined) return false;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsFile, "utf8"));
  } catch {
    return false;
  }
  return (
    inputs.files.every((file) => (modifiedAt(file) ?? Number.POSITIVE_INFINITY) <= builtAt) &&
    inputs.absent.every((file) => modifiedAt(file) === undefined)
  );
}

if (!readyToRun()) prepare({ android: false });
if (!buildIsFresh()) {
  const built = spawnSync(process.execPath, ["--import", "tsx", "tools/build-cli.ts", "--dev-start"], {
    cwd: root,
    stdio: "inherit",
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
await import(pathToFileURL(bundle).href);
