import "./support/android-fakes.js";
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { decideNavigation } from "../../app/main.js";
import { installUrlLauncherPlatform } from "../../platform/url_launcher/index.js";
import { NavigationDecision } from "../../platform/webview/index.js";
import { ruleCases } from "../../test/navigation-rule-cases.js";
import { IntentLauncher } from "../platform/url_launcher/intent-launcher.js";
import { FakeContext, FakeIntent } from "./support/android-fakes.js";

const context = new FakeContext();
installUrlLauncherPlatform(new IntentLauncher(() => context as unknown as android.content.Context));

const request = (url: string) => ({ url, isMainFrame: true, headers: {} });

describe("the hand-off to other applications on Android", () => {
  it("asks Android to view the URL, unchanged, as a task of its own", async () => {
    const url = "   https://line.me/R/ti/p/@shop";
    assert.equal(await decideNavigation(request(url)), NavigationDecision.prevent);
    const intent = context.started.at(-1);
    assert.equal(intent?.action, FakeIntent.ACTION_VIEW);
    assert.equal(intent?.data.text, url, "leading spaces are handed over as they are");
    assert.equal((intent?.flags ?? 0) & FakeIntent.FLAG_ACTIVITY_NEW_TASK, FakeIntent.FLAG_ACTIVITY_NEW_TASK);
  });

  it('fails with "Could not launch …" when no application takes the URL', async () => {
    context.startActivityAnswer = "none-found";
    const url = "line://ti/p/@shop?from=line.me";
    try {
      await assert.rejects(decideNavigation(request(url)), (error) => error === `Could not launch ${url}`);
    } finally {
      context.startActivityAnswer = "start";
    }
  });

  for (const { what, url, external } of ruleCases) {
    it(`${external ? "hands off" : "keeps in the view"}: ${what}`, async () => {
      const before = context.started.length;
      const decision = await decideNavigation(request(url));
      const launched = context.started.slice(before).map((intent) => intent.data.text);
      assert.deepEqual(
        { decision, launched },
        external
          ? { decision: NavigationDecision.prevent, launched: [url] }
          : { decision: NavigationDecision.navigate, launched: [] },
      );
    });
  }
});
