/**
 * `npm run screenshot -- out.png`: builds the app with its probe, sets up what npm start
 * does (a virtual display when there is none, the demo service when no host is set), waits
 * for the start page to be drawn and writes a PNG of it.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "../tools/build.js";
import { runCommandLine } from "../tools/command-line.js";
import { prepareDevRun } from "../tools/dev-run.js";
import { demoCertificateDir, demoPort, root } from "../tools/paths.js";
import { AppProcess } from "./app-process.js";
import { probeComponent } from "./probe/component.js";

const screenshotFile = process.argv[2] ?? "screenshot.png";

async function run(): Promise<void> {
  const result = await build({
    extraComponents: [probeComponent],
    outFile: join(root, "dist", "vorla-probe.mjs"),
  });
  // The same set-up as npm start's: a virtual display when there is none, the demo service when no host is set.
  await prepareDevRun(result.usesDemoService ? { demo: { port: demoPort, certificateDir: demoCertificateDir } } : {});
  const app = new AppProcess({ bundle: result.outFile, env: process.env });
  app.child.stdout?.pipe(process.stdout);
  app.child.stderr?.pipe(process.stderr);
  await app.waitForPage(result.startUrl, "view");
  // Loaded is not yet drawn: two frames later it is on screen.
  await app.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))");
  const shot = await app.cdp("Page.captureScreenshot", { format: "png" });
  writeFileSync(screenshotFile, Buffer.from(shot.data, "base64"));
  console.log(`Wrote ${screenshotFile}`);
  await app.stop();
}

runCommandLine(run, { exit: true });
