import assert from "node:assert/strict";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, it } from "node:test";
import { decideNavigation, externalLinkMarker } from "../../app/main.js";
import { installUrlLauncherPlatform } from "../../platform/url_launcher/index.js";
import { XdgOpenLauncher } from "../../platform/url_launcher/xdg/xdg-open.js";
import { NavigationDecision } from "../../platform/webview/index.js";
import { root } from "../../tools/paths.js";
import { parseSettings } from "../../tools/settings.js";
import { ruleCasesFor } from "../cases/navigation-rule-cases.js";
import { standInBin } from "../support/app.js";
import { startedWith } from "../support/launch-log.js";

const log = join(mkdtempSync(join(tmpdir(), "vorla-rule-")), "launches.jsonl");
process.env.PATH = `${standInBin}:${process.env.PATH ?? ""}`;
process.env.VORLA_TEST_LAUNCH_LOG = log;
installUrlLauncherPlatform(new XdgOpenLauncher());

const launched = (): string[][] => startedWith(log);

describe("the navigation rule", () => {
  let before = 0;
  beforeEach(() => {
    before = launched().length;
    process.env.VORLA_TEST_LAUNCH_EXIT = "0";
  });

  it("is built with the marker the settings name", () => {
    const configured = parseSettings(readFileSync(join(root, "vorla.config.json"), "utf8")).linkMarker;
    assert.equal(externalLinkMarker, configured);
  });

  // The table follows whatever marker the app was built with, so a product of another marker tests the same.
  for (const { what, url, external } of ruleCasesFor(externalLinkMarker)) {
    it(`${external ? "hands off" : "loads in the view"}: ${what}`, async () => {
      const decision = await decideNavigation({ url, isMainFrame: true, headers: {} });
      assert.equal(decision, external ? NavigationDecision.prevent : NavigationDecision.navigate);
      // The launcher gets the text exactly as the view reported it, as its one argument.
      assert.deepEqual(launched().slice(before), external ? [[url]] : []);
    });
  }

  it('fails with the plain text "Could not launch <url>" when nothing opens the URL', async () => {
    process.env.VORLA_TEST_LAUNCH_EXIT = "3";
    const url = `https://${externalLinkMarker}/R/nothing-opens-this`;
    await assert.rejects(
      decideNavigation({ url, isMainFrame: true, headers: {} }),
      (error) => error === `Could not launch ${url}`,
    );
  });

  it("never lets a URL text be read as an option", async () => {
    const url = `--help ${externalLinkMarker}`;
    await assert.rejects(
      decideNavigation({ url, isMainFrame: true, headers: {} }),
      (error) => error === `Could not launch ${url}`,
    );
    assert.deepEqual(launched().slice(before), []);
  });
});
