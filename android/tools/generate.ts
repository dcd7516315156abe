/**
 * The Android build's generated sources, under android/generated/: the settings baked
 * from the repository's vorla.config.json, and the registrant of the components listed
 * in android/package.json. Run before every type check and bundle.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { settingsForBuild } from "../../tools/baked-settings.js";
import { androidPlatformSettings, componentsFromManifest, settingsSource } from "../../tools/generate.js";
import { SettingsError } from "../../tools/settings.js";
import { androidRegistrantSource } from "./registrant-source.js";

export const androidRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const repositoryRoot = resolve(androidRoot, "..");
export const generatedDir = join(androidRoot, "generated");

export function generateAndroidSources(): void {
  // With no service host, the demo service of the development machine, reached from a
  // device through `adb reverse tcp:47443 tcp:47443`.
  const { settings } = settingsForBuild(join(repositoryRoot, "vorla.config.json"));
  const manifest = JSON.parse(readFileSync(join(androidRoot, "package.json"), "utf8"));
  mkdirSync(generatedDir, { recursive: true });
  writeFileSync(join(generatedDir, "settings.ts"), settingsSource(settings, androidPlatformSettings));
  writeFileSync(join(generatedDir, "registrant.ts"), androidRegistrantSource(componentsFromManifest(manifest)));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    generateAndroidSources();
  } catch (error) {
    process.stderr.write(`${error instanceof SettingsError ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
