/**
 * What `npm start` sets up before the app runs, in the app's own process (so that signals
 * reach the app and its exit status is the command's): a virtual display when there is no
 * display, and the bundled demo service when no service host is set.
 */
import { startDemoService } from "../demo/server.js";
import { ensureDevCertificate } from "./dev-certificate.js";
import type { DevRunSettings } from "./generate.js";
import { startVirtualDisplay } from "./virtual-display.js";

export async function prepareDevRun(settings: DevRunSettings): Promise<void> {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.log("No display found: running VORLA under a virtual display (Xvfb).");
    process.env.DISPLAY = (await startVirtualDisplay()).name;
  }
  if (settings.demo !== undefined) {
    const certificate = ensureDevCertificate(settings.demo.certificateDir);
    // It lives as long as the process: the app ends the process when it closes.
    await startDemoService({ key: certificate.key, cert: certificate.cert, port: settings.demo.port });
    console.log(
      `Demo service on https://localhost:${settings.demo.port}/ (set "serviceHost" in vorla.config.json to use yours).`,
    );
  }
}
