import assert from "node:assert/strict";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { fixtureCertificate, html, startFixtureService } from "../../harness/fixture-service.js";
import { unprivilegedUser } from "../../harness/unprivileged-user.js";
import { ensureDevCertificate } from "../../tools/dev-certificate.js";
import { startTestApp, type TestApp } from "../support/app.js";
import { readLaunchLog } from "../support/launch-log.js";
import {
  engineProcess,
  listeningTcpPorts,
  liveGroupMembers,
  processTree,
  rendererProcesses,
  statusField,
} from "../support/processes.js";
import { appSession } from "../support/session.js";

/** Every process of the app: the Node process, the engine and all its helpers. */
function appProcesses(app: TestApp, engine: number): number[] {
  const pids = new Set([...processTree(app.child.pid as number), ...liveGroupMembers(engine)].map((info) => info.pid));
  return [...pids];
}

/** A key of its own: neither publicly trusted nor pinned by any app build. */
function unknownCertificate() {
  return ensureDevCertificate(mkdtempSync(join(tmpdir(), "vorla-unknown-certificate-")));
}

describe("the engine's sandbox, and no TCP port", () => {
  const isRoot = process.getuid?.() === 0;
  const runs = [
    { who: "a normal user", sandboxed: true, skip: false },
    { who: "root", sandboxed: false, skip: !isRoot },
  ];
  for (const { who, sandboxed, skip } of runs) {
    const what = sandboxed ? "every renderer under seccomp, no --no-sandbox anywhere" : "the engine gets --no-sandbox";
    it(`as ${who}: ${what}; no process of the app listens on TCP`, { skip }, async () => {
      const user = sandboxed ? unprivilegedUser() : undefined;
      const service = await startFixtureService({ "/frame": html("<p>frame</p>") });
      // A cross-site frame gets a renderer of its own: one more sandboxed process to check.
      service.route("/login", html(`<iframe src="https://127.0.0.1:${service.port}/frame"></iframe>`));
      const app = await startTestApp({ service, ...(user === undefined ? {} : { user }) });
      try {
        await app.waitForPage(app.startUrl);
        await app.waitFor("the frame", () => service.requestsFor("/frame").length === 1);
        const engine = engineProcess(app.child.pid as number);
        assert.ok(engine);
        if (user !== undefined) assert.equal(statusField(engine.pid, "Uid")?.split(/\s+/)[0], String(user.uid));
        if (sandboxed) {
          const renderers = rendererProcesses(engine.pid);
          assert.ok(renderers.length >= 2, "the page's renderer and the frame's");
          for (const renderer of renderers) assert.equal(statusField(renderer.pid, "Seccomp"), "2");
          const unsandboxed = liveGroupMembers(engine.pid).filter((info) => info.commandLine.includes("--no-sandbox"));
          assert.deepEqual(unsandboxed, []);
        } else {
          assert.ok(engine.commandLine.split(" ").includes("--no-sandbox"));
        }
        // The check sees a listening port where there is one: the fixture's, in this process.
        assert.ok(listeningTcpPorts([process.pid]).some((entry) => entry.port === service.port));
        assert.deepEqual(listeningTcpPorts(appProcesses(app, engine.pid)), []);
      } finally {
        await app.stop();
        await service.close();
      }
    });
  }
});

describe("certificates", () => {
  const certificateError = (app: TestApp) =>
    app.waitFor("the engine's certificate error", async () =>
      (await app.evaluate<string>("document.body.innerText")).includes("NET::ERR_CERT_AUTHORITY_INVALID"),
    );

  it("a service whose key is not pinned (another key is) gets the engine's error and no request", async () => {
    const service = await startFixtureService({ "/login": html("<p>never shown</p>") }, unknownCertificate());
    const app = await startTestApp({ service, settings: { trustedCertificatePins: [fixtureCertificate().pin] } });
    try {
      await certificateError(app);
      assert.equal(await app.evaluate("location.href"), "chrome-error://chromewebdata/");
      assert.deepEqual(service.requests, []);
    } finally {
      await app.stop();
      await service.close();
    }
  });

  it("from the pinned service, nothing reaches another service with an unknown key: frames, images, scripts' requests, links", async () => {
    const other = await startFixtureService({}, unknownCertificate());
    const service = await startFixtureService({});
    service.route(
      "/login",
      html(`<iframe src="${other.origin}/frame"></iframe><img src="${other.origin}/image.png">
        <a id="away" href="${other.origin}/page">away</a>
        <script>fetch("${other.origin}/fetch").catch(() => {}); navigator.sendBeacon("${other.origin}/beacon", "x");</script>`),
    );
    const app = await startTestApp({ service });
    try {
      await app.waitForPage(app.startUrl);
      await app.click("#away");
      await certificateError(app);
      assert.deepEqual(other.requests, []);
    } finally {
      await app.stop();
      await service.close();
      await other.close();
    }
  });
});

describe("no shell between the app and the launcher", () => {
  const canary = join(mkdtempSync(join(tmpdir(), "vorla-canary-")), "ran");
  const session = appSession({
    "/login": html(
      `<a id="link" href="/share?line.me&a=$(touch%20${canary})&b=;touch%20${canary};&c=|touch%20${canary}|&d=\`touch%20${canary}\`">share</a>`,
    ),
  });

  it("a link full of shell syntax reaches xdg-open as one unchanged argument, and runs nothing", async () => {
    const { app, service } = session;
    const reported = await app.evaluate<string>(`document.getElementById("link").href`);
    assert.ok(reported.startsWith(`${service.origin}/share?line.me&a=$(touch`));
    await app.click("#link");
    await app.waitFor("the hand-off", () => app.finishedLaunches().length === 1);
    assert.deepEqual(
      app.launches().map((launch) => launch.args),
      [[reported]],
    );
    assert.equal(existsSync(canary), false);
  });
});

describe("the engine hands nothing to the OS by itself", () => {
  const session = appSession({
    "/login": html(`<p>frames</p>`),
  });

  it("a frame's first navigation to a scheme of its own goes to the rule, never to the engine's own launchers", async () => {
    const { app } = session;
    // Chromium opens mailto: in xdg-email at once, past any prompt; other schemes after asking.
    const sources = [
      "mailto:frame@example.com",
      "mailto:someone@line.me",
      "line://line.me/R/frame",
      "line://ti/p/@plain",
    ];
    // As a person's click would: only a person's action hands a frame's navigation off.
    const expression = `for (const src of ${JSON.stringify(sources)}) {
      const frame = document.createElement("iframe"); frame.src = src; document.body.append(frame); } true`;
    await app.cdp("Runtime.evaluate", { expression, userGesture: true });
    await app.waitFor("the hand-offs", () => app.finishedLaunches().length === 2);
    // Apart, after them: opening a window uses the person's activation up.
    const popupTo = (url: string) =>
      app.evaluate(`window.open("about:blank").location.href = ${JSON.stringify(url)}; true`);
    await popupTo("mailto:popup@example.com");
    // The same again toward an address the rule hands off: once it is, the one before was decided.
    const barrier = "line://line.me/R/barrier";
    await popupTo(barrier);
    await app.waitFor("the barrier's hand-off", () => app.finishedLaunches().length === 3);
    // Every run of either stand-in, the engine's attempts included.
    const runs = readLaunchLog(app.launchLog).filter((run) => run.event === "start");
    // Sorted: the two launchers start at once, in either order.
    assert.deepEqual(runs.map((run) => [run.command, ...run.args]).sort(), [
      ["xdg-open", "line://line.me/R/barrier"],
      ["xdg-open", "line://line.me/R/frame"],
      ["xdg-open", "mailto:someone@line.me"],
    ]);
    assert.deepEqual(app.output, []);
  });
});

describe("the app's console output", () => {
  const secrets = {
    setCookie: "SECRET-set-cookie-1f3a",
    scriptCookie: "SECRET-script-cookie-9b2c",
    formBody: "SECRET-form-body-77d1",
    handedOffBody: "SECRET-handoff-body-4e8e",
    header: "SECRET-header-c0de",
    bearer: "SECRET-bearer-5a5a",
    consoleLine: "SECRET-console-line-3141",
    pageError: "SECRET-page-error-2718",
    realm: "SECRET-realm-1618",
  };
  // The launcher fails, so the app has its one thing to print: the failed hand-off.
  const session = appSession(
    {
      "/login": (_request, response) => {
        response.writeHead(200, {
          "content-type": "text/html",
          "set-cookie": `session=${secrets.setCookie}; path=/; HttpOnly`,
        });
        response.end(`<!doctype html><body>
          <form id="plain" method="post" action="/submit"><input name="password" value="${secrets.formBody}"></form>
          <form id="out" method="post" action="/share?line.me"><input name="token" value="${secrets.handedOffBody}"></form>
          <script>
            document.cookie = "script=${secrets.scriptCookie}; path=/";
            console.log("${secrets.consoleLine}"); console.error("${secrets.consoleLine}");
            fetch("/api", { headers: { "x-secret": "${secrets.header}", authorization: "Bearer ${secrets.bearer}" } });
            fetch("/protected");
            setTimeout(() => { throw new Error("${secrets.pageError}"); }, 0);
          </script></body>`);
      },
      "/api": html("<p>api</p>"),
      "/protected": html("<p>no</p>", 401, { "www-authenticate": `Basic realm="${secrets.realm}"` }),
      "/submit": html("<p>sent</p>"),
    },
    { launcherExit: 3 },
  );

  it("holds no cookies, request bodies or headers, whatever the page does", async () => {
    const { app, service } = session;
    await app.waitFor("the page's requests", () => service.requestsFor("/api").length === 1);
    await app.evaluate(`document.getElementById("out").submit(); true`);
    const failed = `Unhandled asynchronous error: Could not launch ${service.origin}/share?line.me`;
    await app.waitFor("the failed hand-off", () => app.output.includes(failed));
    await app.evaluate(`document.getElementById("plain").submit(); true`);
    await app.waitForPage(`${service.origin}/submit`);
    // The page's secrets did travel, where they belong.
    assert.match(service.requestsFor("/submit")[0]?.headers.cookie ?? "", new RegExp(secrets.setCookie));
    assert.equal(service.requestsFor("/submit")[0]?.body, `password=${secrets.formBody}`);
    assert.equal(service.requestsFor("/api")[0]?.headers["x-secret"], secrets.header);
    // A last failed hand-off: whatever the app would print of the page's doings comes before its line.
    const barrier = `${service.origin}/share?line.me&barrier`;
    const barrierFailed = `Unhandled asynchronous error: Could not launch ${barrier}`;
    await app.evaluate(`location.href = ${JSON.stringify(barrier)}; true`);
    await app.waitFor("the barrier's failed hand-off", () => app.output.includes(barrierFailed));

    assert.deepEqual(app.output, [failed, barrierFailed]);
    assert.deepEqual(
      app.launches().map((launch) => launch.args),
      [[`${service.origin}/share?line.me`], [barrier]],
    );
    assert.equal(service.requestsFor("/share?line.me").length, 0);
  });
});
