/**
 * `npm start`: builds the app, starts the bundled demo service when no service host is
 * set, and runs the app, under a virtual display when there is no display.
 * `npm run screenshot -- out.png`: the same, writing a PNG of the loaded start page.
 */
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { startDemoService } from "../demo/server.js";
import { build, demoCertificateDir, demoPort, root } from "./build.js";
import { ensureDevCertificate } from "./dev-certificate.js";
import { AppProcess } from "./probe/client.js";
import { SettingsError } from "./settings.js";

const screenshotIndex = process.argv.indexOf("--screenshot");
const screenshotFile = screenshotIndex < 0 ? undefined : (process.argv[screenshotIndex + 1] ?? "screenshot.png");

/** Re-runs this command under xvfb-run when there is no display to open a window on. */
function needsVirtualDisplay(): boolean {
  if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY || process.env.VORLA_UNDER_XVFB) return false;
  console.log("No display found: running VORLA under a virtual display (xvfb-run).");
  const child = spawn(
    "xvfb-run",
    ["-a", "-s", "-screen 0 1280x800x24", process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    {
      stdio: "inherit",
      env: { ...process.env, VORLA_UNDER_XVFB: "1" },
    },
  );
  child.on("exit", (code) => process.exit(code ?? 1));
  return true;
}

async function run(): Promise<void> {
  const extraComponents = screenshotFile ? [{ package: "vorla_probe", module: "tools/probe/register.ts" }] : [];
  const result = await build({
    extraComponents,
    outFile: join(root, "dist", screenshotFile ? "vorla-probe.mjs" : "vorla.mjs"),
  });
  if (result.usesDemoService) {
    const certificate = ensureDevCertificate(demoCertificateDir);
    await startDemoService({ key: certificate.key, cert: certificate.cert, port: demoPort });
    console.log(
      `Demo service on https://localhost:${demoPort}/ (set "serviceHost" in vorla.config.json to use yours).`,
    );
  }
  const app = new AppProcess({ bundle: result.outFile });
  app.child.stdout?.pipe(process.stdout);
  app.child.stderr?.pipe(process.stderr);
  const forward = (signal: NodeJS.Signals) => process.on(signal, () => app.child.kill(signal));
  forward("SIGINT");
  forward("SIGTERM");
  if (screenshotFile) {
    const startUrl = `https://${result.settings.serviceHost}/login`;
    await app.waitForPage(startUrl, "view");
    await new Promise((resolve) => setTimeout(resolve, 300));
    const shot = await app.cdp("Page.captureScreenshot", { format: "png" });
    writeFileSync(screenshotFile, Buffer.from(shot.data, "base64"));
    console.log(`Wrote ${screenshotFile}`);
    await app.stop();
    process.exit(0);
  }
  const { code } = await app.exited;
  process.exit(code ?? 1);
}

if (!needsVirtualDisplay()) {
  run().catch((error: unknown) => {
    console.error(
      error instanceof SettingsError ? error.message : error instanceof Error ? error.message : String(error),
    );
    process.exit(1);
  });
}
