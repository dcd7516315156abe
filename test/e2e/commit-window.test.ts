/**
 * Navigations that start while the view's next page is being committed: from the old
 * document as the new one's response arrives, from the new document's first script, from a
 * frame its parser makes before any script, from a refresh of 0. Each is decided by the
 * rule as any other navigation is: the marker is handed off once and never reaches the
 * service, another page loads once.
 */
import assert from "node:assert/strict";
import type { ServerResponse } from "node:http";
import { describe, it } from "node:test";
import { html, type Route } from "../../harness/fixture-service.js";
import { appSession } from "../support/session.js";

/** What the rule makes of the navigation a vector starts. */
type Outcome =
  /** Handed off once; the service never gets it and the view stays on the new page. */
  | "handed off"
  /** A page of the service: the view shows it, the service got it once, nothing handed off. */
  | "loaded"
  /** A frame the page itself made: it loads in the frame once, nothing handed off. */
  | "loaded in the frame";

interface Vector {
  name: string;
  /** The new page, given where its navigation goes and the service under another site's name. */
  page: (to: string, cross: string) => string;
  /** Where the navigation goes, given the service's origin and its other-site origin. */
  to: (origin: string, cross: string) => string;
  outcome: Outcome;
}

const marker = (origin: string) => `${origin}/target/line.me`;
const otherScheme = () => "line://line.me/ti/p/@commit-window";
const plainPage = (origin: string) => `${origin}/target/plain`;
const otherSite = (_origin: string, cross: string) => `${cross}/target/line.me`;

const vectors: Vector[] = [
  {
    name: "the new page's first inline script, to the marker",
    page: (to) => `<script>location.href = ${JSON.stringify(to)}</script>`,
    to: marker,
    outcome: "handed off",
  },
  {
    name: "the new page's first inline script, to another scheme with the marker",
    page: (to) => `<script>location.href = ${JSON.stringify(to)}</script>`,
    to: otherScheme,
    outcome: "handed off",
  },
  {
    name: "the new page's first inline script, to a page of the service",
    page: (to) => `<script>location.href = ${JSON.stringify(to)}</script>`,
    to: plainPage,
    outcome: "loaded",
  },
  {
    name: "a refresh of 0 in the new page's head, to the marker",
    page: (to) => `<meta http-equiv="refresh" content="0;url=${to}">`,
    to: marker,
    outcome: "handed off",
  },
  {
    name: "an iframe first in the new page, on the marker",
    page: (to) => `<iframe src="${to}"></iframe>`,
    to: marker,
    outcome: "loaded in the frame",
  },
  {
    name: "an iframe first in the new page, on another site",
    page: (to) => `<iframe src="${to}"></iframe>`,
    to: otherSite,
    outcome: "loaded in the frame",
  },
  {
    name: "an iframe first in the new page whose own first script sends the top to the marker",
    page: (to, cross) => `<iframe src="${cross}/sends-top?to=${encodeURIComponent(to)}"></iframe>`,
    to: marker,
    outcome: "handed off",
  },
];

/** A frame's page that sends the top elsewhere before anything else. */
const sendsTop: Route = (request, response, body) => {
  const to = new URL(request.url ?? "/", "https://x").searchParams.get("to") ?? "";
  html(`<script>top.location.href = ${JSON.stringify(to)}</script>`)(request, response, body);
};

/** The arguments of each launch from now on. */
function handOffsFromNow(app: { launches(): { args: string[] }[] }): () => string[][] {
  const before = app.launches().length;
  return () =>
    app
      .launches()
      .slice(before)
      .map((launch) => launch.args);
}

/** Pages never kept for going back, so that each visit is a request of its own. */
const page = (content: string) => html(`<p>page</p>${content}`, 200, { "cache-control": "no-store" });

const session = appSession({
  "/login": html("<p>start</p>"),
  "/target/line.me": page("<p>the target, shown in the app</p>"),
  "/target/plain": page("<p>a page of the service</p>"),
  "/sends-top": sendsTop,
});

let visits = 0;
/** A page of the view's own to start from, new for each case. */
async function freshStart(name: string): Promise<string> {
  const { app, service } = session;
  const path = `/commit-window/from/${++visits}`;
  service.route(path, page(`<p>${name}</p>`));
  await app.evaluate(`location.href = ${JSON.stringify(path)}; true`);
  await app.waitForPage(`${service.origin}${path}`);
  return `${service.origin}${path}`;
}

describe("a navigation that starts while the view commits its next page is decided by the rule", () => {
  for (const vector of vectors) {
    it(`${vector.name}: ${vector.outcome}`, { timeout: 60_000 }, async () => {
      const { app, service } = session;
      await freshStart(vector.name);
      const cross = `https://127.0.0.1:${service.port}`;
      const to = vector.to(service.origin, cross);
      const targetPath = to.startsWith("line:") ? "" : new URL(to).pathname;
      const requestsOfTarget = () => service.requests.filter((request) => request.path === targetPath).length;
      const targetBefore = requestsOfTarget();
      const handedOff = handOffsFromNow(app);
      const pagePath = `/commit-window/page/${visits}`;
      service.route(pagePath, page(vector.page(to, cross)));
      const next = `${service.origin}${pagePath}`;

      await app.evaluate(`location.href = ${JSON.stringify(next)}; true`);

      if (vector.outcome === "loaded") {
        await app.waitForPage(to);
      } else {
        if (vector.outcome === "handed off") await app.waitFor(`the hand-off of ${to}`, () => handedOff().length > 0);
        // Complete once its frames have loaded too.
        await app.waitForPage(next);
      }
      assert.deepEqual(handedOff(), vector.outcome === "handed off" ? [[to]] : []);
      const expectedTarget = vector.outcome === "handed off" ? 0 : 1;
      assert.equal(requestsOfTarget() - targetBefore, expectedTarget, "how often the service got the target");
      assert.equal(service.requestsFor(pagePath).length, 1, "how often the service got the new page");
    });
  }
});

describe("the old page navigating as the new page's response arrives", () => {
  it("is held: the marker is handed off at most once and never reaches the service", { timeout: 60_000 }, async () => {
    const { app, service } = session;
    const from = await freshStart("the old page");
    const to = marker(service.origin);
    const targetBefore = service.requestsFor("/target/line.me").length;
    const handedOff = handOffsFromNow(app);
    // The old page hears that the new page's response is out the moment it is sent.
    let answered: ServerResponse | undefined;
    service.route("/commit-window/answered", (_request, response) => {
      answered = response;
    });
    service.route("/commit-window/next", (request, response, body) => {
      page("<p>the new page</p>")(request, response, body);
      answered?.writeHead(204).end();
    });
    await app.evaluate(`fetch("/commit-window/answered").then(() => { location.href = ${JSON.stringify(to)} });
      location.href = "/commit-window/next"; true`);

    // Either the old page's navigation came first and was handed off (the new page's then
    // never commits), or the new page committed before the old page could start one.
    const next = `${service.origin}/commit-window/next`;
    const settled = await app.waitFor("the hand-off, or another page shown", async () => {
      if (handedOff().length > 0) return "handed off";
      const shown = await app.evaluate<string | false>(
        `document.readyState === "complete" && location.href !== ${JSON.stringify(from)} && location.href`,
      );
      return shown === false ? undefined : shown;
    });
    if (settled === "handed off") assert.deepEqual(handedOff(), [[to]]);
    else assert.ok(handedOff().length <= 1, `handed off ${handedOff().length} times`);
    assert.equal(
      service.requestsFor("/target/line.me").length - targetBefore,
      0,
      "how often the service got the target",
    );
    const shown = await app.evaluate<string>("location.href");
    assert.ok([from, next].includes(shown), `the view shows ${shown}`);
  });
});
