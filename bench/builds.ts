/** The app bundles the figures run, each built against one fixture service. */

import { build } from "../tools/build.js";
import type { ServedFixture } from "./network/http2-service.js";
import type { Workspace } from "./workspace.js";

export interface BuiltApp {
  bundle: string;
  startUrl: string;
  chromiumPath: string;
}

/**
 * The build resolves its entry point, generated/entry.ts, on disk even when it serves the
 * generated sources from memory: on a fresh clone the folder has to be written first, as
 * `npm run lint` writes it.
 */
export async function ensureGeneratedSources(): Promise<void> {
  await build({ generateOnly: true });
}

export function configFor(workspace: Workspace, name: string, service: ServedFixture): string {
  return workspace.write(
    `${name}.config.json`,
    JSON.stringify({ serviceHost: service.host, trustedCertificatePins: [service.pin] }),
  );
}

/** The product as `npm start` builds it (no probe), pointed at `service`. */
export async function buildProduct(workspace: Workspace, name: string, service: ServedFixture): Promise<BuiltApp> {
  const result = await build({
    configFile: configFor(workspace, name, service),
    outFile: workspace.path(`${name}.mjs`),
  });
  return {
    bundle: result.outFile,
    startUrl: result.startUrl,
    chromiumPath: result.settings.chromiumPath,
  };
}
