/**
 * `npm run build`: `[--generate-only] [--dev-start] [--config <file>] [--out <file>]`. Another
 * settings file or bundle is for checking a configuration without touching the repository's
 * own. A bad setting is one line on stderr and status 1, with no bundle written.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { type BuildOptions, build } from "./build.js";
import { runCommandLine } from "./command-line.js";
import { devStartBundle } from "./paths.js";

function cliOptions(args: readonly string[]): BuildOptions {
  const fileAfter = (name: string): string | undefined => {
    const index = args.indexOf(name);
    if (index < 0) return undefined;
    const value = args[index + 1];
    if (value === undefined || value.startsWith("--")) throw new Error(`${name} needs a file name`);
    return resolve(value);
  };
  const known = new Set(["--generate-only", "--config", "--out", "--dev-start"]);
  const unknown = args.find((arg) => arg.startsWith("--") && !known.has(arg));
  if (unknown !== undefined) throw new Error(`unknown option ${unknown}`);
  const configFile = fileAfter("--config");
  // The repository's file may be missing (the defaults apply); a file asked for by name may not.
  if (configFile !== undefined && !existsSync(configFile)) throw new Error(`${configFile}: no such settings file`);
  const outFile = fileAfter("--out");
  const devStart = args.includes("--dev-start");
  return {
    generateOnly: args.includes("--generate-only"),
    ...(devStart ? { kind: "dev-start" as const, outFile: outFile ?? devStartBundle } : {}),
    ...(configFile === undefined ? {} : { configFile }),
    ...(outFile === undefined ? {} : { outFile }),
  };
}

runCommandLine(() => build(cliOptions(process.argv.slice(2))));
