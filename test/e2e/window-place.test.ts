import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { html, startFixtureService } from "../../harness/fixture-service.js";
import { startTestApp, type TestApp } from "../support/app.js";

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The app window's place and size, as the engine has it. */
async function windowOf(app: TestApp): Promise<{ windowId: number; bounds: Bounds }> {
  const { targetInfos } = (await app.request({ method: "Target.getTargets", params: {} })) as {
    targetInfos: { targetId: string; type: string }[];
  };
  const page = targetInfos.find((target) => target.type === "page");
  assert.ok(page, "no page target");
  return (await app.request({ method: "Browser.getWindowForTarget", params: { targetId: page.targetId } })) as {
    windowId: number;
    bounds: Bounds;
  };
}

describe("the app's window", () => {
  it("opens at a default size on the screen first, then where and as large as it was when closed", async () => {
    const service = await startFixtureService({ "/login": html("<p>start</p>") });
    try {
      const first = await startTestApp({ service });
      await first.waitForPage(first.startUrl);
      const opened = await windowOf(first);
      // The virtual display is 1280×800: a default window fits on it and does not fill it.
      assert.ok(opened.bounds.width >= 640 && opened.bounds.width < 1280, JSON.stringify(opened.bounds));
      assert.ok(opened.bounds.height >= 480 && opened.bounds.height < 800, JSON.stringify(opened.bounds));
      // The user moves and resizes it (as a window manager would tell the engine).
      const moved = { left: 120, top: 60, width: 720, height: 540 };
      await first.request({ method: "Browser.setWindowBounds", params: { windowId: opened.windowId, bounds: moved } });
      await first.stop();
      assert.equal((await first.exited).code, 0);

      const second = await startTestApp({ service, home: first.home });
      try {
        await second.waitForPage(second.startUrl);
        const { bounds } = await windowOf(second);
        assert.deepEqual({ left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height }, moved);
      } finally {
        await second.stop();
      }
    } finally {
      await service.close();
    }
  });
});
