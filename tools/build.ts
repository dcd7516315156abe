/**
 * The build: checks vorla.config.json, generates the settings, registrant and entry point
 * under generated/, and bundles the app into dist/vorla.mjs. A bad setting stops it with
 * one line naming the setting.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import * as esbuild from "esbuild";
import { settingsForBuild } from "./baked-settings.js";
import {
  type BakedSettings,
  type ComponentEntry,
  componentsFromManifest,
  devStartEntrySource,
  entrySource,
  registrantSource,
  settingsSource,
  startUrlFor,
} from "./generate.js";
import { bundlePageSide } from "./page-side.js";
import { buildInputsFile, defaultConfigFile, demoCertificateDir, demoPort, root } from "./paths.js";

export interface BuildOptions {
  /** Settings file; the repository's vorla.config.json by default. */
  configFile?: string;
  /** Bundle to write; dist/vorla.mjs by default. */
  outFile?: string;
  /** Component list in place of package.json's. */
  components?: readonly ComponentEntry[];
  /** Components added after the listed ones (tests add their probe). */
  extraComponents?: readonly ComponentEntry[];
  /** Write generated/ only, for the type checker. */
  generateOnly?: boolean;
  /** Another module in place of app/main.ts (benchmarks compare variants of the app). */
  mainModule?: string;
  /**
   * "app" (the default): the app alone, an ES module. "dev-start": what `npm start` runs, the
   * demo service and a virtual display set up first. "single-executable": the app as the one
   * CommonJS script Node's single executable applications run.
   */
  kind?: "app" | "dev-start" | "single-executable";
}

export interface BuildResult {
  outFile: string;
  settings: BakedSettings;
  /** Where the built app opens. */
  startUrl: string;
  usesDemoService: boolean;
}

/**
 * Serves the generated modules from memory, so that test builds with other settings don't
 * touch generated/; with `mainModule`, the entry point's import of the app goes there instead.
 */
function generatedModules(files: Record<string, string>, mainModule?: string): esbuild.Plugin {
  const generatedDir = join(root, "generated");
  const entryFile = join(generatedDir, "entry.ts");
  return {
    name: "vorla-generated",
    setup(build) {
      if (mainModule !== undefined) {
        build.onResolve({ filter: /^\.\.\/app\/main\.js$/ }, (args) =>
          args.importer === entryFile ? { path: resolve(mainModule) } : undefined,
        );
      }
      // The entry point is named as .ts, imports of the others as .js.
      build.onResolve({ filter: /(settings|registrant|entry|page-side)\.[jt]s$/ }, (args) => {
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

/** The build's own modules, as the bundler finds them from its command line (nothing is written). */
async function buildModules(): Promise<string[]> {
  const found = await esbuild.build({
    entryPoints: [join(root, "tools", "build-cli.ts")],
    absWorkingDir: root,
    bundle: true,
    write: false,
    platform: "node",
    format: "esm",
    packages: "external",
    metafile: true,
    logLevel: "error",
  });
  return Object.keys(found.metafile.inputs);
}

export async function build(options: BuildOptions = {}): Promise<BuildResult> {
  // Generating for the type checker alone makes no certificate: `npm run lint` runs no openssl.
  const { settings: baked, usesDemoService } = settingsForBuild(options.configFile, !options.generateOnly);
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const components = [...(options.components ?? componentsFromManifest(manifest)), ...(options.extraComponents ?? [])];
  const generatedDir = join(root, "generated");
  const pageSide = await bundlePageSide();
  const files = {
    [join(generatedDir, "page-side.ts")]: pageSide.source,
    [join(generatedDir, "settings.ts")]: settingsSource(baked),
    [join(generatedDir, "registrant.ts")]: registrantSource(components),
    [join(generatedDir, "entry.ts")]:
      options.kind === "dev-start"
        ? devStartEntrySource(usesDemoService ? { demo: { port: demoPort, certificateDir: demoCertificateDir } } : {})
        : entrySource(),
  };
  const outFile = options.outFile ?? join(root, "dist", "vorla.mjs");
  const isDefaultBuild =
    options.configFile === undefined &&
    options.components === undefined &&
    options.extraComponents === undefined &&
    options.mainModule === undefined &&
    (options.kind ?? "app") === "app";
  // The folder must exist for the bundler to resolve imports from it, even when its files are served from memory.
  mkdirSync(generatedDir, { recursive: true });
  if (isDefaultBuild) {
    for (const [path, contents] of Object.entries(files)) writeFileSync(path, contents);
  }
  if (!options.generateOnly) {
    const bundled = await esbuild.build({
      entryPoints: [join(generatedDir, "entry.ts")],
      absWorkingDir: root,
      bundle: true,
      platform: "node",
      format: options.kind === "single-executable" ? "cjs" : "esm",
      target: "node20",
      outfile: outFile,
      logLevel: "error",
      metafile: options.kind === "dev-start",
      plugins: [generatedModules(files, options.mainModule)],
    });
    if (bundled.metafile !== undefined) {
      // What the bundle was made from: its sources, the page-side scripts bundled into it as
      // text, the build's own modules and package.json's component list (the settings are
      // added below). Generated code is made again from these.
      const sources = Object.keys(bundled.metafile.inputs).filter((input) => !input.startsWith("generated/"));
      const inputs = [...sources, ...pageSide.inputs, ...(await buildModules()), "package.json"];
      const files = [...new Set(inputs)].map((input) => join(root, input));
      const configFile = options.configFile ?? defaultConfigFile;
      // The demo's key is baked in by its pin: a new pair needs a new build.
      if (usesDemoService) files.push(join(demoCertificateDir, "cert.pem"));
      writeFileSync(
        buildInputsFile(outFile),
        JSON.stringify({
          files: existsSync(configFile) ? [...files, configFile] : files,
          absent: existsSync(configFile) ? [] : [configFile],
        }),
      );
    }
  }
  return { outFile, settings: baked, startUrl: startUrlFor(baked.serviceHost, baked.startPath), usesDemoService };
}
