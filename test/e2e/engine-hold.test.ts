/**
 * The engine's own hold on the marker's navigations (platform/chromium/hold-extension.ts):
 * what a page could try with its endpoint, and what the engine's rule cannot see, which the
 * view stops itself. Each row ends on a barrier: a marker link of its own, whose hand-off
 * shows that what came before it has been decided.
 */
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { html, redirect } from "../../harness/fixture-service.js";
import { appSession } from "../support/session.js";

const session = appSession({
  "/login": html(`<input id="typed"><div style="height:3000px"></div>
    <a id="fragment" href="/page#to=line.me">marker only in the fragment</a>`),
  "/page": html("<p>another page</p>"),
  "/to-scheme": redirect("line://line.me/ti/p/@redirected"),
});

/** This start's endpoint, as the engine's rules name it (a page would have to guess it). */
function endpointOfThisStart(home: string): string {
  const holdDir = join(home, ".local", "share", "vorla", "hold");
  const [folder] = readdirSync(holdDir);
  const rules = JSON.parse(readFileSync(join(holdDir, folder ?? "", "rules.json"), "utf8")) as {
    action: { redirect?: { url?: string } };
  }[];
  const url = rules.map((rule) => rule.action.redirect?.url).find((found) => found !== undefined);
  assert.ok(url, "the rules name the endpoint");
  return url;
}

describe("the engine's own hold", () => {
  let barriers = 0;
  /** The launches since `from`, once a barrier of its own has been handed off. */
  const launchesBeforeBarrier = async (from: number) => {
    const { app, service } = session;
    const barrier = `${service.origin}/share?to=line.me&barrier=${barriers++}`;
    await app.evaluate(
      `{ const a = document.createElement("a"); a.href = ${JSON.stringify(barrier)}; a.click(); true }`,
    );
    await app.waitFor("the barrier's hand-off", () => app.launches().some((launch) => launch.args[0] === barrier));
    const since = app
      .launches()
      .slice(from)
      .map((launch) => launch.args[0]);
    return since.slice(0, since.indexOf(barrier));
  };
  /** What the page is left with: its address, what was typed and where it was scrolled. */
  const pageState = () =>
    session.app.evaluate(`JSON.stringify([location.href, document.getElementById("typed").value, scrollY])`);
  const typeAndScroll = () =>
    session.app.evaluate(`document.getElementById("typed").value = "typed text"; scrollTo(0, 700); true`);

  const fromPage: [what: string, act: (endpoint: string) => string][] = [
    [
      "its fetch() of the endpoint",
      (endpoint) => `fetch(${JSON.stringify(`${endpoint}?https://line.me/fetched`)}).catch(() => {}); true`,
    ],
    [
      "its own navigation to the endpoint",
      (endpoint) => `location.href = ${JSON.stringify(`${endpoint}?https://example.test/navigated`)}; true`,
    ],
    [
      "a frame it sends to the endpoint",
      (endpoint) =>
        `const f = document.createElement("iframe"); f.src = ${JSON.stringify(`${endpoint}?https://line.me/framed`)}; document.body.append(f); true`,
    ],
  ];
  for (const [what, act] of fromPage) {
    it(`hands nothing off for a page that found the endpoint: ${what}`, async () => {
      const { app } = session;
      const from = app.launches().length;
      await app.evaluate(act(endpointOfThisStart(app.home)));
      assert.deepEqual(await launchesBeforeBarrier(from), []);
      assert.equal(await app.evaluate("location.href"), app.startUrl);
    });
  }

  it("stops a link whose marker is only in its fragment, which the engine cannot see: the page stays as it was", async () => {
    const { app, service } = session;
    await typeAndScroll();
    const before = await pageState();
    const from = app.launches().length;
    await app.evaluate(`document.getElementById("fragment").click(); true`);
    assert.deepEqual(await launchesBeforeBarrier(from), [`${service.origin}/page#to=line.me`]);
    assert.equal(await pageState(), before);
  });

  it("holds a server redirect to another app's scheme at its response: the page stays as it was, typed text and all", async () => {
    const { app, service } = session;
    await typeAndScroll();
    const before = await pageState();
    const from = app.launches().length;
    await app.evaluate(`location.href = "/to-scheme"; true`);
    assert.deepEqual(await launchesBeforeBarrier(from), ["line://line.me/ti/p/@redirected"]);
    assert.equal(await pageState(), before);
    assert.equal(service.requestsFor("/to-scheme").length, 1);
  });
});
