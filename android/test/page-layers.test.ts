import "./support/android-runtime.js";
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { type Page, PageStack } from "../../platform/toolkit/index.js";
import { answerBack } from "../platform/toolkit/back.js";
import type { ContentPage } from "../platform/toolkit/content-page.js";
import { PageLayers } from "../platform/toolkit/page-layers.js";
import { FakeView, FakeViewGroup } from "./support/view-fakes.js";

const asView = (view: FakeView) => view as unknown as android.view.View;
const asLayout = (layout: FakeViewGroup) => layout as unknown as android.widget.FrameLayout;

/** What the layout shows, bottom first: the home body, then each page's content (or "empty"). */
function shown(layout: FakeViewGroup, home: FakeView): unknown[] {
  return layout.children.map((child) => {
    if (child === home) return "home";
    const content = (child as FakeViewGroup).children[0];
    return content === undefined ? "empty" : content;
  });
}

describe("the screen's page stack on Android", () => {
  it("lays the home body at the bottom and each stacked page above it, on an opaque layer", () => {
    const layers = new PageLayers();
    const pages = new PageStack();
    pages.listen((list) => layers.showPages(list));
    const layout = new FakeViewGroup("activity");
    const home = new FakeView();
    layers.showHome(asView(home));
    layers.attach(asLayout(layout));
    const video = new FakeView();
    const fullscreen: ContentPage = { name: "fullscreen", content: asView(video) };
    const blank: Page = { name: "blank" };
    pages.push(fullscreen);
    pages.push(blank);
    assert.deepEqual(shown(layout, home), ["home", video, "empty"]);
    assert.equal((layout.children[1] as FakeViewGroup).backgroundColor, 0xff000000 | 0);
    pages.remove(fullscreen);
    assert.deepEqual(shown(layout, home), ["home", "empty"]);
    assert.equal(video.parent, null, "a closed page lets go of its content");
  });

  it("puts a new home body in place of the old one", () => {
    const layers = new PageLayers();
    const layout = new FakeViewGroup("activity");
    const [first, second] = [new FakeView(), new FakeView()];
    layers.attach(asLayout(layout));
    layers.showHome(asView(first));
    layers.showHome(asView(second));
    assert.deepEqual(layout.children, [second]);
    assert.equal(first.parent, null);
  });

  it("lays everything into the next layout when the activity's is replaced", () => {
    const layers = new PageLayers();
    const home = new FakeView();
    const content = new FakeView();
    layers.showHome(asView(home));
    layers.showPages([{ name: "window", content: asView(content) } as ContentPage]);
    const [old, next] = [new FakeViewGroup("old activity"), new FakeViewGroup("new activity")];
    layers.attach(asLayout(old));
    layers.detach();
    layers.attach(asLayout(next));
    assert.deepEqual(old.children, []);
    assert.deepEqual(shown(next, home), ["home", content]);
    assert.equal((next.children[1] as FakeViewGroup).getContext(), "new activity");
  });
});

describe("back on Android", () => {
  const activity = () => {
    const calls: unknown[][] = [];
    return {
      calls,
      moveTaskToBack: (nonRoot: boolean) => calls.push(["moveTaskToBack", nonRoot]) > 0,
      finish: () => calls.push(["finish"]),
    };
  };
  const press = (target: ReturnType<typeof activity>) => ({
    cancel: false,
    activity: target as unknown as android.app.Activity,
  });

  it("closes the topmost stacked page and nothing else", () => {
    const pages = new PageStack();
    const [below, top] = [{ name: "below" }, { name: "top" }];
    pages.push(below);
    pages.push(top);
    const target = activity();
    const back = press(target);
    answerBack(pages, back);
    assert.deepEqual(pages.pages, [below]);
    assert.equal(back.cancel, true);
    assert.deepEqual(target.calls, []);
  });

  it("with nothing to go back to, moves the app to the background instead of finishing its one activity", () => {
    const target = activity();
    const back = press(target);
    answerBack(new PageStack(), back);
    assert.equal(back.cancel, true, "Android does not finish the activity");
    assert.deepEqual(target.calls, [["moveTaskToBack", true]]);
  });
});
