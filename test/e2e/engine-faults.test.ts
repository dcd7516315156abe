import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { describe, it } from "node:test";
import { type FixtureService, html, startFixtureService } from "../../harness/fixture-service.js";
import { startTestApp, type TestApp } from "../support/app.js";
import { engineProcess, liveGroupMembers, rendererProcesses } from "../support/processes.js";
import { readScreen, startScreenDisplay } from "../support/screen.js";

/** The service's pages paint this colour, so the screen tells whether the page is shown. */
const pageColour = 0x0080ff;
const routes = {
  "/login": html(`<style>body { background: rgb(0, 128, 255) }</style>
    <a id="marker" href="/after?line.me">marker</a>
    <a id="scheme" href="line://line.me/R/after-reload">scheme</a>
    <a id="plain" href="/plain">plain</a>`),
  "/plain": html("<p>plain</p>"),
};

async function withService(run: (service: FixtureService) => Promise<void>): Promise<void> {
  const service = await startFixtureService(routes);
  try {
    await run(service);
  } finally {
    await service.close();
  }
}

async function started(app: TestApp): Promise<number> {
  await app.waitForPage(app.startUrl);
  const engine = engineProcess(app.child.pid as number);
  assert.ok(engine, "the engine runs as the app's child");
  return engine.pid;
}

function pressKeys(app: TestApp, keys: string): void {
  // With no window manager the keyboard goes to the window under the pointer.
  const env = { ...process.env, DISPLAY: app.display.name };
  execFileSync("xdotool", ["mousemove", "600", "400", "key", keys], { env });
}

const groupIsEmpty = (app: TestApp, engine: number) =>
  app.waitFor("the engine's processes to be gone", () => liveGroupMembers(engine).length === 0);

describe("the engine ends under the app", () => {
  const signals: { signal: NodeJS.Signals; why: string }[] = [
    { signal: "SIGKILL", why: "is killed (the OOM killer, a user's kill -9)" },
    { signal: "SIGSEGV", why: "crashes (a segmentation fault)" },
  ];
  for (const { signal, why } of signals) {
    it(`when it ${why}: one clear line, status 1, and none of its processes left`, () =>
      withService(async (service) => {
        const app = await startTestApp({ service });
        const engine = await started(app);
        assert.ok(liveGroupMembers(engine).length > 1, "the engine has helper processes to leave behind");
        process.kill(engine, signal);
        assert.deepEqual(await app.exited, { code: 1, signal: null });
        assert.deepEqual(app.output, [`VORLA closes: the web engine was ended by ${signal}.`]);
        await groupIsEmpty(app, engine);
      }));
  }

  const unstartable = [
    {
      what: "cannot be started at all",
      chromiumPath: "/nonexistent/chromium",
      line: 'VORLA cannot start: Could not start the web engine "/nonexistent/chromium": spawn /nonexistent/chromium ENOENT',
    },
    {
      what: "ends with status 0 before it opens its window",
      chromiumPath: "true",
      line: "VORLA closes: the web engine ended before it opened its window.",
    },
  ];
  for (const { what, chromiumPath, line } of unstartable) {
    it(`when it ${what}: one line saying so, status 1`, () =>
      withService(async (service) => {
        const app = await startTestApp({ service, settings: { chromiumPath } });
        assert.deepEqual(await app.exited, { code: 1, signal: null });
        assert.deepEqual(app.output, [line]);
      }));
  }

  it("when the app is started again on the same profile: the first keeps its one window, the second says so and ends", () =>
    withService(async (service) => {
      const first = await startTestApp({ service });
      try {
        await started(first);
        type Target = { targetId: string; type: string };
        const windows = async () =>
          ((await first.request({ method: "Target.getTargets" })) as { targetInfos: Target[] }).targetInfos
            .filter((target) => target.type === "page")
            .map((target) => target.targetId);
        const [window] = await windows();
        // Started from the same desktop: the same home, on the same display.
        const second = await startTestApp({ service, home: first.home, env: { DISPLAY: first.display.name } });
        assert.deepEqual(await second.exited, { code: 0, signal: null });
        const engine = engineProcess(first.child.pid as number)?.pid;
        assert.deepEqual(second.output, [
          `VORLA is already open (its engine is process ${engine}); its window was brought to the front.`,
        ]);
        await first.waitFor("one window again", async () => (await windows()).length === 1);
        assert.deepEqual(await windows(), [window]);
        await first.click("#marker");
        await first.waitFor("the hand-off", () => first.launches().length === 1);
        assert.deepEqual(first.output, []);
      } finally {
        await first.stop();
      }
    }));
});

describe("a page's renderer crashes", () => {
  const crashes: { how: string; mainFramePending: boolean; crash: (app: TestApp, engine: number) => void }[] = [
    {
      how: "it crashes by itself",
      // The renderer answers Page.crash only once no main-frame navigation is paused.
      mainFramePending: false,
      crash: (app) => void app.cdp("Page.crash").catch(() => undefined),
    },
    {
      how: "the OS kills it",
      mainFramePending: true,
      crash: (_app, engine) => {
        for (const renderer of rendererProcesses(engine)) process.kill(renderer.pid, "SIGKILL");
      },
    },
  ];
  for (const { how, mainFramePending, crash } of crashes) {
    it(`when ${how}: the app stays, the crash page shows, late answers are dropped quietly, a reload brings the service back`, () =>
      withService(async (service) => {
        const display = await startScreenDisplay();
        const app = await startTestApp({ service, display });
        try {
          const engine = await started(app);
          const shown = () => readScreen(display.framebuffer).count(pageColour);
          await app.waitFor("the page on screen", () => shown() > 100_000);
          // Hand-offs still running when the page dies: their answers come after the crash.
          // As a person's click would: only a person's action hands a frame's navigation off.
          const expression = `for (const delay of [1500, 2500]) {
            const frame = document.createElement("iframe");
            frame.src = "/pending?line.me&delay=" + delay;
            document.body.append(frame);
          }
          ${mainFramePending ? `setTimeout(() => { location.href = "/pending-main?line.me&delay=2000"; }, 0);` : ""}
          true`;
          await app.cdp("Runtime.evaluate", { expression, userGesture: true });
          const pending = mainFramePending ? 3 : 2;
          await app.waitFor("the hand-offs to start", () => app.launches().length === pending);
          crash(app, engine);
          await app.waitFor("the crash page", () => shown() === 0);
          await app.waitFor("the late answers", () => app.finishedLaunches().length === pending);
          // Whatever the late answers would print shows by the end: the reload and two
          // hand-offs after them are the barrier.
          assert.equal(app.child.exitCode, null);
          assert.equal(service.requests.filter((request) => request.path.startsWith("/pending")).length, 0);

          pressKeys(app, "F5");
          await app.waitForPage(app.startUrl);
          await app.waitFor("the page on screen again", () => shown() > 100_000);
          // The rule holds in the new renderer: network links and the page script alike.
          await app.click("#marker");
          await app.waitFor("the marker hand-off", () => app.launches().length === pending + 1);
          await app.click("#scheme");
          await app.waitFor("the scheme hand-off", () => app.launches().length === pending + 2);
          assert.deepEqual(
            app
              .launches()
              .slice(pending)
              .map((launch) => launch.args),
            [[`${service.origin}/after?line.me`], ["line://line.me/R/after-reload"]],
          );
          await app.click("#plain");
          await app.waitForPage(`${service.origin}/plain`);
          assert.equal(service.requestsFor("/after?line.me").length, 0);
          assert.deepEqual(app.output, []);
        } finally {
          await app.stop();
        }
      }));
  }
});

describe("the app is closed", () => {
  const closes: { how: string; close: (app: TestApp) => Promise<void> }[] = [
    {
      how: "the user closes the window (Ctrl+W)",
      close: async (app) => pressKeys(app, "ctrl+w"),
    },
    {
      how: "the window goes away (its page target is closed)",
      close: async (app) => {
        const { targetInfos } = (await app.request({ method: "Target.getTargets" })) as {
          targetInfos: { targetId: string; type: string }[];
        };
        const window = targetInfos.find((target) => target.type === "page");
        void app
          .request({ method: "Target.closeTarget", params: { targetId: window?.targetId } })
          .catch(() => undefined);
      },
    },
    { how: "it gets SIGTERM", close: async (app) => void app.child.kill("SIGTERM") },
    { how: "it gets SIGINT (Ctrl+C in its terminal)", close: async (app) => void app.child.kill("SIGINT") },
    {
      how: "it gets SIGINT twice (an impatient Ctrl+C)",
      close: async (app) => {
        app.child.kill("SIGINT");
        await new Promise((resolve) => setTimeout(resolve, 20));
        app.child.kill("SIGINT");
      },
    },
    { how: "it gets SIGHUP (its terminal is closed)", close: async (app) => void app.child.kill("SIGHUP") },
  ];
  for (const { how, close } of closes) {
    it(`when ${how}: the engine closes cleanly, status 0, cookies and storage there at the next start`, () =>
      withService(async (service) => {
        const first = await startTestApp({ service });
        const engine = await started(first);
        await first.evaluate(
          `localStorage.setItem("kept", "yes"); document.cookie = "kept=1; max-age=3600; path=/"; true`,
        );
        await close(first);
        assert.deepEqual(await first.exited, { code: 0, signal: null });
        assert.deepEqual(first.output, []);
        await groupIsEmpty(first, engine);

        const second = await startTestApp({ service, home: first.home });
        try {
          await second.waitForPage(second.startUrl);
          assert.equal(await second.evaluate(`localStorage.getItem("kept")`), "yes");
          assert.equal(service.requestsFor("/login").at(-1)?.headers.cookie, "kept=1");
        } finally {
          await second.stop();
        }
      }));
  }
});
