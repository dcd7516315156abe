import "./support/android-runtime.js";
import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import { decideNavigation } from "../../app/main.js";
import { installUrlLauncherPlatform, LaunchMode, launchUrl } from "../../platform/url_launcher/index.js";
import { NavigationDecision } from "../../platform/webview/index.js";
import { ruleCases } from "../../test/cases/navigation-rule-cases.js";
import { IntentLauncher } from "../platform/url_launcher/intent-launcher.js";
import { type FakeContext, newActivity } from "./support/context-fakes.js";
import { resetFakeDevice } from "./support/device-fakes.js";
import { FakeIntent } from "./support/intent-fakes.js";

/** The activity on screen, if any: the launcher asks for it at each hand-off. */
let onScreen: FakeContext | undefined;
const launcher = new IntentLauncher(() => onScreen as unknown as android.content.Context | undefined);
const asked: string[] = [];
installUrlLauncherPlatform({
  launch: (url, options) => {
    asked.push(url);
    return launcher.launch(url, options);
  },
});

const request = (url: string) => ({ url, isMainFrame: true, headers: {} });
const options = { mode: LaunchMode.externalApplication, headers: {} };
const { ACTION_VIEW, CATEGORY_BROWSABLE, FLAG_ACTIVITY_NEW_TASK } = FakeIntent;

beforeEach(() => {
  resetFakeDevice();
  onScreen = newActivity();
  asked.length = 0;
});

/** What the hand-off of `url` reached: the activity and the intent it was given, or the launch's failure. */
async function handOff(url: string) {
  const activity = onScreen;
  try {
    await launcher.launch(url, options);
  } catch (error) {
    return { failed: error };
  }
  const start = activity?.starts.at(-1);
  return {
    reached: start?.activity?.component,
    outcome: start?.outcome,
    action: start?.intent.action,
    data: start?.intent.data?.text,
    categories: [...(start?.intent.categories ?? [])],
    flags: start?.intent.flags,
  };
}

describe("the hand-off to other applications on Android", () => {
  it("asks Android to view a web link, unchanged, from the web (BROWSABLE), as a task of its own", async () => {
    assert.deepEqual(await handOff("https://line.me/R/ti/p/@shop"), {
      reached: "jp.naver.line.android/.AppLink",
      outcome: "started",
      action: ACTION_VIEW,
      data: "https://line.me/R/ti/p/@shop",
      categories: [CATEGORY_BROWSABLE],
      flags: FLAG_ACTIVITY_NEW_TASK,
    });
  });

  const intentCases = [
    {
      what: "the messenger's own intent: parsed, its scheme put in place of intent:",
      url: "intent://line.me/R/ti/p/@shop#Intent;scheme=line;package=jp.naver.line.android;end",
      reached: "jp.naver.line.android/.Link",
      data: "line://line.me/R/ti/p/@shop",
    },
    {
      what: "a component named by the page is cleared: the activity must take web links itself",
      url: "intent://pay#Intent;scheme=wallet;component=com.example.wallet/.Pay;end",
      fails: true,
    },
    {
      what: "an activity that did not opt in to the web is not reached",
      url: "intent://pay#Intent;scheme=wallet;end",
      fails: true,
    },
    {
      what: "a selector set by the page is cleared: the intent itself is resolved",
      url: "intent://help.example/#Intent;scheme=https;SEL;scheme=wallet;component=com.example.wallet/.Pay;end",
      reached: "org.browser/.Main",
      data: "https://help.example/",
    },
    {
      what: "flags asked for by the page (a URI grant) are dropped",
      url: "intent://line.me/R/x#Intent;scheme=line;launchFlags=0x1;end",
      reached: "jp.naver.line.android/.Link",
      data: "line://line.me/R/x",
    },
    {
      what: "the page's fallback address opens when nothing takes the intent",
      url: "intent://line.me/R/x#Intent;scheme=nosuchapp;S.browser_fallback_url=https%3A%2F%2Fhelp.example%2Fline;end",
      reached: "org.browser/.Main",
      data: "https://help.example/line",
    },
    {
      what: "a fallback that is not a web address is not used",
      url: "intent://line.me/R/x#Intent;scheme=nosuchapp;S.browser_fallback_url=wallet%3A%2F%2Fpay;end",
      fails: true,
    },
    { what: "a malformed intent: URL fails", url: "intent://line.me/R/x#Intent;scheme=line", fails: true },
  ];
  for (const { what, url, reached, data, fails } of intentCases) {
    it(`intent: URLs: ${what}`, async () => {
      const result = await handOff(url);
      if (fails) {
        const name = "failed" in result ? (result.failed as Error).name : JSON.stringify(result);
        assert.ok(["android.content.ActivityNotFoundException", "java.net.URISyntaxException"].includes(name), name);
        return;
      }
      assert.deepEqual(result, {
        reached,
        outcome: "started",
        action: ACTION_VIEW,
        data,
        categories: [CATEGORY_BROWSABLE],
        flags: FLAG_ACTIVITY_NEW_TASK,
      });
    });
  }

  // What the intent would view is judged too, against the same list as every other hand-off.
  const innerSchemes = ["smb", "ftp", "sftp", "dav", "content", "file"];
  for (const scheme of innerSchemes) {
    it(`refuses an intent: URL that views a ${scheme}: address before Android is asked`, async () => {
      const url = `intent://files.example/line.me/share#Intent;scheme=${scheme};end`;
      await assert.rejects(launchUrl(url, options), new RegExp(`${scheme}: `));
      assert.deepEqual([asked, onScreen?.starts], [[], []]);
    });
  }

  const untaken = [
    { what: "no application takes the URL", url: "nosuchapp://ti/p/@shop?from=line.me" },
    {
      what: "a URL with leading spaces, handed over as it is: Android's Uri keeps them in the scheme, which no app takes",
      url: "   https://line.me/R/x",
    },
  ];
  for (const { what, url } of untaken) {
    it(`fails with "Could not launch …" when ${what}`, async () => {
      await assert.rejects(decideNavigation(request(url)), (error) => error === `Could not launch ${url}`);
      assert.deepEqual(asked, [url]);
    });
  }

  it('fails with "Could not launch …" while the app is not on screen, rather than being dropped without a word', async () => {
    const hidden = onScreen as FakeContext;
    hidden.visible = false;
    // Android 10 and later drop a start from the background without an exception:
    hidden.startActivity(new FakeIntent(ACTION_VIEW, null));
    assert.equal(hidden.starts.at(-1)?.outcome, "dropped from the background");
    onScreen = undefined;
    const url = "https://line.me/R/ti/p/@shop";
    await assert.rejects(decideNavigation(request(url)), (error) => error === `Could not launch ${url}`);
  });

  it("starts from the activity on screen at the time of the hand-off", async () => {
    const first = onScreen as FakeContext;
    const second = newActivity();
    onScreen = second;
    await launcher.launch("line://ti/p/@shop", options);
    assert.deepEqual(
      [first.starts.length, second.started().map((start) => start.intent.data?.text)],
      [0, ["line://ti/p/@shop"]],
    );
  });

  for (const { what, url, external } of ruleCases) {
    it(`${external ? "hands off" : "keeps in the view"}: ${what}`, async () => {
      let decision: unknown;
      try {
        decision = await decideNavigation(request(url));
      } catch (error) {
        decision = error;
      }
      // Handed over unchanged; whether an app takes it is the device's business.
      const handedOver = [NavigationDecision.prevent, `Could not launch ${url}`].includes(decision as string);
      assert.deepEqual(
        { handedOver, decision: external ? undefined : decision, asked },
        external
          ? { handedOver: true, decision: undefined, asked: [url] }
          : { handedOver: false, decision: "navigate", asked: [] },
      );
    });
  }

  it("reaches the messenger for the rule's own intent: case", async () => {
    await decideNavigation(request("intent://line.me/R/#Intent;scheme=line;end"));
    assert.equal(onScreen?.started().at(-1)?.activity?.component, "jp.naver.line.android/.Link");
  });
});
