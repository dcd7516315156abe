/**
 * The settings a build bakes in: vorla.config.json checked, and the bundled demo service
 * filled in when no service host is set. Shared by the desktop and Android builds.
 */
import { existsSync, readFileSync } from "node:fs";
import { ensureDevCertificate } from "./dev-certificate.js";
import { type BakedSettings, bake } from "./generate.js";
import { defaultConfigFile, demoCertificateDir, demoPort } from "./paths.js";
import { parseSettings } from "./settings.js";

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
