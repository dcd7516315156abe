/**
 * The settings a build bakes in: vorla.config.json checked, and the bundled demo service
 * filled in when no service host is set. Shared by the desktop and Android builds.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDevCertificate } from "./dev-certificate.js";
import { type BakedSettings, bake } from "./generate.js";
import { parseSettings } from "./settings.js";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const defaultConfigFile = join(root, "vorla.config.json");

/** The demo service's fixed place, baked into a build that has no service host. */
export const demoPort = 47443;
export const demoCertificateDir = join(root, ".vorla", "demo-certificate");

export interface SettingsForBuild {
  settings: BakedSettings;
  usesDemoService: boolean;
}

export function settingsForBuild(configFile = defaultConfigFile): SettingsForBuild {
  const settings = parseSettings(existsSync(configFile) ? readFileSync(configFile, "utf8") : undefined);
  const usesDemoService = settings.serviceHost === "";
  const demo = usesDemoService
    ? { host: `localhost:${demoPort}`, pin: ensureDevCertificate(demoCertificateDir).pin }
    : undefined;
  return { settings: bake(settings, demo), usesDemoService };
}
