import assert from "node:assert/strict";
import { mkdirSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { type FixtureService, html, startFixtureService } from "../../harness/fixture-service.js";
import { RunningProcess } from "../../harness/running-process.js";
import { startVirtualDisplay, type VirtualDisplay } from "../../tools/virtual-display.js";
import { standInBin } from "../support/app.js";
import { cloneOfWorkingTree } from "../support/clone.js";
import { liveGroupMembers, type ProcessInfo, processTree } from "../support/processes.js";
import { waitUntil } from "../support/wait.js";

const waitFor = <T>(what: string, check: () => T | undefined) => waitUntil(what, check, 60_000);

describe("npm start", () => {
  let service: FixtureService;
  let display: VirtualDisplay;
  let clone: string;
  let runs = 0;

  before(async () => {
    service = await startFixtureService({ "/login": html("<p>start</p>") });
    display = await startVirtualDisplay();
    clone = cloneOfWorkingTree(tmpdir());
  });

  after(async () => {
    display?.close();
    await service?.close();
  });

  function settings(extra: Record<string, unknown> = {}): void {
    const config = { serviceHost: service.host, trustedCertificatePins: [service.pin], ...extra };
    writeFileSync(join(clone, "vorla.config.json"), JSON.stringify(config));
  }

  /** `npm start` in a group of its own, as a shell starts a command. */
  function npmStart(): RunningProcess {
    const home = join(clone, `home-${runs++}`);
    mkdirSync(home);
    const run = new RunningProcess("npm", ["start"], {
      cwd: clone,
      env: { ...process.env, DISPLAY: display.name, HOME: home, PATH: `${standInBin}:${process.env.PATH ?? ""}` },
      detached: true,
    });
    after(() => {
      if (run.exit === undefined) process.kill(-(run.child.pid as number), "SIGKILL");
    });
    return run;
  }

  /** The engine's main process: the first Chromium below npm. */
  const engineUnder = (pid: number): ProcessInfo | undefined =>
    processTree(pid).find((info) => /^\S*chrom/.test(info.commandLine));

  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    it(`exits 0 after a clean close on ${signal} to its group, the engine's processes gone`, async () => {
      settings();
      const loads = service.requestsFor("/login").length;
      const run = npmStart();
      await waitFor("the start page to be requested", () => service.requestsFor("/login").length > loads);
      const engine = await waitFor("the engine", () => engineUnder(run.child.pid as number));
      process.kill(-(run.child.pid as number), signal);
      assert.deepEqual(await run.exited, { code: 0, signal: null }, run.output.join("\n"));
      await waitFor("the engine's processes to be gone", () => liveGroupMembers(engine.pid).length === 0);
    });
  }

  it("builds nothing again when nothing changed, and again once a source changed", async () => {
    settings();
    const bundle = join(clone, "dist", "vorla-start.mjs");
    const stop = async () => {
      const loads = service.requestsFor("/login").length;
      const run = npmStart();
      await waitFor("the start page to be requested", () => service.requestsFor("/login").length > loads);
      process.kill(-(run.child.pid as number), "SIGTERM");
      assert.equal((await run.exited).code, 0, run.output.join("\n"));
    };
    await stop();
    const built = statSync(bundle).mtimeMs;
    await stop();
    assert.equal(statSync(bundle).mtimeMs, built, "rebuilt though nothing changed");
    // One of each kind the bundle is made from: its own sources, the page-side scripts it
    // carries as text, and the build's own modules. Each is put back as it was after its
    // turn, so that only one is ever newer than the bundle.
    const sources = ["app/main.ts", "platform/webview/chromium/page-side/isolated-world.ts", "tools/generate.ts"];
    for (const source of sources) {
      const file = join(clone, source);
      const { atime, mtime } = statSync(file);
      const before = statSync(bundle).mtimeMs;
      const later = new Date(before + 2000);
      utimesSync(file, later, later);
      await stop();
      utimesSync(file, atime, mtime);
      assert.ok(statSync(bundle).mtimeMs > before, `not rebuilt after ${source} changed`);
    }
  });

  it("exits with the app's own status when the app fails: 1 when the engine cannot start", async () => {
    settings({ chromiumPath: "/nonexistent/chromium" });
    const run = npmStart();
    assert.deepEqual(await run.exited, { code: 1, signal: null });
    assert.match(run.output.join("\n"), /VORLA cannot start: Could not start the web engine "\/nonexistent\/chromium"/);
  });
});
