/** The project's own places on disk. Importing them loads nothing else (no bundler, no openssl). */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const defaultConfigFile = join(root, "vorla.config.json");

/** The demo service's fixed place, baked into a build that has no service host. */
export const demoPort = 47443;
export const demoCertificateDir = join(root, ".vorla", "demo-certificate");

/** The bundle `npm start` runs. */
export const devStartBundle = join(root, "dist", "vorla-start.mjs");

/**
 * Beside a bundle, what it was built from: the files it is older than when nothing changed,
 * and the files that did not exist (the settings file may be missing). `tools/start.mjs` reads it.
 */
export function buildInputsFile(bundle: string): string {
  return `${bundle}.inputs.json`;
}
