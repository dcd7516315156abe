/**
 * Bundles the app with another main module in place of app/main.ts, everything else as the
 * build makes it: the same generated settings, registrant and entry, the same bundler
 * options. The figure that compares a variant builds both sides here, so that the main
 * module is the only difference between them.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import * as esbuild from "esbuild";
import { root } from "../tools/build.js";
import { bake, componentsFromManifest, entrySource, registrantSource, settingsSource } from "../tools/generate.js";
import { parseSettings } from "../tools/settings.js";

const generatedDir = join(root, "generated");
const entryFile = join(generatedDir, "entry.ts");

function generatedSources(configFile: string): Record<string, string> {
  const baked = bake(parseSettings(readFileSync(configFile, "utf8")), undefined);
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  return {
    [join(generatedDir, "settings.ts")]: settingsSource(baked),
    [join(generatedDir, "registrant.ts")]: registrantSource(componentsFromManifest(manifest)),
    [entryFile]: entrySource(),
  };
}

/** Serves generated/ from memory and points the entry's import of the app's main module at `mainModule`. */
function withMainModule(files: Record<string, string>, mainModule: string): esbuild.Plugin {
  return {
    name: "vorla-bench-main-module",
    setup(build) {
      build.onResolve({ filter: /^\.\.\/app\/main\.js$/ }, (args) =>
        args.importer === entryFile ? { path: mainModule } : undefined,
      );
      // The entry point too: on a fresh clone generated/ is not on disk.
      build.onResolve({ filter: /(settings|registrant|entry)\.[jt]s$/ }, (args) => {
        const path = resolve(args.resolveDir, args.path).replace(/\.js$/, ".ts");
        return path in files ? { path } : undefined;
      });
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        const contents = files[args.path];
        return contents === undefined ? undefined : { contents, loader: "ts", resolveDir: generatedDir };
      });
    },
  };
}

export async function bundleWithMainModule(configFile: string, mainModule: string, outFile: string): Promise<void> {
  await esbuild.build({
    entryPoints: [entryFile],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    outfile: outFile,
    logLevel: "error",
    plugins: [withMainModule(generatedSources(configFile), mainModule)],
  });
}
