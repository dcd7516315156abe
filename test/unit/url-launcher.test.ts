import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { LaunchMode } from "../../platform/url_launcher/index.js";
import { XdgOpenLauncher } from "../../platform/url_launcher/xdg/xdg-open.js";
import { standInBin } from "../support/app.js";
import { startedWith } from "../support/launch-log.js";

const external = { mode: LaunchMode.externalApplication, headers: {} };

function launcherWith(exitStatus: number, command = join(standInBin, "xdg-open")) {
  const log = join(mkdtempSync(join(tmpdir(), "vorla-launcher-")), "launches.jsonl");
  process.env.VORLA_TEST_LAUNCH_LOG = log;
  process.env.VORLA_TEST_LAUNCH_EXIT = String(exitStatus);
  const args = () => startedWith(log);
  return { launcher: new XdgOpenLauncher({ command }), args };
}

describe("xdg-open launcher", () => {
  const handedOver = [
    "https://line.me/R/ti/p/@shop",
    "line://ti/p/@shop",
    "   https://line.me/leading-spaces",
    `https://line.me/?q=$(touch /tmp/pwned)&x=\`id\`;rm -rf / | cat > f 'quote' "dq" \\ \n newline`,
  ];
  for (const url of handedOver) {
    it(`hands over ${JSON.stringify(url.slice(0, 40))} as one unchanged argument and answers yes`, async () => {
      const { launcher, args } = launcherWith(0);
      assert.equal(await launcher.launch(url, external), true);
      assert.deepEqual(args(), [[url]]);
    });
  }

  const failures: [string, number, string | undefined, RegExp][] = [
    ["nothing can open the URL", 3, undefined, /exited with status 3/],
    ["xdg-open is not installed", 0, "/nonexistent/xdg-open", /Could not start .*ENOENT/],
  ];
  for (const [what, status, command, message] of failures) {
    it(`fails when ${what}`, async () => {
      const { launcher } = launcherWith(status, command);
      await assert.rejects(launcher.launch("https://line.me/x", external), message);
    });
  }

  it("refuses a URL text that would be read as an option, without starting anything", async () => {
    const { launcher, args } = launcherWith(0);
    await assert.rejects(launcher.launch("-h", external), /begins with "-"/);
    assert.deepEqual(args(), []);
  });
});
