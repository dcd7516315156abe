import assert from "node:assert/strict";
import { execFileSync, spawnSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { type FixtureService, html, startFixtureService } from "../../harness/fixture-service.js";
import { RunningProcess } from "../../harness/running-process.js";
import { buildPackage } from "../../tools/package.js";
import { root } from "../../tools/paths.js";
import { startVirtualDisplay, type VirtualDisplay } from "../../tools/virtual-display.js";
import { engineProcess, liveGroupMembers, type ProcessInfo } from "../support/processes.js";
import { waitUntil } from "../support/wait.js";

const marker = "line.me";

interface UnpackedRun {
  process: RunningProcess;
  launchLog: string;
}
const handedOff = "https://line.me/R/ti/p/@package-test";

const waitFor = (what: string, check: () => boolean) => waitUntil(what, check, 30_000);

/**
 * A PATH with every command of the system's but Node.js's own: the unpacked executable
 * must run on what it carries. The xdg-open stand-in is a shell script for the same reason.
 */
function pathWithoutNode(run: string, launchLog: string): string {
  const stubs = join(run, "stand-ins");
  mkdirSync(stubs);
  writeFileSync(join(stubs, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${launchLog}'\n`);
  chmodSync(join(stubs, "xdg-open"), 0o755);
  const system = join(run, "system-bin");
  mkdirSync(system);
  const nodeCommands = new Set(["node", "nodejs", "npm", "npx", "corepack"]);
  for (const dir of ["/usr/sbin", "/usr/bin"]) {
    for (const name of readdirSync(dir)) {
      if (nodeCommands.has(name) || existsSync(join(system, name))) continue;
      symlinkSync(join(dir, name), join(system, name));
    }
  }
  return `${stubs}:${system}`;
}

describe("the Debian package", () => {
  let work: string;
  let service: FixtureService;
  let debFile: string;
  let unpacked: string;

  before(async () => {
    work = mkdtempSync(join(tmpdir(), "vorla-package-"));
    service = await startFixtureService({
      // Loaded, it says so, then follows a messenger link; the view must stay and say so again.
      "/login": html(`<p>start</p><script>
        addEventListener("load", () => {
          fetch("/loaded").then(() => {
            location.href = ${JSON.stringify(handedOff)};
            setTimeout(() => fetch("/still-here"), 500);
          });
        });
      </script>`),
      "/loaded": html(""),
      "/still-here": html(""),
    });
    const configFile = join(work, "vorla.config.json");
    writeFileSync(
      configFile,
      JSON.stringify({ serviceHost: service.host, trustedCertificatePins: [service.pin], linkMarker: marker }),
    );
    ({ debFile } = await buildPackage({ configFile, outDir: work }));
    unpacked = join(work, "unpacked");
    execFileSync("dpkg-deb", ["-x", debFile, unpacked]);
  });

  after(async () => {
    await service?.close();
  });

  it("is named after its version and holds the executable, menu entry, icons and AppStream file", () => {
    const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
    assert.ok(debFile.endsWith(`/vorla_${version}_amd64.deb`), debFile);
    for (const file of [
      "usr/bin/vorla",
      "usr/share/applications/vorla.desktop",
      "usr/share/icons/hicolor/scalable/apps/vorla.svg",
      "usr/share/icons/hicolor/48x48/apps/vorla.png",
      "usr/share/icons/hicolor/256x256/apps/vorla.png",
      "usr/share/metainfo/app.vorla.VORLA.metainfo.xml",
    ]) {
      assert.ok(existsSync(join(unpacked, file)), file);
    }
    const entry = readFileSync(join(unpacked, "usr/share/applications/vorla.desktop"), "utf8");
    assert.match(entry, /^Name=VORLA$/m);
    assert.match(entry, /^StartupWMClass=VORLA$/m);
    assert.match(entry, /^Icon=vorla$/m);
  });

  it("depends on Debian's engine, xdg-open and the libraries its executable links, nothing else", () => {
    const depends = execFileSync("dpkg-deb", ["--field", debFile, "Depends"], { encoding: "utf8" }).trim();
    const names = depends.split(",").map((entry) => entry.trim().split(" ")[0]);
    assert.deepEqual(names.slice(-2), ["chromium", "xdg-utils"], depends);
    assert.ok(names.includes("libc6"), depends);
    assert.ok(!names.some((name) => name?.startsWith("node")), depends);
  });

  it("passes lintian with no errors", () => {
    const result = spawnSync("lintian", ["--fail-on", "error", "--tag-display-limit", "0", debFile], {
      encoding: "utf8",
    });
    assert.equal(result.status, 0, result.stdout + result.stderr);
    assert.doesNotMatch(result.stdout, /^E: /m, result.stdout);
  });

  it("has a menu entry and an AppStream file their validators pass clean", () => {
    const entry = spawnSync("desktop-file-validate", [join(unpacked, "usr/share/applications/vorla.desktop")], {
      encoding: "utf8",
    });
    assert.equal(entry.status, 0, entry.stdout + entry.stderr);
    assert.equal(entry.stdout + entry.stderr, "");
    const metainfo = spawnSync(
      "appstreamcli",
      ["validate", "--no-net", join(unpacked, "usr/share/metainfo/app.vorla.VORLA.metainfo.xml")],
      { encoding: "utf8" },
    );
    assert.equal(metainfo.status, 0, metainfo.stdout + metainfo.stderr);
  });

  describe("its vorla, unpacked and run where no Node.js is reachable", () => {
    let display: VirtualDisplay;
    let runs = 0;

    before(async () => {
      display = await startVirtualDisplay();
    });

    after(() => display?.close());

    /** Starts the unpacked vorla in a group of its own, as a shell would, with a home of its own. */
    function startUnpacked(): UnpackedRun {
      const run = join(work, `run-${runs++}`);
      const home = join(run, "home");
      mkdirSync(home, { recursive: true });
      const launchLog = join(run, "launches.log");
      const vorla = new RunningProcess(join(unpacked, "usr/bin/vorla"), [], {
        env: { PATH: pathWithoutNode(run, launchLog), HOME: home, DISPLAY: display.name },
        detached: true,
      });
      after(() => {
        if (vorla.exit === undefined) vorla.child.kill("SIGKILL");
      });
      return { process: vorla, launchLog };
    }

    /** Sends `signal` to the run's group; it must close with status 0 and take its engine with it. */
    async function closeBy(run: UnpackedRun, signal: NodeJS.Signals): Promise<void> {
      const pid = run.process.child.pid as number;
      await waitFor("the engine to start", () => engineProcess(pid) !== undefined);
      const engine = engineProcess(pid) as ProcessInfo;
      process.kill(-pid, signal);
      assert.deepEqual(await run.process.exited, { code: 0, signal: null }, run.process.output.join("\n"));
      await waitFor("the engine's processes to be gone", () => liveGroupMembers(engine.pid).length === 0);
    }

    it("opens the start page, hands a messenger link to xdg-open with the view staying, and closes on SIGTERM", async () => {
      const loadsBefore = service.requestsFor("/loaded").length;
      const run = startUnpacked();
      await waitFor("the start page to load", () => service.requestsFor("/loaded").length > loadsBefore);
      await waitFor("xdg-open to be started", () => existsSync(run.launchLog));
      assert.equal(readFileSync(run.launchLog, "utf8"), `${handedOff}\n`);
      await waitFor("the start page to go on after the hand-off", () => service.requestsFor("/still-here").length > 0);
      await closeBy(run, "SIGTERM");
    });

    for (const signal of ["SIGINT", "SIGHUP"] as const) {
      it(`closes cleanly with status 0 on ${signal} to its group, its engine's processes gone`, async () => {
        const loadsBefore = service.requestsFor("/loaded").length;
        const run = startUnpacked();
        await waitFor("the start page to load", () => service.requestsFor("/loaded").length > loadsBefore);
        await closeBy(run, signal);
      });
    }
  });
});

describe("npm run package without a service host", () => {
  it("stops with one line saying a package needs one", () => {
    const dir = mkdtempSync(join(tmpdir(), "vorla-package-"));
    const configFile = join(dir, "vorla.config.json");
    writeFileSync(configFile, JSON.stringify({ serviceHost: "" }));
    const result = spawnSync(
      process.execPath,
      ["--import", "tsx", "tools/package.ts", "--config", configFile, "--out", dir],
      { cwd: root, encoding: "utf8" },
    );
    assert.equal(result.status, 1);
    assert.equal(
      result.stderr,
      "vorla.config.json: serviceHost: a package needs one: set the service the installed app opens\n",
    );
    assert.deepEqual(
      readdirSync(dir).filter((name) => name.endsWith(".deb")),
      [],
    );
  });
});
