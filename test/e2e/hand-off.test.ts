import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, it } from "node:test";
import { html, redirect } from "../../harness/fixture-service.js";
import { appSession } from "../support/session.js";

const startPage = html(`<div style="height:3000px">
  <a id="direct" href="/share?to=line.me">share</a>
  <a id="hop" href="/hop">hop</a>
  <a id="to-app" href="/to-app">redirected to the messenger's own scheme</a>
  <a id="scheme" href="line://line.me/ti/p/@shop">open in the messenger</a>
  <a id="mail" href="mailto:someone@example.com">mail</a>
  <a id="blank" href="/blank-target?line.me" target="_blank">new window</a>
  <a id="dl-marker" href="/files/a.txt?line.me" download>marker download</a>
  <a id="dl" href="/files/b.txt">plain download</a> <a id="dl-second" href="/files/c.txt">another</a>
  <a id="plain" href="/plain">plain</a>
  <form method="post" action="/submit"><input name="msg" value="hello world &amp; more"><button id="send">send</button></form>
  <iframe id="frame" src="/frame"></iframe></div>`);

const attachment = (name: string) => (_request: unknown, response: import("node:http").ServerResponse) => {
  response.writeHead(200, { "content-type": "text/plain", "content-disposition": `attachment; filename="${name}"` });
  response.end(`the file ${name}\n`);
};

const session = appSession({
  "/login": startPage,
  "/frame": html("<p>frame</p>"),
  "/hop": redirect("/landing?from=line.me"),
  "/to-app": redirect("line://line.me/ti/p/@redirected"),
  "/plain": html("<p>plain</p>"),
  "/submit": html("<p>sent</p>"),
  "/popup": html(`<a id="inner" href="/popup-target?line.me">marker inside a popup</a>`),
  "/files/b.txt": attachment("b.txt"),
  "/files/a.txt": attachment("a.txt"),
  "/files/c.txt": attachment("c.txt"),
  "/plain-frame": html("<p>plain frame</p>"),
});

describe("navigations and the hand-off", () => {
  const launched = () => session.app.launches().map((launch) => launch.args);
  let launchesBefore = 0;
  const newLaunches = () => launched().slice(launchesBefore);
  const waitForLaunches = (count: number) =>
    session.app.waitFor(`${count} hand-off(s)`, () => newLaunches().length >= count);
  /** Waits until every hand-off that started has ended: its navigation has been answered then. */
  const waitForHandOffsToEnd = () =>
    session.app.waitFor("every hand-off to end", () => session.app.finishedLaunches().length === launched().length);
  /**
   * A hand-off of a marker link of its own, waited for: what was set off before it has had
   * its turn, so the launches before it are all there are. Returns those.
   */
  let barriers = 0;
  const launchesBeforeBarrier = async () => {
    const { app, service } = session;
    const barrier = `${service.origin}/share?to=line.me&barrier=${barriers++}`;
    await app.evaluate(
      `{ const a = document.createElement("a"); a.href = ${JSON.stringify(barrier)}; a.click(); true }`,
    );
    await app.waitFor("the barrier's hand-off", () =>
      app.finishedLaunches().some((launch) => launch.args[0] === barrier),
    );
    const launches = newLaunches();
    assert.deepEqual(launches.at(-1), [barrier]);
    return launches.slice(0, -1);
  };

  beforeEach(async () => {
    const { app } = session;
    if ((await app.evaluate("location.href")) !== app.startUrl) {
      await app.cdp("Page.navigate", { url: app.startUrl });
      await app.waitForPage(app.startUrl);
    }
    launchesBefore = launched().length;
  });

  it("hands a marker link to the OS and leaves the page as it was: same page, scroll and script state", async () => {
    const { app, service } = session;
    await app.evaluate("window.scrollTo(0, 400); window.state = 42");
    await app.evaluate(`document.getElementById("direct").click()`);
    await waitForLaunches(1);
    assert.deepEqual(newLaunches(), [[`${service.origin}/share?to=line.me`]]);
    await waitForHandOffsToEnd();
    assert.deepEqual(await app.evaluate("[location.href, window.scrollY, window.state]"), [app.startUrl, 400, 42]);
    assert.equal(service.requestsFor("/share?to=line.me").length, 0);
  });

  it("decides an iframe's navigation a person started by the same rule", async () => {
    const { app, service } = session;
    const expression = `document.getElementById("frame").src = "/frame-target?line.me"`;
    await app.cdp("Runtime.evaluate", { expression, userGesture: true });
    await waitForLaunches(1);
    assert.deepEqual(newLaunches(), [[`${service.origin}/frame-target?line.me`]]);
    assert.equal(service.requestsFor("/frame-target?line.me").length, 0);
  });

  it("decides each hop of a server redirect", async () => {
    const { app, service } = session;
    await app.evaluate(`document.getElementById("hop").click()`);
    await waitForLaunches(1);
    assert.deepEqual(newLaunches(), [[`${service.origin}/landing?from=line.me`]]);
    assert.equal(service.requestsFor("/hop").length, 1);
    assert.equal(service.requestsFor("/landing?from=line.me").length, 0);
    assert.equal(await app.evaluate("location.href"), app.startUrl);
  });

  it("decides a server redirect to a scheme of its own, which the network never sees", async () => {
    const { app, service } = session;
    await app.evaluate(`document.getElementById("to-app").click()`);
    await waitForLaunches(1);
    assert.deepEqual(await launchesBeforeBarrier(), [["line://line.me/ti/p/@redirected"]]);
    assert.equal(service.requestsFor("/to-app").length, 1);
    assert.equal(await app.evaluate("location.href"), app.startUrl);
  });

  it("hands over a link with a scheme of its own once, with no prompt of the engine's own", async () => {
    const { app } = session;
    await app.click("#scheme");
    await waitForLaunches(1);
    assert.deepEqual(await launchesBeforeBarrier(), [["line://line.me/ti/p/@shop"]]);
    assert.equal(await app.evaluate("location.href"), app.startUrl);
  });

  it("decides a script's own navigations to schemes of their own: location and window.open alike", async () => {
    const { app } = session;
    await app.evaluate(`location.href = "intent://line.me/R/x#Intent;scheme=line;end"; true`);
    await waitForLaunches(1);
    await app.evaluate(`window.open("line://line.me/from-window-open"); true`);
    await waitForLaunches(2);
    assert.deepEqual(await launchesBeforeBarrier(), [
      ["intent://line.me/R/x#Intent;scheme=line;end"],
      ["line://line.me/from-window-open"],
    ]);
    assert.equal(await app.evaluate("location.href"), app.startUrl);
  });

  // Navigations the page takes back, or keeps within its document, are never handed off.
  const takenBack: [what: string, setUp: string, navigate: string][] = [
    [
      "cancelled by the page's own navigate listener",
      `navigation.addEventListener("navigate", (event) => { if (event.destination.url.includes("cancelled")) event.preventDefault(); })`,
      `location.href = "/share?to=line.me&cancelled"`,
    ],
    [
      "intercepted by the page as a navigation within its document",
      `navigation.addEventListener("navigate", (event) => { if (event.destination.url.includes("intercepted")) event.intercept(); })`,
      `location.href = "/share?to=line.me&intercepted"`,
    ],
    ["to a fragment of the page itself", "", `location.href = "#to=line.me"`],
  ];
  for (const [what, setUp, navigate] of takenBack) {
    it(`hands nothing off for a marker navigation ${what}`, async () => {
      const { app, service } = session;
      await app.evaluate(`${setUp}; ${navigate}; true`);
      assert.deepEqual(await launchesBeforeBarrier(), []);
      assert.equal(service.requestsFor("/share?to=line.me&cancelled").length, 0);
      assert.equal(service.requestsFor("/share?to=line.me&intercepted").length, 0);
    });
  }

  it("keeps a custom-scheme link without the marker in the app: the engine hands nothing to the OS", async () => {
    const { app } = session;
    await app.click("#mail");
    assert.deepEqual(await launchesBeforeBarrier(), []);
    assert.equal(await app.evaluate("location.href"), app.startUrl);
  });

  it("hands off a marker download before any byte is fetched", async () => {
    const { app, service } = session;
    await app.click("#dl-marker");
    await waitForLaunches(1);
    assert.deepEqual(newLaunches(), [[`${service.origin}/files/a.txt?line.me`]]);
    assert.equal(service.requestsFor("/files/a.txt?line.me").length, 0);
  });

  it("carries out plain downloads once each, into the download folder: a second from the same page too", async () => {
    const { app, service } = session;
    for (const [link, name] of [
      ["#dl", "b.txt"],
      ["#dl-second", "c.txt"],
    ] as const) {
      await app.click(link);
      const file = join(app.downloads, name);
      await app.waitFor(`the downloaded file ${name}`, () => existsSync(file));
      assert.equal(readFileSync(file, "utf8"), `the file ${name}\n`);
    }
    assert.deepEqual(await launchesBeforeBarrier(), []);
    assert.equal(service.requestsFor("/files/b.txt").length, 1);
    assert.equal(service.requestsFor("/files/c.txt").length, 1);
  });

  it("loads a plain link in the view with the request's own headers", async () => {
    const { app, service } = session;
    await app.click("#plain");
    await app.waitForPage(`${service.origin}/plain`);
    const [request] = service.requestsFor("/plain");
    assert.equal(request?.method, "GET");
    assert.equal(request?.headers.referer, app.startUrl);
    assert.match(request?.headers.accept ?? "", /text\/html/);
  });

  it("keeps a form's POST as it is: method, body and content type", async () => {
    const { app, service } = session;
    await app.click("#send");
    await app.waitForPage(`${service.origin}/submit`);
    const [request] = service.requestsFor("/submit");
    assert.equal(request?.method, "POST");
    assert.equal(request?.body, "msg=hello+world+%26+more");
    assert.equal(request?.headers["content-type"], "application/x-www-form-urlencoded");
  });

  it("gives popups the same rule: a marker link inside one, and a new window opened on a marker link", async () => {
    const { app, service } = session;
    type Target = { targetId: string; type: string };
    const windows = async () =>
      ((await app.request({ method: "Target.getTargets" })) as { targetInfos: Target[] }).targetInfos.filter(
        (target) => target.type === "page",
      ).length;
    const windowsBefore = await windows();
    await app.evaluate(`window.open("/popup", "_blank"); true`);
    const popup = await app.waitFor("the popup", async () => {
      const sessions = (await app.request({ probe: "sessions" })) as {
        id: string;
        targetId: string;
        kind: string;
        url: string;
      }[];
      return sessions.find((entry) => entry.kind === "popup" && entry.url.endsWith("/popup"));
    });
    await app.waitForPage(`${service.origin}/popup`, popup.id);
    await app.click("#inner", popup.id);
    await waitForLaunches(1);
    assert.equal(await app.evaluate("location.href", popup.id), `${service.origin}/popup`);
    await app.request({ method: "Target.closeTarget", params: { targetId: popup.targetId } });
    await app.waitFor("the popup closed", async () => (await windows()) === windowsBefore);

    await app.click("#blank");
    await waitForLaunches(2);
    assert.deepEqual(newLaunches(), [
      [`${service.origin}/popup-target?line.me`],
      [`${service.origin}/blank-target?line.me`],
    ]);
    const loaded = service.requests.filter((request) => request.path.endsWith("-target?line.me"));
    assert.deepEqual(loaded, []);
    // The window opened only for the marker link is closed again rather than left empty.
    await app.waitFor("the empty window closed", async () => (await windows()) === windowsBefore);
  });

  it("answers several pending decisions in any order, each for its own request", async () => {
    const { app, service } = session;
    const expression = `for (const src of ["/slow?line.me&delay=900", "/fast?line.me&delay=100", "/plain-frame"]) {
      const frame = document.createElement("iframe"); frame.src = src; document.body.append(frame); } true`;
    // As a person's click would: only a person's action hands a frame's navigation off.
    await app.cdp("Runtime.evaluate", { expression, userGesture: true });
    await app.waitFor("both hand-offs to end", () => app.finishedLaunches().length >= launchesBefore + 2);
    const slow = `${service.origin}/slow?line.me&delay=900`;
    const fast = `${service.origin}/fast?line.me&delay=100`;
    // Both frames start at once, so either hand-off may start first; they end in delay order.
    assert.deepEqual(
      newLaunches()
        .map(([url]) => url)
        .sort(),
      [fast, slow],
    );
    // The later request was answered first, and the plain one went on while both were pending.
    assert.deepEqual(
      app
        .finishedLaunches()
        .slice(launchesBefore)
        .map((launch) => launch.args[0]),
      [fast, slow],
    );
    const slowEnded = app.finishedLaunches().find((launch) => launch.args[0] === slow)?.at;
    const plainAt = service.requests.find((request) => request.path === "/plain-frame")?.at;
    assert.ok(
      plainAt !== undefined && slowEnded !== undefined && plainAt < slowEnded,
      "the plain frame loaded while both hand-offs were pending",
    );
    assert.equal(
      service.requestsFor("/slow?line.me&delay=900").length + service.requestsFor("/fast?line.me&delay=100").length,
      0,
    );
    assert.equal(service.requestsFor("/plain-frame").length, 1);
  });
});
