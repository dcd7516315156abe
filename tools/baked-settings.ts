/**
 * The settings a build bakes in: vorla.config.json checked, and the bundled demo service
 * filled in when no service host is set. Shared by the desktop and Android builds.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ensureDevCertificate } from "./dev-certificate.js";
import { type BakedSettings, bake } from "./generate.js";
import { defaultConfigFile, demoCertificateDir, demoPort } from "./paths.js";
import { parseSettings } from "./settings.js";

export interface SettingsForBuild {
  settings: BakedSettings;
  usesDemoService: boolean;
}

/**
 * The settings to bake, read from `configFile`. With no service host they name the demo
 * service, whose certificate is made (with openssl) on first use when `makeDemoCertificate`
 * is on; a build for the type checker alone passes false, and bakes no demo pin until one exists.
 */
export function settingsForBuild(configFile = defaultConfigFile, makeDemoCertificate = true): SettingsForBuild {
  const settings = parseSettings(existsSync(configFile) ? readFileSync(configFile, "utf8") : undefined);
  const usesDemoService = settings.serviceHost === "";
  const certificate =
    !usesDemoService || (!makeDemoCertificate && !existsSync(join(demoCertificateDir, "cert.pem")))
      ? undefined
      : ensureDevCertificate(demoCertificateDir);
  const host = `localhost:${demoPort}`;
  const demo = usesDemoService ? { host, pin: certificate?.pin } : undefined;
  return { settings: bake(settings, demo), usesDemoService };
}
