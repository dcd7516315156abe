/**
 * The Android build's generated sources, under android/generated/: the settings baked
 * from the repository's vorla.config.json, and the registrant of the components listed
 * in android/package.json. Run before every type check and bundle.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDevCertificate } from "../../tools/dev-certificate.js";
import { bake, componentsFromManifest, settingsSource } from "../../tools/generate.js";
import { parseSettings, SettingsError } from "../../tools/settings.js";
import { demoService } from "./demo-service.js";
import { androidRegistrantSource } from "./registrant-source.js";

export const androidRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const repositoryRoot = resolve(androidRoot, "..");
export const generatedDir = join(androidRoot, "generated");

export function generateAndroidSources(): void {
  const configFile = join(repositoryRoot, "vorla.config.json");
  const settings = parseSettings(existsSync(configFile) ? readFileSync(configFile, "utf8") : undefined);
  let demo: { host: string; pin: string } | undefined;
  if (settings.serviceHost === "") {
    const service = demoService(repositoryRoot);
    demo = { host: service.host, pin: ensureDevCertificate(service.certificateDir).pin };
  }
  const manifest = JSON.parse(readFileSync(join(androidRoot, "package.json"), "utf8"));
  mkdirSync(generatedDir, { recursive: true });
  writeFileSync(join(generatedDir, "settings.ts"), settingsSource(bake(settings, demo)));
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
