import "./support/android-runtime.js";
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { controller, startUrl } from "../../app/main.js";
import { PageStack } from "../../platform/toolkit/index.js";
import { WebViewController, WebViewElement } from "../../platform/webview/index.js";
import { type FakeMutableContextWrapper, fakeApplication } from "./support/context-fakes.js";
import { screen, settled } from "./support/web-view.js";
import { FakeWebView } from "./support/web-view-fakes.js";

describe("the app's controller on Android's WebView", () => {
  it("makes one view: no access to the device's files, the creation settings in order, script on, transparent, then the start page", async () => {
    assert.equal(controller(), controller());
    await settled();
    assert.equal(FakeWebView.made.length, 1);
    const [view] = FakeWebView.made as [FakeWebView];
    assert.deepEqual(view.settings.calls, [
      ["setAllowContentAccess", false],
      ["setAllowFileAccess", false],
      ["setDomStorageEnabled", true],
      ["setJavaScriptCanOpenWindowsAutomatically", true],
      ["setSupportMultipleWindows", true],
      ["setLoadWithOverviewMode", true],
      ["setUseWideViewPort", true],
      ["setDisplayZoomControls", false],
      ["setBuiltInZoomControls", true],
      ["setJavaScriptEnabled", true],
    ]);
    assert.equal(view.backgroundColor, 0);
    assert.deepEqual(view.loads(), [[startUrl, {}]]);
    assert.equal(
      (view.context as FakeMutableContextWrapper).getBaseContext(),
      screen.context,
      "made with the activity, so that dialogs and full screen have a window",
    );
    assert.ok(view.viewClient && view.chromeClient && view.downloadListener);
  });

  it("shows the view as the home screen's body once its element is placed, however often it is built", async () => {
    const pages = new PageStack();
    assert.deepEqual(screen.home, []);
    for (let build = 0; build < 2; build++) new WebViewElement({ controller: controller() }).attach({ pages });
    await settled();
    assert.equal(FakeWebView.made.length, 1);
    assert.deepEqual(new Set(screen.home), new Set(FakeWebView.made));
    assert.equal(FakeWebView.made[0]?.loads().length, 1);
  });

  const colours = [
    { argb: 0x00000000, javaInt: 0 },
    { argb: 0x7fffffff, javaInt: 0x7fffffff },
    { argb: 0xff336699, javaInt: -13408615 },
    { argb: 0xffffffff, javaInt: -1 },
  ];
  for (const { argb, javaInt } of colours) {
    it(`passes the background colour 0x${argb.toString(16)} as the Java int ${javaInt}`, async () => {
      await new WebViewController().setBackgroundColor(argb);
      assert.equal(FakeWebView.made.at(-1)?.backgroundColor, javaInt);
    });
  }

  it("keeps a live view through an activity Android recreates all the same: laid into the new one, its page not reloaded", async () => {
    const view = FakeWebView.made[0] as FakeWebView;
    const loads = view.loads().length;
    const context = view.context as FakeMutableContextWrapper;
    const first = screen.context;
    const made = FakeWebView.made.length;
    screen.destroyActivity();
    assert.equal(context.getBaseContext(), fakeApplication, "no view holds the destroyed activity");
    const next = screen.replaceActivity();
    assert.ok(next !== first);
    assert.equal(context.getBaseContext(), next, "dialogs open in the activity the user sees");
    assert.equal(FakeWebView.made.length, made, "the same views, with their pages and history");
    assert.equal(view.loads().length, loads, "nothing is loaded again");
  });
});
