/**
 * Bundles the app with another main module in place of app/main.ts, everything else as the
 * build makes it. The figure that compares a variant builds both sides here, so that the
 * main module is the only difference between them.
 */
import { build } from "../tools/build.js";

export async function bundleWithMainModule(configFile: string, mainModule: string, outFile: string): Promise<void> {
  await build({ configFile, outFile, mainModule });
}
