/**
 * `npm run package`: the Debian package dist/vorla_<version>_amd64.deb, for the service set
 * in vorla.config.json, made with Debian's own tools. `/usr/bin/vorla` is a single
 * executable: Node's own runtime with the app's bundle (and its code cache) injected, so it
 * runs where no Node.js is installed.
 *
 * Options: `--config <file>` another settings file, `--out <folder>` another output folder.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "./build.js";
import { runCommandLine } from "./command-line.js";
import { changelog, controlFile, metainfo, packageName } from "./deb-control.js";
import { root } from "./paths.js";
import { SettingsError } from "./settings.js";

/** The sizes of the PNG icons, the usual hicolor ones. */
const iconSizes = [16, 24, 32, 48, 64, 128, 256, 512];
const appStreamId = "app.vorla.VORLA";
/** The fuse Node's single executables look for: the blob was injected. */
const seaFuse = "NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2";

export interface PackageOptions {
  configFile?: string;
  outDir?: string;
}

export interface PackageResult {
  debFile: string;
  serviceHost: string;
}

function run(command: string, args: readonly string[], cwd?: string): string {
  return execFileSync(command, args, { cwd, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
}

function place(from: string, to: string, mode: number): void {
  mkdirSync(resolve(to, ".."), { recursive: true });
  copyFileSync(from, to);
  chmodSync(to, mode);
}

function write(to: string, contents: string | Buffer, mode = 0o644): void {
  mkdirSync(resolve(to, ".."), { recursive: true });
  writeFileSync(to, contents);
  chmodSync(to, mode);
}

/**
 * The app as one executable at `executable`: a stripped copy of this Node with the bundle
 * and its code cache injected; `work` holds the bundle and blob. Gives the baked service host.
 */
export async function buildSingleExecutable(
  work: string,
  configFile: string | undefined,
  executable: string,
): Promise<string> {
  const bundle = join(work, "vorla.cjs");
  const built = await build({
    kind: "single-executable",
    outFile: bundle,
    ...(configFile === undefined ? {} : { configFile }),
  });
  if (built.usesDemoService) {
    throw new SettingsError("serviceHost", "a package needs one: set the service the installed app opens");
  }
  const blob = join(work, "vorla.blob");
  const seaConfig = join(work, "sea-config.json");
  writeFileSync(
    seaConfig,
    JSON.stringify({ main: bundle, output: blob, disableExperimentalSEAWarning: true, useCodeCache: true }),
  );
  run(process.execPath, ["--experimental-sea-config", seaConfig], work);
  place(process.execPath, executable, 0o755);
  // Debug symbols are stripped before the blob goes in: stripping afterwards would drop it.
  run("strip", [executable]);
  const postject = join(root, "node_modules", "postject", "dist", "cli.js");
  run(process.execPath, [postject, executable, "NODE_SEA_BLOB", blob, "--sentinel-fuse", seaFuse]);
  return built.settings.serviceHost;
}

/** What the executable's libraries need, as dpkg-shlibdeps finds them (it wants a debian/control to read). */
function libraryDepends(tree: string, executable: string): string {
  const scratch = join(tree, "..", "shlibdeps");
  write(join(scratch, "debian", "control"), `Source: ${packageName}\n\nPackage: ${packageName}\nArchitecture: amd64\n`);
  const out = run("dpkg-shlibdeps", ["-O", "--ignore-missing-info", executable], scratch);
  return /^shlibs:Depends=(.*)$/m.exec(out)?.[1]?.trim() ?? "";
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

function rfc2822(date: Date): string {
  return date.toUTCString().replace("GMT", "+0000");
}

export async function buildPackage(options: PackageOptions = {}): Promise<PackageResult> {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };
  const version = manifest.version;
  const outDir = options.outDir ?? join(root, "dist");
  const work = join(outDir, `${packageName}-package`);
  const tree = join(work, "root");
  rmSync(work, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true });
  const executable = join(tree, "usr", "bin", packageName);
  const serviceHost = await buildSingleExecutable(work, options.configFile, executable);

  const packaging = join(root, "packaging");
  const share = join(tree, "usr", "share");
  place(join(packaging, "vorla.desktop"), join(share, "applications", "vorla.desktop"), 0o644);
  place(join(packaging, "vorla.svg"), join(share, "icons", "hicolor", "scalable", "apps", "vorla.svg"), 0o644);
  for (const size of iconSizes) {
    const png = join(share, "icons", "hicolor", `${size}x${size}`, "apps", "vorla.png");
    mkdirSync(resolve(png, ".."), { recursive: true });
    run("rsvg-convert", ["-w", String(size), "-h", String(size), join(packaging, "vorla.svg"), "-o", png]);
    chmodSync(png, 0o644);
  }
  const builtAt = process.env.SOURCE_DATE_EPOCH ? new Date(Number(process.env.SOURCE_DATE_EPOCH) * 1000) : new Date();
  const template = readFileSync(join(packaging, "vorla.metainfo.xml"), "utf8");
  write(
    join(share, "metainfo", `${appStreamId}.metainfo.xml`),
    metainfo(template, version, builtAt.toISOString().slice(0, 10)),
  );
  write(join(share, "man", "man1", "vorla.1.gz"), gzipSync(readFileSync(join(packaging, "vorla.1")), { level: 9 }));
  const doc = join(share, "doc", packageName);
  place(join(packaging, "copyright"), join(doc, "copyright"), 0o644);
  place(join(packaging, "lintian-overrides"), join(share, "lintian", "overrides", packageName), 0o644);
  write(join(doc, "changelog.gz"), gzipSync(changelog(version, rfc2822(builtAt)), { level: 9 }));

  const files = filesUnder(tree);
  const installedSizeKiB = files.reduce((sum, file) => sum + Math.ceil(statSync(file).size / 1024), 0);
  const md5sums = files
    .map((file) => `${createHash("md5").update(readFileSync(file)).digest("hex")}  ${relative(tree, file)}\n`)
    .join("");
  write(join(tree, "DEBIAN", "md5sums"), md5sums);
  write(
    join(tree, "DEBIAN", "control"),
    controlFile({ version, installedSizeKiB, libraryDepends: libraryDepends(tree, executable), serviceHost }),
  );
  for (const dir of [tree, ...filesUnder(tree).map((file) => resolve(file, ".."))]) chmodSync(dir, 0o755);

  const debFile = join(outDir, `${packageName}_${version}_amd64.deb`);
  run("dpkg-deb", ["--root-owner-group", "-Zxz", "--build", tree, debFile]);
  rmSync(work, { recursive: true, force: true });
  return { debFile, serviceHost };
}

function cliOptions(args: readonly string[]): PackageOptions {
  const after = (name: string): string | undefined => {
    const index = args.indexOf(name);
    if (index < 0) return undefined;
    const value = args[index + 1];
    if (value === undefined || value.startsWith("--")) throw new Error(`${name} needs a value`);
    return resolve(value);
  };
  const unknown = args.find((arg) => arg.startsWith("--") && arg !== "--config" && arg !== "--out");
  if (unknown !== undefined) throw new Error(`unknown option ${unknown}`);
  const configFile = after("--config");
  const outDir = after("--out");
  return { ...(configFile === undefined ? {} : { configFile }), ...(outDir === undefined ? {} : { outDir }) };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runCommandLine(async () => {
    const result = await buildPackage(cliOptions(process.argv.slice(2)));
    console.log(`Built ${relative(process.cwd(), result.debFile)} for ${result.serviceHost}.`);
  });
}
