/**
 * Every way a page, a worker or a person can start a navigation, toward each kind of
 * address: the rule decides each one or it cannot happen at all, the view never shows the
 * target, and the engine runs none of its own launchers (watched on every exec it makes).
 *
 * The rows are shared by several test files (test/e2e/navigation-vectors-N.test.ts), each
 * with an app of its own running one slice of every table, so that the runner's workers
 * share them; the storms of windows, the longest cases, have a file of their own.
 * Nothing here waits a fixed time: what must not happen is checked once a barrier shows that
 * whatever came before it has been decided (test/cases/navigation-vectors.ts says which).
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { html } from "../../harness/fixture-service.js";
import {
  type Barrier,
  type Context,
  frameLoaded,
  link,
  onceVectors,
  type PageState,
  pageState,
  revealed,
  setPageState,
  targets,
  vectorPage,
  vectorRoutes,
  vectors,
  widgetOrigins,
} from "../cases/navigation-vectors.js";
import type { TestApp } from "./app.js";
import { watchEngineExecs } from "./engine-execs.js";
import { realClick } from "./pointer.js";
import { appSession } from "./session.js";

/** What the xdg-open stand-in was given since `from` launches, one entry per run. */
const launchedSince = (app: TestApp, from: number) =>
  app
    .launches()
    .slice(from)
    .map((launch) => launch.args);

/** The page's own navigation to `to` (refused and handed off, the page staying as it was). */
async function pageNavigates(app: TestApp, to: string): Promise<void> {
  await app.evaluate(`location.href = ${JSON.stringify(to)}; true`);
}

/** The windows besides the view's own page. */
async function otherWindows(app: TestApp): Promise<{ targetId: string; type: string; url: string }[]> {
  const view = ((await app.request({ probe: "sessions" })) as { targetId: string }[])[0];
  const { targetInfos } = (await app.request({ method: "Target.getTargets" })) as {
    targetInfos: { targetId: string; type: string; url: string }[];
  };
  return targetInfos.filter((info) => info.type === "page" && info.targetId !== view?.targetId);
}

/** A window opened for the vector is closed again, whatever it was opened on. */
async function onlyTheViewsWindow(app: TestApp): Promise<void> {
  await app
    .waitFor("no window but the view's", async () => (await otherWindows(app)).length === 0, 5_000)
    .catch(async () => assert.deepEqual(await otherWindows(app), [], "no window but the view's"));
}

/**
 * Closes a window an earlier row left open (that row has failed for it already), so that
 * this row's clicks reach the view and its own windows are told apart.
 */
async function closeLeftWindows(app: TestApp): Promise<void> {
  for (const { targetId } of await otherWindows(app)) {
    await app.request({ method: "Target.closeTarget", params: { targetId } });
  }
}

/** Whether row `index` of a table belongs to this file's slice. */
const inSlice = (slice: number, slices: number) => (index: number) => index % slices === slice - 1;

/** Defines this file's slice (`slice` of `slices`, from 1) of every vector table, with an app of its own. */
export function describeVectorRows(slice: number, slices: number): void {
  const engineExecs = watchEngineExecs();
  const session = appSession(vectorRoutes, { settings: { chromiumPath: engineExecs.chromiumPath } });
  const mine = inSlice(slice, slices);

  const rows = vectors.flatMap((vector) => targets.map((target) => ({ vector, target })));
  describe("every navigation vector is decided by the rule, and the engine launches nothing itself", () => {
    rows.forEach(({ vector, target }, n) => {
      if (!mine(n)) return;
      const reaches = vector.reaches ?? true;
      const handsOff = target.marker && reaches && vector.inFrame !== true;
      const loadsInFrame = vector.inFrame === true && target.url("https://svc").startsWith("https:");
      const barrier: Barrier = vector.barrier ?? (vector.inFrame ? "the page's own navigation" : "the vector again");
      const outcome = handsOff
        ? "it is handed off once"
        : loadsInFrame
          ? "it loads in the frame, once, and nothing is handed off"
          : "nothing is handed off";
      const name = `${vector.name} → ${target.name}: ${outcome}; the page stays as it was`;
      it(name, { timeout: 60_000 }, async () => {
        const { app, service } = session;
        const to = target.url(service.origin);
        const barrierTo = target.barrier(service.origin, n);
        const cross = `https://127.0.0.1:${service.port}`;
        const pagePath = `/vector/${encodeURIComponent(vector.name)}/${encodeURIComponent(target.name)}`;
        service.route(
          pagePath,
          vectorPage(vector.page(to, cross, "target") + vector.page(barrierTo, cross, "barrier")),
        );
        await closeLeftWindows(app);
        const page = `${service.origin}${pagePath}`;
        await app.cdp("Page.navigate", { url: page });
        await app.waitForPage(page);
        await app.evaluate(setPageState);
        const stateBefore = await app.evaluate<PageState>(pageState);
        const targetRequestsBefore = service.requestsFor("/target/line.me").length;
        const launchesBefore = app.launches().length;
        const engineLaunchersBefore = engineExecs.launchers().length;
        const context: Context = { app, service, to, cross, slot: "target" };

        await vector.act(context);
        if (handsOff) await app.waitFor(`the hand-off of ${to}`, () => launchedSince(app, launchesBefore).length > 0);
        if (loadsInFrame) {
          await app.waitFor(
            "the frame's request for the target",
            () => service.requestsFor("/target/line.me").length > targetRequestsBefore,
          );
        }
        await onlyTheViewsWindow(app);
        // Whatever the vector led to has been decided once the barrier has.
        if (barrier === "the vector again") await vector.act({ ...context, to: barrierTo, slot: "barrier" });
        if (barrier === "the page's own navigation") await pageNavigates(app, barrierTo);
        if (typeof barrier === "object") {
          const request = barrier.request(to);
          await app.waitFor(`the service's answer to ${request}`, () => service.requestsFor(request).length > 0);
        } else {
          await app.waitFor(`the hand-off of the barrier ${barrierTo}`, () =>
            launchedSince(app, launchesBefore).some(([url]) => url === barrierTo),
          );
        }

        const barrierLaunch = typeof barrier === "object" ? [] : [[barrierTo]];
        assert.deepEqual(launchedSince(app, launchesBefore), [...(handsOff ? [[to]] : []), ...barrierLaunch]);
        assert.deepEqual(engineExecs.launchers().slice(engineLaunchersBefore), []);
        const targetRequests = service.requestsFor("/target/line.me").length - targetRequestsBefore;
        assert.equal(targetRequests, loadsInFrame ? 1 : 0, "how often the service got the target");
        // Nothing was loaded again: the page itself was requested once, when it was opened.
        assert.equal(service.requestsFor(pagePath).length, 1, "how often the service got the page");
        await onlyTheViewsWindow(app);
        // Nothing came in its place, nothing was stepped back to and nothing reloaded. A frame
        // the page loaded adds its own history entry, as it would in the engine alone.
        const { history, ...after } = await app.evaluate<PageState>(pageState);
        const { history: historyBefore, ...before } = stateBefore;
        assert.deepEqual(after, before, "the page as it was");
        const entries = vector.inFrame === true ? [historyBefore, historyBefore + 1] : [historyBefore];
        assert.ok(entries.includes(history), `history: ${historyBefore} entries before, ${history} after`);
      });
    });
  });

  describe("each request the page makes reaches the service once", () => {
    onceVectors.forEach((vector, n) => {
      if (!mine(n)) return;
      it(`${vector.name}: the service gets each request once, the view shows the page`, {
        timeout: 60_000,
      }, async () => {
        const { app, service } = session;
        const path = `/once/${encodeURIComponent(vector.name)}`;
        // The page it leads to asks for an image once it is shown: a request the engine makes
        // only after the page's own were answered, so any second one would have come before it.
        const shown = `/once-shown/${encodeURIComponent(vector.name)}`;
        service.route(path, html(`<p>the page it leads to</p><img src="${shown}" width="1" height="1">`));
        service.route(shown, (_request, response) => response.writeHead(204).end());
        const to = `${service.origin}${path}`;
        service.route("/hop", (request, response) => {
          const query = new URL(request.url ?? "/", "https://x").searchParams;
          response.writeHead(302, { location: revealed(query.get("to") ?? "") }).end();
        });
        const cross = `https://127.0.0.1:${service.port}`;
        const pagePath = `/vector-once/${encodeURIComponent(vector.name)}`;
        service.route(pagePath, vectorPage(vector.page(to, cross)));
        await closeLeftWindows(app);
        await app.cdp("Page.navigate", { url: `${service.origin}${pagePath}` });
        await app.waitForPage(`${service.origin}${pagePath}`);
        const from = service.requests.length;

        await vector.act({ app, service, to, cross });
        await app.waitForPage(to);
        await app.waitFor(`the shown page's request for ${shown}`, () =>
          service.requests.slice(from).some((request) => request.path === shown),
        );

        const paths = (vector.paths ?? (() => [path]))(to);
        const seen = service.requests.slice(from).filter((request) => paths.includes(request.path));
        assert.deepEqual(
          seen.map((request) => [request.method, request.path]),
          paths.map((each, index) => [vector.name === "a form POST" && index === 0 ? "POST" : "GET", each]),
        );
      });
    });
  });

  if (slice === slices) {
    describe("a frame from the messenger's site, embedded by the page", () => {
      widgetOrigins.forEach((widgetCase, n) => {
        it(`from ${widgetCase.name}: it loads and nothing is handed off; a person's real click in it is handed off`, {
          timeout: 60_000,
        }, async () => {
          const { app, service } = session;
          const frameUrl = `${widgetCase.origin(service)}/widget/line.me`;
          const pagePath = `/vector-widget/${encodeURIComponent(widgetCase.name)}`;
          service.route(
            pagePath,
            vectorPage(
              `<iframe id="frame" onload="(window.loaded ??= []).push('target')" style="width:400px;height:200px;border:0" src="${frameUrl}"></iframe>`,
            ),
          );
          const page = `${service.origin}${pagePath}`;
          const widgetRequestsBefore = service.requestsFor("/widget/line.me").length;
          const launchesBefore = app.launches().length;
          const barriers = [1, 2].map((phase) => `line://line.me/ti/p/@widget-barrier-${n}-${phase}`);
          /** The page's own navigation to a barrier, handed off once everything before it was decided. */
          const barrier = async (to: string) => {
            await pageNavigates(app, to);
            await app.waitFor(`the hand-off of the barrier ${to}`, () =>
              launchedSince(app, launchesBefore).some(([url]) => url === to),
            );
          };
          await app.cdp("Page.navigate", { url: page });
          await app.waitForPage(page);
          await frameLoaded({ app, slot: "target" });
          await barrier(barriers[0] as string);
          assert.deepEqual(launchedSince(app, launchesBefore), [[barriers[0]]], "nothing handed off as the page loads");
          assert.equal(
            service.requestsFor("/widget/line.me").length - widgetRequestsBefore,
            1,
            "the widget loaded once",
          );

          await realClick(app, "#frame");
          const target = `${widgetCase.origin(service)}/target/line.me?from=widget`;
          await app.waitFor(`the hand-off of ${target}`, () => launchedSince(app, launchesBefore).length > 1);
          await barrier(barriers[1] as string);
          assert.deepEqual(launchedSince(app, launchesBefore), [[barriers[0]], [target], [barriers[1]]]);
          assert.equal(
            service.requestsFor("/target/line.me?from=widget").length,
            0,
            "the service never got the target",
          );
          assert.equal(await app.evaluate("location.href"), page);
        });
      });
    });
  }
}

/** A storm of windows opened in one task on an address for another app. */
interface Storm {
  name: string;
  /** The storm's address for window `n`. */
  url: (n: number) => string;
  /** Whether the rule hands it off (it holds the marker). */
  marker: boolean;
}

const storms: Storm[] = [
  { name: "the messenger's scheme", url: (n) => `line://line.me/ti/p/@storm?n=${n}`, marker: true },
  // The engine would hand mailto: to xdg-email by itself, with no prompt.
  { name: "mailto:", url: (n) => `mailto:storm-${n}@example.com`, marker: false },
  { name: "mailto: one address", url: () => "mailto:someone@example.com", marker: false },
];

/** The storms of windows, in a file of their own: they are the longest cases by far. */
export function describeStormRows(): void {
  const engineExecs = watchEngineExecs();
  const session = appSession(vectorRoutes, { settings: { chromiumPath: engineExecs.chromiumPath } });
  describe("a storm of windows opened on an address for another app", () => {
    storms.forEach((storm, n) => {
      // Fifty windows opened and closed by an engine under strace take 15–35 s here, and more
      // than a minute with two whole test runs beside it: the deadline leaves room for that.
      it(`${storm.name}: keeps the page as it was, opens no window, and a marker link clicked afterwards is handed off`, {
        timeout: 180_000,
      }, async () => {
        const { app, service } = session;
        const barrier = `line://line.me/ti/p/@after-storm-${n}`;
        const clicked = `line://line.me/ti/p/@clicked-after-storm-${n}`;
        const pagePath = `/vector-storm/${n}`;
        service.route(pagePath, vectorPage(link(clicked)));
        const page = `${service.origin}${pagePath}`;
        await closeLeftWindows(app);
        await app.cdp("Page.navigate", { url: page });
        await app.waitForPage(page);
        await app.evaluate(setPageState);
        const stateBefore = await app.evaluate<PageState>(pageState);
        const launchesBefore = app.launches().length;
        const engineLaunchersBefore = engineExecs.launchers().length;
        const stormUrls = Array.from({ length: 50 }, (_, i) => storm.url(i));

        // The storm, then one more window on the barrier, all in one task: the barrier's
        // hand-off comes once every window before it was decided.
        await app.evaluate(`for (const url of ${JSON.stringify([...stormUrls, barrier])}) window.open(url); true`);
        const handedOff = () => launchedSince(app, launchesBefore).map((args) => args[0] ?? "");
        await app.waitFor(`the hand-off of the barrier ${barrier}`, () => handedOff().includes(barrier), 120_000);
        await onlyTheViewsWindow(app);
        assert.deepEqual(await app.evaluate<PageState>(pageState), stateBefore, "the page as it was");
        assert.equal(service.requestsFor(pagePath).length, 1, "how often the service got the page");
        assert.deepEqual(engineExecs.launchers().slice(engineLaunchersBefore), []);

        // A person's click gets through as soon as one of the storm's hand-offs has ended.
        await app.evaluate("scrollTo(0, 0); true");
        await realClick(app, "#link");
        await app.waitFor(`the hand-off of ${clicked}`, () => handedOff().includes(clicked), 30_000);
        const expected = new Set([...(storm.marker ? stormUrls : []), barrier, clicked]);
        assert.deepEqual(
          handedOff().filter((url) => !expected.has(url)),
          [],
          "nothing handed off but the storm's marker addresses, the barrier and the click",
        );
      });
    });
  });
}
