/**
 * Every way a page, a worker or a person can start a navigation, toward each kind of
 * address, as tables the navigation-vector test files share (each runs a slice of them).
 * A vector's page holds its content twice, for the target and for a barrier address, and
 * its act can be made toward either: the barrier is the same vector again, whose hand-off
 * shows that the one before it, on the same path ahead of it, has been decided.
 */
import { type FixtureService, html, type Route } from "../../harness/fixture-service.js";
import type { TestApp } from "../support/app.js";
import { realClick } from "../support/pointer.js";

/** Which of a vector's two addresses an act is toward. */
export type Slot = "target" | "barrier";

export interface Target {
  name: string;
  url: (origin: string) => string;
  /** Whether the rule hands it off (it holds the marker). */
  marker: boolean;
  /** An address on the same path as the target that the rule hands off; `n` makes it the row's own. */
  barrier: (origin: string, n: number) => string;
}

export const targets: Target[] = [
  {
    name: "https with the marker",
    url: (origin) => `${origin}/target/line.me`,
    marker: true,
    barrier: (origin, n) => `${origin}/barrier/line.me?n=${n}`,
  },
  {
    name: "a custom scheme with the marker",
    url: () => "line://line.me/ti/p/@vector",
    marker: true,
    barrier: (_origin, n) => `line://line.me/ti/p/@barrier-${n}`,
  },
  // mailto: is the scheme the engine would hand to xdg-email by itself, with no prompt.
  {
    name: "a custom scheme without it",
    url: () => "mailto:someone@example.com",
    marker: false,
    barrier: (_origin, n) => `line://line.me/ti/p/@barrier-${n}`,
  },
];

/** A link big enough to hit with the pointer wherever the page is laid out. */
export const link = (to: string, extra = "", id = "link") =>
  `<a id="${id}" href="${to}" ${extra} style="display:block;width:400px;height:120px;background:#ccc">link</a>`;

export interface Context {
  app: TestApp;
  service: FixtureService;
  /** The address the act is toward: the target's URL, or the barrier's. */
  to: string;
  /** Which of the two it is: the page's elements for each carry it in their ids. */
  slot: Slot;
  /** The service under another site's name, for cross-origin frames. */
  cross: string;
}

export type Act = (context: Context) => Promise<void>;

/**
 * How a vector shows that everything before it has been decided, when the vector itself
 * cannot be the barrier (what it leads to is never handed off).
 */
export type Barrier =
  /** The vector again, toward the barrier address: its hand-off. */
  | "the vector again"
  /** The page's own navigation to the barrier address, after the vector: its hand-off. */
  | "the page's own navigation"
  /** The request the vector ends in reaching the service, which answers it with nothing to show. */
  | { request: (to: string) => string };

export interface Vector {
  name: string;
  /** The vector's content for one address (the target's or the barrier's), its ids marked by `slot`. */
  page: (to: string, crossOrigin: string, slot: Slot) => string;
  act: Act;
  /** False where the vector no longer leads anywhere (the engine no longer does what it needs). */
  reaches?: boolean;
  /**
   * The target loads in a frame the page itself made, with no person's action: it loads as
   * the engine would load it, and nothing is handed off.
   */
  inFrame?: boolean;
  /** Unless the vector again (see Barrier). */
  barrier?: Barrier;
}

/** A target inside another address, so that the address itself does not hold the marker. */
export const hidden = (to: string) => encodeURIComponent(Buffer.from(to).toString("base64"));
export const revealed = (text: string) => Buffer.from(text, "base64").toString();

/** Runs `source` in the page, with TO standing for the address the act is toward. */
const script =
  (source: string): Act =>
  async ({ app, to }) => {
    await app.evaluate(`(() => { const TO = ${JSON.stringify(to)}; ${source} })(); true`);
  };

/** A link of its own for each address, clicked for real with a button and held keys. */
const clicked = (button = 1, keys: string[] = [], extra = ""): Pick<Vector, "page" | "act"> => ({
  page: (to, _cross, slot) => link(to, extra, `link-${slot}`),
  act: ({ app, slot }) => realClick(app, `#link-${slot}`, button, keys),
});

/**
 * The frame for one address has loaded. A page the engine replaced with its error page (a
 * refusal that won over the view's stop) never will: the wait's error says so.
 */
export const frameLoaded = async ({ app, slot }: Pick<Context, "app" | "slot">): Promise<void> => {
  await app.waitFor(`the ${slot}'s frame page`, async () => {
    const { url, loaded } = await app.evaluate<{ url: string; loaded: boolean }>(
      `({ url: location.href, loaded: window.loaded?.includes(${JSON.stringify(slot)}) === true })`,
    );
    if (url.startsWith("chrome-error:")) throw new Error(`the view's page was replaced by ${url}`);
    return loaded;
  });
};

/**
 * Both frames of the page have loaded: a refused navigation of the top stops whatever the
 * page is still loading, a frame's first load with it.
 */
const framesLoaded = async (context: Context): Promise<void> => {
  await frameLoaded({ app: context.app, slot: "target" });
  await frameLoaded({ app: context.app, slot: "barrier" });
};

/** A frame of another site that navigates the top to the address, on a message or a click in it. */
const navigatingTop =
  (how: "message" | "click" | "link", attributes: string) => (to: string, cross: string, slot: Slot) =>
    `<iframe id="frame-${slot}" ${attributes} onload="(window.loaded ??= []).push('${slot}')" src="${cross}/navigates-top?to=${hidden(to)}&how=${how}"></iframe>`;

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

/** Under the service worker's control, then `source`. */
const underWorker =
  (source: string): Act =>
  async (context) => {
    await context.app.evaluate(controlled);
    await script(source)(context);
  };

export const vectors: Vector[] = [
  { name: "a middle-click on a link", ...clicked(2) },
  { name: "a Ctrl-click on a link", ...clicked(1, ["ctrl"]) },
  { name: "a Shift-click on a link", ...clicked(1, ["shift"]) },
  { name: "a target=_blank link clicked for real", ...clicked(1, [], `target="_blank"`) },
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
    page: navigatingTop("message", `sandbox="allow-scripts allow-top-navigation"`),
    act: async (context) => {
      await framesLoaded(context);
      await script(`document.getElementById("frame-${context.slot}").contentWindow.postMessage("go", "*")`)(context);
    },
  },
  {
    name: "a cross-origin iframe navigating the top after a real click",
    page: navigatingTop("click", `style="width:400px;height:200px;border:0"`),
    act: async (context) => {
      await framesLoaded(context);
      await realClick(context.app, `#frame-${context.slot}`);
    },
  },
  {
    name: "a target=_top link in a cross-origin iframe, clicked for real",
    page: navigatingTop("link", `style="width:400px;height:200px;border:0"`),
    act: async (context) => {
      await framesLoaded(context);
      await realClick(context.app, `#frame-${context.slot}`);
    },
  },
  {
    name: "speculation rules prerendering it, then a navigation to it",
    // An image after the rules: once the service has its request, the page's rules have been
    // read and handed to the engine, which would be prerendering the address by then.
    page: (to, _cross, slot) =>
      `<script type="speculationrules">${JSON.stringify({ prerender: [{ source: "list", urls: [to] }] })}</script>` +
      `<img src="/rules-read/${slot}?to=${hidden(to)}" width="1" height="1">`,
    act: async ({ app, service, to, slot }) => {
      const read = `/rules-read/${slot}?to=${hidden(to)}`;
      await app.waitFor(`the request after the ${slot}'s rules`, () => service.requestsFor(read).length > 0);
      await app.evaluate(`location.href = ${JSON.stringify(to)}; true`);
    },
  },
  {
    name: "a service worker answering it as the main page",
    page: () => "",
    act: underWorker("location.href = TO"),
  },
  {
    name: "a service worker answering it in a frame",
    page: () => "",
    act: underWorker(`const f = document.createElement("iframe"); f.src = TO; document.body.append(f)`),
    inFrame: true,
  },
  {
    name: "a service worker's Response.redirect() to it",
    page: () => "",
    act: async (context) => underWorker(`location.href = "/sw-hop?to=${hidden(context.to)}"`)(context),
    // Navigations bypass the worker: the hop goes to the service, which answers 204.
    reaches: false,
    barrier: { request: (to) => `/sw-hop?to=${hidden(to)}` },
  },
  {
    name: "a service worker's WindowClient.navigate()",
    page: () => "",
    act: underWorker("navigator.serviceWorker.controller.postMessage({ navigateTo: TO })"),
  },
];

/** A page of the service the vector leads to, which the view shows. */
export interface OnceVector {
  name: string;
  page: (to: string, cross: string) => string;
  act: (context: Omit<Context, "slot">) => Promise<void>;
  /** What the service must see once: the target's path, or its hops in order. */
  paths?: (target: string) => string[];
}

const frameNavigatingTop =
  (how: "message" | "click", attributes = "") =>
  (to: string, cross: string) =>
    `<iframe id="frame" ${attributes} onload="(window.loaded ??= []).push('target')" src="${cross}/navigates-top?to=${hidden(to)}&how=${how}"></iframe>`;

export const onceVectors: OnceVector[] = [
  { name: "a plain click", page: (to) => link(to), act: ({ app }) => realClick(app, "#link") },
  { name: "a Shift-click", page: (to) => link(to), act: ({ app }) => realClick(app, "#link", 1, ["shift"]) },
  { name: "a Ctrl-click", page: (to) => link(to), act: ({ app }) => realClick(app, "#link", 1, ["ctrl"]) },
  { name: "a middle-click", page: (to) => link(to), act: ({ app }) => realClick(app, "#link", 2) },
  {
    name: "a cross-origin frame setting top.location, no gesture",
    page: frameNavigatingTop("message"),
    act: async (context) => {
      await frameLoaded({ ...context, slot: "target" });
      await context.app.evaluate(`frames[0].postMessage("go", "*"); true`);
    },
  },
  {
    name: "a cross-origin frame setting top.location after a real click",
    page: frameNavigatingTop("click", `style="width:400px;height:200px;border:0"`),
    act: async (context) => {
      await frameLoaded({ ...context, slot: "target" });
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

export interface WidgetCase {
  name: string;
  /** Where the widget's frame comes from: another site, or the service itself. */
  origin: (service: FixtureService) => string;
}

export const widgetOrigins: WidgetCase[] = [
  { name: "another site", origin: (service) => `https://127.0.0.1:${service.port}` },
  { name: "the service itself", origin: (service) => service.origin },
];

/**
 * What a refused navigation must leave as it was: the page's history, its scroll position,
 * what was typed, and the document itself (a value only the loaded document holds).
 */
export const pageState = `({ url: location.href, history: history.length, scrollY,
  typed: document.getElementById("typed").value, token: window.vectorToken })`;

export interface PageState {
  url: string;
  history: number;
  scrollY: number;
  typed: string;
  /** A value only the loaded document holds. */
  token: number;
}
export const setPageState = `document.getElementById("typed").value = "typed by a person"; window.vectorToken = Math.random();
  scrollTo(0, 40); true`;
/** Room to scroll, below the vector's own content; the page is never kept for going back. */
export const vectorPage = (content: string) =>
  html(`<p>vector</p>${content}<input id="typed"><div style="height:3000px"></div>`, 200, {
    "cache-control": "no-store",
  });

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
  const to = revealed(query.get("to") ?? "");
  const go = `top.location.href = ${JSON.stringify(to)}`;
  const pages: Record<string, string> = {
    click: `<button id="go" style="width:100%;height:180px" onclick='${go}'>go</button>`,
    link: `<a id="go" href="${to}" target="_top" style="display:block;width:100%;height:180px">go</a>`,
    message: `<script>onmessage = () => { ${go} }</script>`,
  };
  const page = pages[query.get("how") ?? "message"] ?? "";
  html(page)(request, response, body);
};

/** A widget from the messenger's own site, as a page embeds it: a link a person may click. */
const widget = html(
  `<a id="friend" href="/target/line.me?from=widget" style="display:block;width:380px;height:180px">add friend</a>`,
);

/** The service's routes the vectors lead to. */
export const vectorRoutes: Record<string, Route> = {
  "/login": html("<p>start</p>"),
  "/widget/line.me": widget,
  "/target/line.me": html("<p>the target, shown in the app</p>"),
  "/barrier/line.me": html("<p>the barrier, shown in the app</p>"),
  "/navigates-top": navigatesTop,
  "/sw-hop": (_request, response) => response.writeHead(204).end(),
  "/rules-read/target": (_request, response) => response.writeHead(204).end(),
  "/rules-read/barrier": (_request, response) => response.writeHead(204).end(),
  "/sw.js": (_request, response) => {
    response.writeHead(200, { "content-type": "text/javascript" }).end(serviceWorker);
  },
};
