/**
 * `npm run screenshot -- out.png`: builds the app with its probe, starts the bundled demo
 * service when no service host is set, runs the app under a virtual display when there is
 * no display, waits for the start page to load and writes a PNG of it.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { startDemoService } from "../demo/server.js";
import { errorMessage } from "../platform/toolkit/errors.js";
import { build } from "./build.js";
import { ensureDevCertificate } from "./dev-certificate.js";
import { demoCertificateDir, demoPort, root } from "./paths.js";
import { AppProcess } from "./probe/client.js";
import { probeComponent } from "./probe/component.js";
import { startVirtualDisplay } from "./virtual-display.js";

const screenshotFile = process.argv[2] ?? "screenshot.png";

/** A display to open the window on: the user's own, else a virtual one started here. */
async function display(): Promise<NodeJS.ProcessEnv> {
  if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) return process.env;
  console.log("No display found: running VORLA under a virtual display (Xvfb).");
  const virtual = await startVirtualDisplay();
  return { ...process.env, DISPLAY: virtual.name };
}

async function run(): Promise<void> {
  const result = await build({
    extraComponents: [probeComponent],
    outFile: join(root, "dist", "vorla-probe.mjs"),
  });
  if (result.usesDemoService) {
    const certificate = ensureDevCertificate(demoCertificateDir);
    await startDemoService({ key: certificate.key, cert: certificate.cert, port: demoPort });
  }
  const app = new AppProcess({ bundle: result.outFile, env: await display() });
  app.child.stdout?.pipe(process.stdout);
  app.child.stderr?.pipe(process.stderr);
  const startUrl = result.startUrl;
  await app.waitForPage(startUrl, "view");
  await new Promise((resolve) => setTimeout(resolve, 300));
  const shot = await app.cdp("Page.captureScreenshot", { format: "png" });
  writeFileSync(screenshotFile, Buffer.from(shot.data, "base64"));
  console.log(`Wrote ${screenshotFile}`);
  await app.stop();
  process.exit(0);
}

run().catch((error: unknown) => {
  console.error(errorMessage(error));
  process.exit(1);
});
