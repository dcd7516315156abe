/**
 * The cases of a person trying to leave the app's windows, one row each, and how a row is
 * judged: the top-level windows on the display (count, class, title), the engine's pages,
 * the requests the service saw, requests to any other host (the test's engine is pointed at
 * a recording proxy) and the programs the engine ran; a screenshot is kept when a row fails.
 * Run with and without a window manager by the two test files that use it.
 */
import assert from "node:assert/strict";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { type FixtureService, html, type Route, startFixtureService } from "../../harness/fixture-service.js";
import { type RecordingProxy, startRecordingProxy } from "../../harness/recording-proxy.js";
import { startWindowManager } from "../../harness/window-manager.js";
import { startTestApp, type TestApp } from "./app.js";
import type { watchEngineExecs } from "./engine-execs.js";
import { watchedProxiedEngine } from "./proxied-engine.js";
import { startScreenDisplay } from "./screen.js";
import { writeScreenPng } from "./screen-png.js";
import { pointAt as pointAtIn, visibleWindows, xdotool as xdotoolOn } from "./x-input.js";

const page = (frameOrigin: string) => `<title>Service page</title>
  <p><a id="blank" target="_blank" href="/b">to a new window</a> <a id="named" target="other" href="/b">to a named window</a>
  <a id="plain" href="/b">in the view</a> <img id="map" src="/map.svg" width="20" height="20" usemap="#map"><map name="map"><area id="area" shape="rect" coords="0,0,20,20" href="/b" target="_blank"></map></p>
  <p><button id="open" onclick="window.open('/b')">window.open</button> <button id="open-alone" onclick="window.open('/b', '_blank', 'noopener')">noopener</button></p>
  <form action="/submitted"><input id="field" name="q" value="x"> <button id="submit">Go</button></form>
  <form target="_blank" method="post" action="/posted"><input id="blank-field" name="q" value="x"> <button id="blank-submit" name="go" value="1">Post</button></form>
  <form target="posts" method="post" action="/posted"><input name="q" value="y"> <button id="named-submit">Post</button></form>
  <form method="post" action="/elsewhere"><input name="q" value="z"> <button id="formtarget-submit" formtarget="_blank" formaction="/posted" name="go" value="2">Post</button></form>
  <form id="form-script" target="_blank" method="post" action="/posted"><input name="q" value="s"></form>
  <button id="script-submit" onclick="document.querySelector('#form-script').submit()">submit()</button>
  <button id="script-request" onclick="document.querySelector('#form-script').requestSubmit()">requestSubmit()</button>
  <form target="_blank" method="post" action="/line.me/posted"><input name="q" value="m"> <button id="marker-submit">Post</button></form>
  <iframe id="frame" src="${frameOrigin}/frame" width="200" height="40"></iframe>
  <img id="image" src="/image.svg" width="60" height="60"> <textarea id="text">some text</textarea>${sentinel}`;

const sentinel = `<p id="words">Some words a person selects</p><script>
    // The sentinel: a key the page counts, pressed after each act, so the test knows the engine has handled the act's input.
    window.sentinels = 0;
    addEventListener("keydown", (event) => { if (event.code === "Pause") window.sentinels++; });
    // Another site's frame that has the keyboard passes the key on.
    addEventListener("message", (event) => { if (event.data === "sentinel") window.sentinels++; });
  </script>`;

const routes = {
  // A frame from the service's other address (127.0.0.1 for localhost) is another site's.
  "/login": ((request, response, body) =>
    html(page(`https://127.0.0.1:${request.socket.localPort}`))(request, response, body)) as Route,
  "/b": html(`<title>Service page b</title>${sentinel}`),
  "/submitted": html(`<title>Submitted</title>${sentinel}`),
  "/posted": html(`<title>Posted</title>${sentinel}`),
  "/frame": html(`<a id="frame-blank" target="_blank" href="/b">from another site</a><script>
    addEventListener("keydown", (event) => { if (event.code === "Pause") parent.postMessage("sentinel", "*"); });
  </script>`),
  "/base":
    html(`<title>Service page</title><base target="_blank"><p><a id="base-link" href="/b">to a new window by the base</a></p>
    <form method="post" action="/posted"><input name="q" value="base"> <button id="base-submit">Post</button></form>${sentinel}`),
  "/map.svg": ((_request, response) => {
    response.writeHead(200, { "content-type": "image/svg+xml" });
    response.end(
      `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><circle r="10" cx="10" cy="10"/></svg>`,
    );
  }) as Route,
  "/image.svg": ((_request, response) => {
    response.writeHead(200, { "content-type": "image/svg+xml" });
    response.end(`<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><rect width="60" height="60"/></svg>`);
  }) as Route,
};

export interface Run {
  app: TestApp;
  service: FixtureService;
  proxy: RecordingProxy;
  execs: ReturnType<typeof watchEngineExecs>;
  framebuffer: string;
}

const xdotool = (run: Run, ...args: string[]) => xdotoolOn(run.app, ...args);
const pointAt = (run: Run, selector: string, within?: { x: number; y: number }) => pointAtIn(run.app, selector, within);

/** Presses the sentinel key in the view and waits for the page to count it: every input before it has been handled. */
async function settle(run: Run): Promise<void> {
  await pointAt(run, "#words");
  const before = await run.app.evaluate<number>("window.sentinels");
  xdotool(run, "key", "Pause");
  await run.app.waitFor(
    "the page to see the sentinel key",
    async () => (await run.app.evaluate<number>("window.sentinels")) > before,
  );
  await run.app.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))");
}

type Act = (run: Run) => Promise<void>;

const key =
  (...keys: string[]): Act =>
  async (run) => {
    await pointAt(run, "#words");
    xdotool(run, "key", ...keys);
  };

const click =
  (selector: string, ...held: string[]): Act =>
  async (run) => {
    await pointAt(run, selector);
    xdotool(
      run,
      ...held.flatMap((name) => ["keydown", name]),
      "click",
      "1",
      ...held.flatMap((name) => ["keyup", name]),
    );
  };

/** A click at a point inside an element (a link in a frame of another site, which the view's page cannot look into). */
const clickWithin =
  (selector: string, x: number, y: number): Act =>
  async (run) => {
    await pointAt(run, selector, { x, y });
    xdotool(run, "click", "1");
  };

/** The view on another page of the service first, as a person's link would take it there, then an act there. */
const onPage =
  (path: string, act: Act): Act =>
  async (run) => {
    await run.app.evaluate(`location.href = ${JSON.stringify(path)}`);
    await run.app.waitForPage(`${run.service.origin}${path}`);
    await run.app.waitFor("the page loaded", () => run.app.evaluate<boolean>(`document.readyState === "complete"`));
    await act(run);
  };

/** A middle click on an element. */
const click2 =
  (selector: string): Act =>
  async (run) => {
    await pointAt(run, selector);
    xdotool(run, "click", "2");
  };

/** Types a key in a field, the field focused by a click first. */
const inField =
  (selector: string, keys: string): Act =>
  async (run) => {
    await click(selector)(run);
    xdotool(run, "key", keys);
  };

/**
 * Asks for the context menu on an element, by the right button or by a key. A menu that opens
 * takes the keyboard: the app's own, where it shows one, is closed by Escape (its own tests
 * tell that the engine's never shows beside it).
 */
const contextMenu =
  (selector: string, how: "click" | "Menu" | "shift+F10", select = false): Act =>
  async (run) => {
    if (select) await run.app.evaluate(`getSelection().selectAllChildren(document.querySelector("#words"))`);
    if (selector === "#text") await click(selector)(run);
    await pointAt(run, selector);
    if (how === "click") xdotool(run, "click", "3");
    else xdotool(run, "key", how);
    // Another site's frame has its menu in a process of its own: the key goes there once it has the focus.
    if (selector === "#frame")
      await run.app.waitFor("the frame focused", () =>
        run.app.evaluate<boolean>(`document.activeElement?.id === "frame"`),
      );
    xdotool(run, "key", "Escape");
  };

/** A popup of the service opened and closed (Ctrl+W in it), then Ctrl+Shift+T in the view. */
const reopenClosed: Act = async (run) => {
  await click("#blank")(run);
  const popupShown = () => visibleWindows(run.app.display.name).some((window) => window.title === "Service page b");
  await run.app.waitFor("the popup", popupShown);
  const popup = xdotool(run, "search", "--onlyvisible", "--name", "Service page b").trim().split("\n")[0] ?? "";
  xdotool(run, "windowfocus", "--sync", popup, "key", "--window", popup, "ctrl+w");
  await run.app.waitFor("the popup closed", () => !popupShown());
  await key("ctrl+shift+t")(run);
};

/**
 * A file dragged in from another program and dropped on the page, through the engine's own
 * drag input (the way a drop from the desktop reaches it; xdotool has no drag source).
 */
const dropFile: Act = async (run) => {
  const file = join(mkdtempSync(join(tmpdir(), "vorla-dropped-")), "dropped.html");
  writeFileSync(file, "<title>Dropped</title><p>a local file</p>");
  const point = await run.app.evaluate<{ x: number; y: number }>(`(() => {
    const box = document.querySelector("#words").getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`);
  const data = { items: [], files: [file], dragOperationsMask: 1 };
  await run.app.cdp("Input.dispatchDragEvent", { type: "dragEnter", ...point, data });
  await run.app.cdp("Input.dispatchDragEvent", { type: "dragOver", ...point, data });
  // A drop the engine opens in a window of its own is answered only once that window is up,
  // if ever: the sentinel key after it tells when the engine is done with it.
  run.app.cdp("Input.dispatchDragEvent", { type: "drop", ...point, data }).catch(() => undefined);
};

interface Row {
  name: string;
  act: Act;
  /** What a person then sees beside the view: a popup window of the app on the service's page of this title. */
  popup?: string;
  /** A document the view shows afterwards, through the rule as ever. */
  viewShows?: string;
  /** The one request the service sees for the act's document (by default a popup's GET of /b). */
  request?: { method: string; path: string; body: string };
  /** The act's address handed to the OS once, and nothing opened. */
  handedOff?: string;
}

/** Links, popups and forms: what opens a window. */
const windowRows: Row[] = [
  {
    name: "a plain click on a target=_blank link: a popup window of the app",
    act: click("#blank"),
    popup: "Service page b",
  },
  {
    name: "a plain click on a link to a named window: a popup window of the app",
    act: click("#named"),
    popup: "Service page b",
  },
  {
    name: "the service's window.open without features: a popup window of the app",
    act: click("#open"),
    popup: "Service page b",
  },
  {
    name: "the service's window.open with noopener only: a popup window",
    act: click("#open-alone"),
    popup: "Service page b",
  },
  {
    name: "Ctrl+click on a target=_blank link: a popup window of the app",
    act: click("#blank", "ctrl"),
    popup: "Service page b",
  },
  { name: "a middle click on a link: in the view", act: click2("#plain"), viewShows: "/b" },
  {
    name: "Ctrl+click on a submit button: submitted in the view",
    act: click("#submit", "ctrl"),
    viewShows: "/submitted?q=x",
  },
  {
    name: "Shift+click on a submit button: submitted in the view",
    act: click("#submit", "shift"),
    viewShows: "/submitted?q=x",
  },
  {
    name: "Shift+Enter in a form field: submitted in the view",
    act: inField("#field", "shift+Return"),
    viewShows: "/submitted?q=x",
  },
  {
    name: "Ctrl+Enter in a form field: submitted in the view",
    act: inField("#field", "ctrl+Return"),
    viewShows: "/submitted?q=x",
  },
  {
    name: "a click on a target=_blank area of an image map: a popup window of the app",
    act: click("#map"),
    popup: "Service page b",
  },
  {
    name: "a click on a target=_blank link in another site's frame: a popup window of the app",
    act: clickWithin("#frame", 30, 16),
    popup: "Service page b",
  },
  {
    name: "a click on the submit button of a target=_blank form: posted in a popup window of the app",
    act: click("#blank-submit"),
    popup: "Posted",
    request: { method: "POST", path: "/posted", body: "q=x&go=1" },
  },
  {
    name: "Enter in a field of a target=_blank form: posted in a popup window of the app",
    act: inField("#blank-field", "Return"),
    popup: "Posted",
    request: { method: "POST", path: "/posted", body: "q=x&go=1" },
  },
  {
    name: "Shift+Enter in a field of a target=_blank form: posted in a popup window of the app",
    act: inField("#blank-field", "shift+Return"),
    popup: "Posted",
    request: { method: "POST", path: "/posted", body: "q=x&go=1" },
  },
  {
    name: "Ctrl+click on the submit button of a target=_blank form: posted in a popup window of the app",
    act: click("#blank-submit", "ctrl"),
    popup: "Posted",
    request: { method: "POST", path: "/posted", body: "q=x&go=1" },
  },
  {
    name: "a form to a window name no window has: posted in a popup window of the app",
    act: click("#named-submit"),
    popup: "Posted",
    request: { method: "POST", path: "/posted", body: "q=y" },
  },
  {
    name: "a submit button's formtarget=_blank and formaction: posted there in a popup window of the app",
    act: click("#formtarget-submit"),
    popup: "Posted",
    request: { method: "POST", path: "/posted", body: "q=z&go=2" },
  },
  {
    name: "a form submitted by requestSubmit() from the page's script: posted in a popup window of the app",
    act: click("#script-request"),
    popup: "Posted",
    request: { method: "POST", path: "/posted", body: "q=s" },
  },
  {
    name: "a form submitted by submit() from the page's script: posted in a popup window of the app",
    act: click("#script-submit"),
    popup: "Posted",
    request: { method: "POST", path: "/posted", body: "q=s" },
  },
  {
    name: "a link of a page whose base target is _blank: a popup window of the app",
    act: onPage("/base", click("#base-link")),
    popup: "Service page b",
  },
  {
    name: "a form of a page whose base target is _blank: posted in a popup window of the app",
    act: onPage("/base", click("#base-submit")),
    popup: "Posted",
    request: { method: "POST", path: "/posted", body: "q=base" },
  },
  {
    name: "a target=_blank form posted to a marker address: handed off once, nothing opened",
    act: click("#marker-submit"),
    handedOff: "/line.me/posted",
  },
];

/** Keys, menus and drops: what would open the engine's own windows, pages and panels. */
const engineRows: Row[] = [
  { name: "F1 (help)", act: key("F1") },
  { name: "Shift+Esc (task manager)", act: key("shift+Escape") },
  { name: "Ctrl+Shift+T after a popup was closed (reopen a closed window)", act: reopenClosed },
  { name: "F7 (caret browsing)", act: key("F7") },
  { name: "Ctrl+U (view source)", act: key("ctrl+u") },
  { name: "Ctrl+Shift+I (developer tools)", act: key("ctrl+shift+i") },
  { name: "Alt+F (the window's menu)", act: key("alt+f") },
  { name: "Ctrl+Shift+Delete (clear browsing data)", act: key("ctrl+shift+Delete") },
  { name: "a file dropped on the window from another program", act: dropFile },
  { name: "a right-click on the bare page: no menu of the engine's", act: contextMenu("#words", "click") },
  { name: "a right-click on a link: no menu of the engine's", act: contextMenu("#plain", "click") },
  { name: "a right-click on an image: no menu of the engine's", act: contextMenu("#image", "click") },
  { name: "a right-click on selected text: no menu of the engine's", act: contextMenu("#words", "click", true) },
  { name: "a right-click in a text field: no menu of the engine's", act: contextMenu("#text", "click") },
  { name: "a right-click in another site's frame: no menu of the engine's", act: contextMenu("#frame", "click") },
  { name: "the Menu key on selected text: no menu of the engine's", act: contextMenu("#words", "Menu", true) },
  { name: "Shift+F10 in a text field: no menu of the engine's", act: contextMenu("#text", "shift+F10") },
];

/** What else a run may be started with: the service's routes, and the app's home, folder and environment. */
export interface RunOptions {
  routes?: Record<string, Route>;
  home?: string;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * An app on a display of its own (under openbox when asked), its engine's programs watched
 * and its requests to any other host recorded, once its start page has loaded.
 */
export async function startRun(
  withWindowManager: boolean,
  options: RunOptions = {},
): Promise<Run & { close(): Promise<void> }> {
  const proxy = await startRecordingProxy();
  const service = await startFixtureService(options.routes ?? routes);
  const display = await startScreenDisplay();
  const manager = withWindowManager ? await startWindowManager(display.name) : undefined;
  const execs = watchedProxiedEngine(proxy);
  const app = await startTestApp({
    service,
    display,
    home: options.home,
    cwd: options.cwd,
    env: options.env,
    settings: { chromiumPath: execs.chromiumPath },
  });
  // The engine runs under strace, several at once: its start takes longer than most.
  await app.waitFor(
    "the start page",
    () =>
      app.evaluate<boolean>(`location.href === ${JSON.stringify(app.startUrl)} && document.readyState === "complete"`),
    90_000,
  );
  return {
    app,
    service,
    proxy,
    execs,
    framebuffer: display.framebuffer,
    async close() {
      await app.stop();
      manager?.close();
      await service.close();
      await proxy.close();
    },
  };
}

/** Programs the engine ran after it started: anything but its own helpers. */
export function programsRun(run: Run): string[] {
  const execs = run.execs.execs();
  const start = execs.findIndex(({ path }) => path.startsWith("/usr/lib/chromium/"));
  return (
    execs
      .slice(start + 1)
      // Its helpers start as itself.
      .filter(({ path }) => !path.startsWith("/usr/lib/chromium/") && path !== "/proc/self/exe")
      .map(({ path, args }) => `${path} ${args}`)
  );
}

/**
 * One test per row, each on an app, display and proxy of its own: the rows that open windows
 * or those of the engine's keys, menus and drops (a file each, so that each has its own time).
 */
export function describeRows(withWindowManager: boolean, which: "windows" | "engine"): void {
  const rows = which === "windows" ? windowRows : engineRows;
  const what = which === "windows" ? "by links, popups and forms" : "by keys, menus and drops";
  describe(`a person stays in the app's windows ${what}, ${withWindowManager ? "under a window manager" : "with no window manager"}`, {
    concurrency: 4,
  }, () => {
    for (const row of rows) {
      it(row.name, async (context) => {
        const run = await startRun(withWindowManager);
        try {
          const documentsBefore = run.service.requests.length;
          await row.act(run);
          const popup = row.popup;
          if (popup !== undefined)
            // A window of its own: the engine, under strace, starts a renderer for it first.
            await run.app.waitFor(
              `the popup's page "${popup}" in a window`,
              () => visibleWindows(run.app.display.name).some((window) => window.title === popup),
              60_000,
            );
          if (row.viewShows) await run.app.waitForPage(`${run.service.origin}${row.viewShows}`);
          if (row.handedOff) await run.app.waitFor("the hand-off", () => run.app.launches().length > 0);
          // Whatever opened takes the keyboard from the page: the windows tell what it was.
          const settled =
            popup !== undefined
              ? true
              : await settle(run).then(
                  () => true,
                  () => false,
                );
          const windows = visibleWindows(run.app.display.name);
          const viewTitle =
            row.viewShows === undefined ? "Service page" : row.viewShows === "/b" ? "Service page b" : "Submitted";
          const expected = popup !== undefined ? [popup, viewTitle] : [viewTitle];
          assert.deepEqual(
            windows.map((window) => window.title).sort(),
            expected.sort(),
            `windows: ${JSON.stringify(windows)}`,
          );
          for (const window of windows) assert.equal(window.className, "VORLA", `a window of the app: ${window.title}`);
          assert.ok(settled, "the page has the keyboard (no window or menu took it)");
          const { targetInfos } = (await run.app.request({ method: "Target.getTargets", params: {} })) as {
            targetInfos: { type: string; url: string }[];
          };
          const pages = targetInfos.filter((target) => target.type === "page").map((target) => target.url);
          assert.equal(pages.length, expected.length, `pages: ${pages.join(" ")}`);
          const documents = run.service.requests.slice(documentsBefore);
          const paths = documents.map((request) => request.path).join(" ");
          const request = row.request ?? (popup !== undefined ? { method: "GET", path: "/b", body: "" } : undefined);
          if (request !== undefined) {
            const seen = documents
              .filter((document) => document.path.split("?")[0] === request.path)
              .map(({ method, path, body }) => ({ method, path, body }));
            assert.deepEqual(seen, [request], `the service saw: ${paths}`);
          }
          if (row.viewShows) assert.equal(documents.filter((document) => document.path === row.viewShows).length, 1);
          if (row.handedOff) {
            assert.deepEqual(
              run.app.launches().map((launch) => launch.args),
              [[`${run.service.origin}${row.handedOff}`]],
            );
            assert.ok(!paths.includes(row.handedOff), `the service saw: ${paths}`);
          }
          assert.deepEqual(
            run.proxy.requests.map((request) => `${request.method} ${request.target}`),
            [],
            "requests to other hosts",
          );
          assert.deepEqual(programsRun(run), [], "programs the engine ran");
        } catch (error) {
          const shot = join(
            tmpdir(),
            `vorla-window-rules-${process.pid}-${which}-${rows.indexOf(row)}-${withWindowManager}.png`,
          );
          writeScreenPng(run.framebuffer, shot);
          context.diagnostic(`screenshot: ${shot}`);
          throw error;
        } finally {
          await run.close();
        }
      });
    }
  });
}
