import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { html, type Route } from "../../harness/fixture-service.js";
import { maxHandOffsAtOnce } from "../../platform/url_launcher/hand-offs.js";
import type { TestApp } from "../support/app.js";
import { mostAtOnce } from "../support/launch-log.js";
import { appSession } from "../support/session.js";

/**
 * Each marker URL is handed off, or refused while the hand-offs at once are at their
 * bound (reported as "Could not launch <url>"); once each is one or the other, the
 * started ones have ended.
 */
async function everyHandOffDecided(app: TestApp, expected: string[], before: { launches: number; output: number }) {
  const launchesBefore = before.launches;
  const refusedText = (url: string) => `Unhandled asynchronous error: Could not launch ${url}`;
  const launched = () =>
    app
      .launches()
      .slice(launchesBefore)
      .map((launch) => launch.args[0] as string);
  const output = () => app.output.slice(before.output);
  const refused = () => expected.filter((url) => output().includes(refusedText(url)));
  await app.waitFor(
    "every hand-off started or refused",
    () => launched().length + refused().length >= expected.length,
    120_000,
  );
  await app.waitFor("the started hand-offs to end", () => app.finishedLaunches().length === app.launches().length);
  assert.ok(
    launched().every((url) => !refused().includes(url)),
    "none both handed off and refused",
  );
  assert.deepEqual(sorted([...launched(), ...refused()]), sorted(expected));
  assert.ok(launched().length > 0);
  const events = app.launches().slice(launchesBefore).concat(app.finishedLaunches().slice(launchesBefore));
  assert.ok(mostAtOnce(events) <= maxHandOffsAtOnce, "a few launcher processes at once at most");
  // The app printed nothing but those refusals.
  assert.deepEqual(
    output().filter((line) => !refused().some((url) => line === refusedText(url))),
    [],
  );
}

/**
 * What comes after a load's last act and is decided on the same path: `act` toward the
 * marker URL `url`, whose hand-off shows that everything the load started before it was decided.
 */
async function barrierHandOff(app: TestApp, url: string, act: (url: string) => Promise<unknown>): Promise<void> {
  const launchesBefore = app.launches().length;
  await act(url);
  await app.waitFor(`the hand-off of the barrier ${url}`, () =>
    app
      .launches()
      .slice(launchesBefore)
      .some((launch) => launch.args[0] === url),
  );
}

/** A page that, once shown, navigates itself: decided in its own frame or window. */
const goesOn = (target: string): Route =>
  html(`<p>on to ${target}</p><script>setTimeout(() => { location.href = ${JSON.stringify(target)}; }, 20)</script>`);

const session = appSession({ "/login": html("<p>load</p>") });

const sorted = (list: string[]) => [...list].sort();
const marker = (index: number) => index % 2 === 1;
// Spread over 1.5 s and shuffled, so the answers come back in another order than the requests.
const delay = (index: number) => (index * 373) % 1500;

describe("load", () => {
  it("hundreds of navigations pending at once: each answer applies to its own request", async () => {
    const { app, service } = session;
    const handOffsBefore = { launches: app.launches().length, output: app.output.length };
    const frames = 200;
    const crossSite = 20;
    const crossOrigin = `https://127.0.0.1:${service.port}`;
    const expectedLaunches: string[] = [];
    const expectedLoads: string[] = [];
    const sources: string[] = [];
    for (let index = 0; index < frames; index++) {
      const path = marker(index) ? `/frame/${index}?line.me&delay=${delay(index)}` : `/frame/${index}`;
      sources.push(path);
      (marker(index) ? expectedLaunches : expectedLoads).push(`${service.origin}${path}`);
    }
    // Cross-site frames run in renderers of their own, with sessions of their own. Each then
    // moves itself on by script, which no person started: it loads as the engine would,
    // marker or not.
    for (let index = 0; index < crossSite; index++) {
      const next = marker(index) ? `/site-next/${index}?line.me&delay=${delay(index)}` : `/site-next/${index}`;
      service.route(`/site/${index}`, goesOn(next));
      sources.push(`${crossOrigin}/site/${index}`);
      expectedLoads.push(`${crossOrigin}/site/${index}`, `${crossOrigin}${next}`);
    }
    const before = service.requests.length;
    // As a person's click would: only a person's action hands a frame's navigation off.
    const expression = `for (const src of ${JSON.stringify(sources)}) {
      const frame = document.createElement("iframe"); frame.src = src; document.body.append(frame); } true`;
    await app.cdp("Runtime.evaluate", { expression, userGesture: true });

    await everyHandOffDecided(app, expectedLaunches, handOffsBefore);
    const loadedPaths = () =>
      service.requests.slice(before).filter((request) => /^\/(frame|site|site-next)\//.test(request.path));
    await app.waitFor("every plain frame to load", () => loadedPaths().length >= expectedLoads.length, 120_000);
    // One more marker frame, the same way: once it is handed off, every frame before it was decided.
    await barrierHandOff(app, `${service.origin}/frame/barrier?line.me`, (url) =>
      app.cdp("Runtime.evaluate", {
        expression: `{ const frame = document.createElement("iframe"); frame.src = ${JSON.stringify(url)}; document.body.append(frame); } true`,
        userGesture: true,
      }),
    );

    assert.ok(app.launches().every((launch) => launch.args.length === 1));
    // No marker frame a person started loaded: each answer applied to its own request.
    const loaded = loadedPaths().map((request) => `https://${request.headers.host}${request.path}`);
    assert.deepEqual(sorted(loaded), sorted(expectedLoads));
  });

  it("many popups at once, opened every way a page can: each gets the rule, none escapes it", async () => {
    const { app, service } = session;
    const handOffsBefore = { launches: app.launches().length, output: app.output.length };
    const before = service.requests.length;
    const popups = 40;
    const kinds = [
      "window.open(url)",
      `window.open(url, "_blank", "noopener")`,
      `window.open("about:blank").location.href = url`,
      `Object.assign(document.createElement("a"), { href: url, target: "_blank" }).click()`,
    ];
    const expectedLaunches: string[] = [];
    const expectedLoads: string[] = [];
    const opens: string[] = [];
    for (let index = 0; index < popups; index++) {
      const kind = kinds[Math.floor(index / 2) % kinds.length];
      if (marker(index)) {
        const path = `/pop/${index}?line.me&delay=${delay(index)}`;
        expectedLaunches.push(`${service.origin}${path}`);
        opens.push(`{ const url = ${JSON.stringify(path)}; ${kind}; }`);
      } else {
        // A plain popup loads, then its own page tries a marker link.
        const next = `/pop-next/${index}?line.me`;
        service.route(`/pop/${index}`, goesOn(next));
        expectedLoads.push(`/pop/${index}`);
        expectedLaunches.push(`${service.origin}${next}`);
        opens.push(`{ const url = ${JSON.stringify(`/pop/${index}`)}; ${kind}; }`);
      }
    }
    const loadedPopups = () => service.requests.slice(before).filter((request) => /^\/pop\/\d+$/.test(request.path));
    await app.evaluate(`${opens.join("\n")} true`);

    // A plain popup's own marker link comes once its page has loaded, after the first ones.
    await app.waitFor("every plain popup to load", () => loadedPopups().length >= expectedLoads.length, 120_000);
    await everyHandOffDecided(app, expectedLaunches, handOffsBefore);
    const loadedPaths = () =>
      service.requests
        .slice(before)
        .map((request) => request.path)
        .filter((path) => path.startsWith("/pop"));
    await app.waitFor("every plain popup to load", () => loadedPaths().length >= expectedLoads.length, 120_000);
    type Target = { type: string; url: string };
    const windows = async () =>
      ((await app.request({ method: "Target.getTargets" })) as { targetInfos: Target[] }).targetInfos
        .filter((target) => target.type === "page")
        .map((target) => target.url);
    // Windows opened only for a marker link are closed; the others stay on their own page.
    const expectedWindows = sorted([app.startUrl, ...expectedLoads.map((path) => `${service.origin}${path}`)]);
    await app.waitFor("the marker windows to close", async () => (await windows()).length === expectedWindows.length);
    // One more marker popup, the same way: once it is handed off and its window closed, every
    // popup before it was decided.
    await barrierHandOff(app, `${service.origin}/pop/barrier?line.me`, (url) =>
      app.evaluate(`window.open(${JSON.stringify(url)}); true`),
    );
    await app.waitFor("the barrier's window to close", async () => (await windows()).length === expectedWindows.length);

    assert.deepEqual(sorted(loadedPaths()), sorted(expectedLoads));
    assert.deepEqual(sorted(await windows()), expectedWindows);
  });
});
