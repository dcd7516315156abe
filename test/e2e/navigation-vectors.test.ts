/**
 * Every way a page, a worker or a person can start a navigation, toward each kind of
 * address: the rule decides each one or it cannot happen at all, the view never shows the
 * target, and the engine runs none of its own launchers (watched on every exec it makes).
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { describe, it } from "node:test";
import { type FixtureService, html, type Route } from "../../harness/fixture-service.js";
import type { TestApp } from "../support/app.js";
import { watchEngineExecs } from "../support/engine-execs.js";
import { appSession } from "../support/session.js";

const engineExecs = watchEngineExecs();

interface Target {
  name: string;
  url: (origin: string) => string;
  /** Whether the rule hands it off (it holds the marker). */
  marker: boolean;
}

const targets: Target[] = [
  { name: "https with the marker", url: (origin) => `${origin}/target/line.me`, marker: true },
  { name: "a custom scheme with the marker", url: () => "line://line.me/ti/p/@vector", marker: true },
  // mailto: is the scheme the engine would hand to xdg-email by itself, with no prompt.
  { name: "a custom scheme without it", url: () => "mailto:someone@example.com", marker: false },
];

/** A link big enough to hit with the pointer wherever the page is laid out. */
const link = (to: string, extra = "") =>
  `<a id="link" href="${to}" ${extra} style="display:block;width:400px;height:120px;background:#ccc">link</a>`;

interface Context {
  app: TestApp;
  service: FixtureService;
  /** The target's URL. */
  to: string;
  /** The service under another site's name, for cross-origin frames. */
  cross: string;
}

type Act = (context: Context) => Promise<void>;

interface Vector {
  name: string;
  /** The vector's page, given the target's URL and the service's other-site origin. */
  page: (to: string, crossOrigin: string) => string;
  act: Act;
  /** False where the vector no longer leads anywhere (the engine no longer does what it needs). */
  reaches?: boolean;
  /**
   * The target loads in a frame the page itself made, with no person's action: it loads as
   * the engine would load it, and nothing is handed off.
   */
  inFrame?: boolean;
}

/** The app's window on the X display: where it is, and how tall. */
function appWindow(display: string): { x: number; y: number; height: number } {
  const xdotool = (...args: string[]) => execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: display } });
  const windows = xdotool("search", "--onlyvisible", "--class", "VORLA").toString().trim().split("\n");
  const shapes = windows.map((id) => {
    const shell = xdotool("getwindowgeometry", "--shell", id).toString();
    const field = (name: string) => Number(new RegExp(`^${name}=(\\d+)$`, "m").exec(shell)?.[1] ?? 0);
    return { x: field("X"), y: field("Y"), width: field("WIDTH"), height: field("HEIGHT") };
  });
  const largest = shapes.sort((a, b) => b.width * b.height - a.width * a.height)[0];
  if (largest === undefined) throw new Error("the app's window is not on the display");
  return largest;
}

/** A real click by the X server's pointer, with a button and held keys, at an element's centre. */
async function realClick(app: TestApp, selector: string, button = 1, keys: string[] = []): Promise<void> {
  // Two frames: the engine drops input that comes before the page is on screen.
  await app.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))");
  const point = await app.evaluate<{ x: number; y: number; contentHeight: number } | null>(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (element === null) return null;
    const box = element.getBoundingClientRect(), view = visualViewport;
    const x = (box.left + box.width / 2 - view.offsetLeft) * view.scale * devicePixelRatio;
    const y = (box.top + box.height / 2 - view.offsetTop) * view.scale * devicePixelRatio;
    return { x, y, contentHeight: innerHeight * devicePixelRatio };
  })()`);
  if (point === null) throw new Error(`nothing matches ${selector}`);
  // The page fills the window below whatever bars the engine shows at its top.
  const window = appWindow(app.display.name);
  const x = Math.round(window.x + point.x);
  const y = Math.round(window.y + window.height - point.contentHeight + point.y);
  const args = ["mousemove", String(x), String(y)];
  for (const key of keys) args.push("keydown", key);
  args.push("click", String(button));
  for (const key of keys) args.push("keyup", key);
  execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: app.display.name } });
}

/** Runs `source` in the page, with TO standing for the target's URL. */
const script =
  (source: string): Act =>
  async ({ app, to }) => {
    await app.evaluate(`(() => { const TO = ${JSON.stringify(to)}; ${source} })(); true`);
  };

const frameLoaded = async ({ app }: Context): Promise<void> => {
  await app.waitFor("the frame's page", () => app.evaluate("window.frameLoaded === true"));
};

/**
 * Has the page's service worker take control of it (the worker claims it, since the page's
 * own navigation bypassed it), within a deadline.
 */
const controlled = `Promise.race([
  navigator.serviceWorker.register("/sw.js").then(() => navigator.serviceWorker.ready).then((registration) => {
    if (navigator.serviceWorker.controller) return true;
    const change = new Promise((done) => { navigator.serviceWorker.oncontrollerchange = () => done(true); });
    registration.active.postMessage({ claim: true });
    return change;
  }),
  new Promise((_, fail) => setTimeout(() => fail(new Error("the service worker took no control of the page in 10 s")), 10000)),
])`;

const vectors: Vector[] = [
  { name: "a middle-click on a link", page: (to) => link(to), act: ({ app }) => realClick(app, "#link", 2) },
  { name: "a Ctrl-click on a link", page: (to) => link(to), act: ({ app }) => realClick(app, "#link", 1, ["ctrl"]) },
  { name: "a Shift-click on a link", page: (to) => link(to), act: ({ app }) => realClick(app, "#link", 1, ["shift"]) },
  {
    name: "a target=_blank link clicked for real",
    page: (to) => link(to, `target="_blank"`),
    act: ({ app }) => realClick(app, "#link"),
  },
  { name: "window.open without a gesture", page: () => "", act: script("window.open(TO)") },
  { name: "window.open with noopener", page: () => "", act: script(`window.open(TO, "_blank", "noopener")`) },
  { name: "window.open(''), then its location set", page: () => "", act: script(`window.open("").location = TO`) },
  {
    name: "an iframe's src",
    page: () => "",
    act: script(`const f = document.createElement("iframe"); f.src = TO; document.body.append(f)`),
    inFrame: true,
  },
  {
    name: "an <object data>",
    page: () => "",
    act: script(`const o = document.createElement("object"); o.data = TO; document.body.append(o)`),
    inFrame: true,
  },
  {
    name: "an <embed src>",
    page: () => "",
    act: script(`const e = document.createElement("embed"); e.src = TO; document.body.append(e)`),
    inFrame: true,
  },
  {
    name: "a sandboxed iframe (allow-top-navigation) navigating the top",
    page: (to, cross) =>
      `<iframe sandbox="allow-scripts allow-top-navigation" onload="window.frameLoaded = true" src="${cross}/navigates-top?to=${hidden(to)}&how=message"></iframe>`,
    act: async (context) => {
      await frameLoaded(context);
      await script(`frames[0].postMessage("go", "*")`)(context);
    },
  },
  {
    name: "a cross-origin iframe navigating the top after a real click",
    page: (to, cross) =>
      `<iframe id="frame" onload="window.frameLoaded = true" style="width:400px;height:200px;border:0" src="${cross}/navigates-top?to=${hidden(to)}&how=click"></iframe>`,
    act: async (context) => {
      await frameLoaded(context);
      await realClick(context.app, "#frame");
    },
  },
  {
    name: "speculation rules prerendering it, then a navigation to it",
    page: (to) =>
      `<script type="speculationrules">${JSON.stringify({ prerender: [{ source: "list", urls: [to] }] })}</script>`,
    act: async ({ app, to }) => {
      // A prerender would have fetched the target by now; with none, nothing has an event to wait for.
      await settle();
      await app.evaluate(`location.href = ${JSON.stringify(to)}; true`);
    },
  },
  {
    name: "a service worker answering it as the main page",
    page: () => "",
    act: async (context) => {
      await context.app.evaluate(controlled);
      await script("location.href = TO")(context);
    },
  },
  {
    name: "a service worker answering it in a frame",
    page: () => "",
    act: async (context) => {
      await context.app.evaluate(controlled);
      await script(`const f = document.createElement("iframe"); f.src = TO; document.body.append(f)`)(context);
    },
    inFrame: true,
  },
  {
    name: "a service worker's Response.redirect() to it",
    page: () => "",
    act: async (context) => {
      await context.app.evaluate(controlled);
      await script(`location.href = "/sw-hop?to=${hidden(context.to)}"`)(context);
    },
    // Navigations bypass the worker: the hop goes to the service, which answers 204.
    reaches: false,
  },
  {
    name: "a service worker's WindowClient.navigate()",
    page: () => "",
    act: async (context) => {
      await context.app.evaluate(controlled);
      await script("navigator.serviceWorker.controller.postMessage({ navigateTo: TO })")(context);
    },
  },
];

/**
 * What a refused navigation must leave as it was: the page's history, its scroll position,
 * what was typed, and the document itself (a value only the loaded document holds).
 */
const pageState =
  "JSON.stringify([location.href, history.length, scrollY, document.getElementById('typed').value, window.vectorToken])";
const setPageState = `document.getElementById("typed").value = "typed by a person"; window.vectorToken = Math.random();
  scrollTo(0, 40); true`;
/** Room to scroll, below the vector's own content; the page is never kept for going back. */
const vectorPage = (content: string) =>
  html(`<p>vector</p>${content}<input id="typed"><div style="height:3000px"></div>`, 200, {
    "cache-control": "no-store",
  });

/** A target inside another address, so that the address itself does not hold the marker. */
const hidden = (to: string) => encodeURIComponent(Buffer.from(to).toString("base64"));
const revealed = (text: string) => Buffer.from(text, "base64").toString();

/** Absence has no event: time enough for what would have happened to show. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 700));

const serviceWorker = `self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(clients.claim()));
self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (url.pathname === "/sw-hop") event.respondWith(Response.redirect(atob(url.searchParams.get("to")), 302));
  else if (url.pathname.startsWith("/target/")) {
    event.respondWith(new Response("<p>answered by the worker</p>", { headers: { "content-type": "text/html" } }));
  }
});
self.addEventListener("message", (event) => {
  if (event.data?.claim) event.waitUntil(clients.claim());
  if (event.data?.navigateTo) event.waitUntil(clients.get(event.source.id).then((client) => client.navigate(event.data.navigateTo)));
});`;

const navigatesTop: Route = (request, response, body) => {
  const query = new URL(request.url ?? "/", "https://x").searchParams;
  const go = `top.location.href = ${JSON.stringify(revealed(query.get("to") ?? ""))}`;
  const page =
    query.get("how") === "click"
      ? `<button id="go" style="width:100%;height:180px" onclick='${go}'>go</button>`
      : `<script>onmessage = () => { ${go} }</script>`;
  html(page)(request, response, body);
};

/** A widget from the messenger's own site, as a page embeds it: a link a person may click. */
const widget = html(
  `<a id="friend" href="/target/line.me?from=widget" style="display:block;width:380px;height:180px">add friend</a>`,
);

const session = appSession(
  {
    "/login": html("<p>start</p>"),
    "/widget/line.me": widget,
    "/target/line.me": html("<p>the target, shown in the app</p>"),
    "/navigates-top": navigatesTop,
    "/sw-hop": (_request, response) => response.writeHead(204).end(),
    "/sw.js": (_request, response) => {
      response.writeHead(200, { "content-type": "text/javascript" }).end(serviceWorker);
    },
  },
  { settings: { chromiumPath: engineExecs.chromiumPath } },
);

describe("every navigation vector is decided by the rule, and the engine launches nothing itself", () => {
  for (const vector of vectors) {
    for (const target of targets) {
      const reaches = vector.reaches ?? true;
      const handsOff = target.marker && reaches && vector.inFrame !== true;
      const loadsInFrame = vector.inFrame === true && target.url("https://svc").startsWith("https:");
      const outcome = handsOff
        ? "it is handed off once"
        : loadsInFrame
          ? "it loads in the frame, once, and nothing is handed off"
          : "nothing is handed off";
      it(`${vector.name} → ${target.name}: ${outcome}; the page stays as it was`, { timeout: 60_000 }, async () => {
        const { app, service } = session;
        const to = target.url(service.origin);
        const cross = `https://127.0.0.1:${service.port}`;
        const pagePath = `/vector/${encodeURIComponent(vector.name)}/${encodeURIComponent(target.name)}`;
        service.route(pagePath, vectorPage(vector.page(to, cross)));
        const page = `${service.origin}${pagePath}`;
        await app.cdp("Page.navigate", { url: page });
        await app.waitForPage(page);
        await app.evaluate(setPageState);
        const stateBefore = await app.evaluate(pageState);
        const targetRequestsBefore = service.requestsFor("/target/line.me").length;
        const launchesBefore = app.launches().length;
        const engineLaunchersBefore = engineExecs.launchers().length;

        await vector.act({ app, service, to, cross });
        const handedOff = () =>
          app
            .launches()
            .slice(launchesBefore)
            .map((launch) => launch.args);
        if (handsOff) await app.waitFor(`the hand-off of ${to}`, () => handedOff().length > 0);
        await settle();

        assert.deepEqual(handedOff(), handsOff ? [[to]] : []);
        assert.deepEqual(engineExecs.launchers().slice(engineLaunchersBefore), []);
        const targetRequests = service.requestsFor("/target/line.me").length - targetRequestsBefore;
        assert.equal(targetRequests, loadsInFrame ? 1 : 0, "how often the service got the target");
        // Nothing was loaded again: the page itself was requested once, when it was opened.
        assert.equal(service.requestsFor(pagePath).length, 1, "how often the service got the page");
        // A window opened for the vector is closed again, whatever it was opened on.
        const view = ((await app.request({ probe: "sessions" })) as { targetId: string; kind: string }[])[0];
        const otherWindows = async () => {
          const { targetInfos } = (await app.request({ method: "Target.getTargets" })) as {
            targetInfos: { targetId: string; type: string; url: string }[];
          };
          return targetInfos.filter((info) => info.type === "page" && info.targetId !== view?.targetId);
        };
        await app
          .waitFor("no window but the view's", async () => (await otherWindows()).length === 0, 5_000)
          .catch(async () => assert.deepEqual(await otherWindows(), [], "no window but the view's"));
        // Nothing came in its place, nothing was stepped back to and nothing reloaded. A frame
        // the page loaded adds its own history entry, as it would in the engine alone.
        const [href, historyLength, ...rest] = JSON.parse(await app.evaluate<string>(pageState)) as unknown[];
        const [hrefBefore, historyBefore, ...restBefore] = JSON.parse(stateBefore as string) as unknown[];
        assert.deepEqual([href, ...rest], [hrefBefore, ...restBefore], "the page as it was");
        assert.ok(
          historyLength === historyBefore || (vector.inFrame === true && historyLength === Number(historyBefore) + 1),
          `history: ${historyBefore} entries before, ${historyLength} after`,
        );
      });
    }
  }
});

/** A page of the service the vector leads to, which the view shows. */
interface OnceVector {
  name: string;
  page: (to: string, cross: string) => string;
  act: Act;
  /** What the service must see once: the target's path, or its hops in order. */
  paths?: (target: string) => string[];
}

const onceVectors: OnceVector[] = [
  { name: "a plain click", page: (to) => link(to), act: ({ app }) => realClick(app, "#link") },
  { name: "a Shift-click", page: (to) => link(to), act: ({ app }) => realClick(app, "#link", 1, ["shift"]) },
  { name: "a Ctrl-click", page: (to) => link(to), act: ({ app }) => realClick(app, "#link", 1, ["ctrl"]) },
  { name: "a middle-click", page: (to) => link(to), act: ({ app }) => realClick(app, "#link", 2) },
  {
    name: "a cross-origin frame setting top.location, no gesture",
    page: (to, cross) =>
      `<iframe onload="window.frameLoaded = true" src="${cross}/navigates-top?to=${hidden(to)}&how=message"></iframe>`,
    act: async (context) => {
      await frameLoaded(context);
      await script(`frames[0].postMessage("go", "*")`)(context);
    },
  },
  {
    name: "a cross-origin frame setting top.location after a real click",
    page: (to, cross) =>
      `<iframe id="frame" onload="window.frameLoaded = true" style="width:400px;height:200px;border:0" src="${cross}/navigates-top?to=${hidden(to)}&how=click"></iframe>`,
    act: async (context) => {
      await frameLoaded(context);
      await realClick(context.app, "#frame");
    },
  },
  {
    name: "a form POST",
    page: (to) =>
      `<form id="form" method="post" action="${to}"><input name="order" value="1"><button id="link" style="width:400px;height:120px">send</button></form>`,
    act: ({ app }) => realClick(app, "#link"),
  },
  {
    name: "a redirect hop",
    page: (to) => link(`/hop?to=${hidden(to)}`),
    act: ({ app }) => realClick(app, "#link"),
    paths: (target) => [`/hop?to=${hidden(target)}`, new URL(target).pathname],
  },
];

describe("each request the page makes reaches the service once", () => {
  for (const vector of onceVectors) {
    it(`${vector.name}: the service gets each request once, the view shows the page`, { timeout: 60_000 }, async () => {
      const { app, service } = session;
      const path = `/once/${encodeURIComponent(vector.name)}`;
      service.route(path, html("<p>the page it leads to</p>"));
      const to = `${service.origin}${path}`;
      service.route("/hop", (request, response) => {
        const query = new URL(request.url ?? "/", "https://x").searchParams;
        response.writeHead(302, { location: revealed(query.get("to") ?? "") }).end();
      });
      const cross = `https://127.0.0.1:${service.port}`;
      const pagePath = `/vector-once/${encodeURIComponent(vector.name)}`;
      service.route(pagePath, vectorPage(vector.page(to, cross)));
      await app.cdp("Page.navigate", { url: `${service.origin}${pagePath}` });
      await app.waitForPage(`${service.origin}${pagePath}`);
      const from = service.requests.length;

      await vector.act({ app, service, to, cross });
      await app.waitForPage(to);
      await settle();

      const paths = (vector.paths ?? (() => [path]))(to);
      const seen = service.requests.slice(from).filter((request) => paths.includes(request.path));
      assert.deepEqual(
        seen.map((request) => [request.method, request.path]),
        paths.map((each, index) => [vector.name === "a form POST" && index === 0 ? "POST" : "GET", each]),
      );
    });
  }
});

describe("a storm of windows opened on the messenger's scheme", () => {
  // Fifty windows opened and closed by an engine under strace take 15–35 s here, and more
  // than a minute with two whole test runs beside it: the deadline leaves room for that.
  it("keeps the page as it was, opens no window, and a marker link clicked afterwards is handed off", {
    timeout: 180_000,
  }, async () => {
    const { app, service } = session;
    const storm = "line://line.me/ti/p/@storm";
    const clicked = "line://line.me/ti/p/@after-the-storm";
    const pagePath = "/vector-storm";
    service.route(pagePath, vectorPage(link(clicked)));
    const page = `${service.origin}${pagePath}`;
    await app.cdp("Page.navigate", { url: page });
    await app.waitForPage(page);
    await app.evaluate(setPageState);
    const stateBefore = await app.evaluate(pageState);
    const launchesBefore = app.launches().length;

    await app.evaluate(`for (let i = 0; i < 50; i++) window.open(${JSON.stringify(storm)} + "?n=" + i); true`);
    const handedOff = () =>
      app
        .launches()
        .slice(launchesBefore)
        .map((launch) => launch.args[0] ?? "");
    await app.waitFor("a hand-off from the storm", () => handedOff().some((url) => url.startsWith(storm)));
    await app.waitFor("no window but the view's", async () => {
      const { targetInfos } = (await app.request({ method: "Target.getTargets" })) as {
        targetInfos: { type: string }[];
      };
      return targetInfos.filter((info) => info.type === "page").length === 1;
    });
    assert.equal(await app.evaluate(pageState), stateBefore, "the page as it was");
    assert.equal(service.requestsFor(pagePath).length, 1, "how often the service got the page");

    // A person's click gets through as soon as one of the storm's hand-offs has ended.
    await app.evaluate("scrollTo(0, 0); true");
    await realClick(app, "#link");
    await app.waitFor(`the hand-off of ${clicked}`, () => handedOff().includes(clicked), 30_000);
    assert.ok(
      handedOff().every((url) => url.startsWith(storm) || url === clicked),
      handedOff().join(" "),
    );
  });
});

interface WidgetCase {
  name: string;
  /** Where the widget's frame comes from: another site, or the service itself. */
  origin: (service: FixtureService) => string;
}

const widgetOrigins: WidgetCase[] = [
  { name: "another site", origin: (service) => `https://127.0.0.1:${service.port}` },
  { name: "the service itself", origin: (service) => service.origin },
];

describe("a frame from the messenger's site, embedded by the page", () => {
  for (const widgetCase of widgetOrigins) {
    it(`from ${widgetCase.name}: it loads and nothing is handed off; a person's real click in it is handed off`, {
      timeout: 60_000,
    }, async () => {
      const { app, service } = session;
      const frameUrl = `${widgetCase.origin(service)}/widget/line.me`;
      const pagePath = `/vector-widget/${encodeURIComponent(widgetCase.name)}`;
      service.route(
        pagePath,
        vectorPage(
          `<iframe id="frame" onload="window.frameLoaded = true" style="width:400px;height:200px;border:0" src="${frameUrl}"></iframe>`,
        ),
      );
      const page = `${service.origin}${pagePath}`;
      const widgetRequestsBefore = service.requestsFor("/widget/line.me").length;
      const launchesBefore = app.launches().length;
      await app.cdp("Page.navigate", { url: page });
      await app.waitForPage(page);
      await frameLoaded({ app, service, to: frameUrl, cross: "" });
      await settle();
      const handedOff = () =>
        app
          .launches()
          .slice(launchesBefore)
          .map((launch) => launch.args);
      assert.deepEqual(handedOff(), [], "nothing handed off as the page loads");
      assert.equal(service.requestsFor("/widget/line.me").length - widgetRequestsBefore, 1, "the widget loaded once");

      await realClick(app, "#frame");
      const target = `${widgetCase.origin(service)}/target/line.me?from=widget`;
      await app.waitFor(`the hand-off of ${target}`, () => handedOff().length > 0);
      await settle();
      assert.deepEqual(handedOff(), [[target]]);
      assert.equal(service.requestsFor("/target/line.me?from=widget").length, 0, "the service never got the target");
      assert.equal(await app.evaluate("location.href"), page);
    });
  }
});
