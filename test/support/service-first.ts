/**
 * The service has its say first: a person's keys, clicks and context menus reach the
 * service's listeners as the bare engine delivers them (in order, none cancelled), and the
 * app acts only on what the page left to the engine. One row a key or click, given by the
 * X server's real input to one app, judged from outside the app: what the page's listeners
 * saw, whether the engine's own action was taken away once the page was done, where the view
 * is, the windows on the display, that the page still has the keyboard (no menu took it)
 * and that nothing went to another host. A screenshot is kept when a row fails. Run with and
 * without a window manager by the two test files that use it.
 */
import assert from "node:assert/strict";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { type FixtureService, html, startFixtureService } from "../../harness/fixture-service.js";
import { type RecordingProxy, startRecordingProxy } from "../../harness/recording-proxy.js";
import { startWindowManager, type WindowManager } from "../../harness/window-manager.js";
import { startTestApp, type TestApp } from "./app.js";
import { proxiedEnginePath } from "./proxied-engine.js";
import { startScreenDisplay } from "./screen.js";
import { writeScreenPng } from "./screen-png.js";
import { pointAt, visibleWindows, xdotool } from "./x-input.js";

/** The input a row gives, by event type. */
type Kind = "keydown" | "click" | "auxclick" | "contextmenu";

/**
 * The page notes each event of these kinds at every listener it has, with what the event
 * said then, and once the event's dispatch is over whether its default action was taken
 * away. Elements carrying `data-take`, `data-stop` or `data-halt` handle the kinds listed
 * there themselves: by `preventDefault()`, by `stopPropagation()` alone, or by
 * `stopImmediatePropagation()` alone. The notes outlive the page (sessionStorage), for rows
 * after which the view shows another page.
 */
const recorder = `<script>
  const kinds = ["keydown", "click", "auxclick", "contextmenu"];
  const seen = [];
  const outcomes = [];
  const save = () => {
    sessionStorage.setItem("seen", JSON.stringify(seen));
    sessionStorage.setItem("outcomes", JSON.stringify(outcomes));
  };
  save();
  const counts = (event) => !(event instanceof KeyboardEvent && ["Control", "Shift", "Alt", "Meta", "Pause"].includes(event.key));
  const note = (listener) => (event) => {
    if (!counts(event)) return;
    seen.push({ listener, kind: event.type, defaultPrevented: event.defaultPrevented });
    save();
  };
  for (const kind of kinds) {
    addEventListener(kind, (event) => {
      if (!counts(event)) return;
      // After the dispatch, in a task of its own: whether anything took the engine's action away.
      setTimeout(() => { outcomes.push({ kind, defaultPrevented: event.defaultPrevented }); save(); });
    }, true);
    addEventListener(kind, note("window, capturing"), true);
    document.addEventListener(kind, note("document, capturing"), true);
    document.addEventListener(kind, note("document"));
    addEventListener(kind, note("window"));
  }
  const listenOn = (element, name) => {
    const listed = (attribute) => (element.getAttribute(attribute) ?? "").split(" ");
    for (const kind of kinds) element.addEventListener(kind, (event) => {
      note(name)(event);
      if (!counts(event)) return;
      if (listed("data-take").includes(kind)) event.preventDefault();
      if (listed("data-stop").includes(kind)) event.stopPropagation();
      if (listed("data-halt").includes(kind)) event.stopImmediatePropagation();
      if (listed("data-stop-by-frame").includes(kind)) otherStop.call(event);
    });
  };
  // A frame of the page's own, whose functions the page may call on its events.
  const other = document.createElement("iframe");
  other.hidden = true;
  document.body.append(other);
  const otherStop = other.contentWindow.Event.prototype.stopPropagation;
  listenOn(document.body, "body");
  for (const element of document.querySelectorAll("[id]")) listenOn(element, "#" + element.id);
  const host = document.querySelector("#host");
  const shadow = host.attachShadow({ mode: "open" });
  shadow.innerHTML = '<a id="shadow-link" href="/b">a link in a shadow tree</a>';
  listenOn(shadow.querySelector("a"), "#shadow-link");
  const closed = document.querySelector("#closed-host").attachShadow({ mode: "closed" });
  closed.innerHTML = '<a href="/b" data-stop="contextmenu">a link in a closed shadow tree</a>';
  listenOn(closed.querySelector("a"), "closed shadow link");
</script>`;

/** The sentinel: a key the page counts, pressed after each act, so the test knows the engine has handled the act's input. */
const sentinel = `<p id="words">Some words a person selects</p><script>
  window.sentinels = 0;
  addEventListener("keydown", (event) => { if (event.code === "Pause") window.sentinels++; });
</script>`;

const page = `<title>Service page</title>
  <p><a id="link" href="/b">a link</a></p>
  <p><a id="taken-link" data-take="click auxclick contextmenu" href="/b">a link the page handles</a></p>
  <p><a id="stopped-link" data-stop="click auxclick contextmenu" href="/b">a link whose input stops there</a></p>
  <p><a id="halted-link" data-halt="click auxclick contextmenu" href="/b">a link whose input stops at once</a></p>
  <p><a id="stopped-by-frame" data-stop-by-frame="click contextmenu" href="/b">a link whose input stops by another frame</a></p>
  <p><span id="host"></span></p>
  <p><span id="closed-host"></span></p>
  <form action="/submitted"><input id="field" name="q" value="x"> <button id="submit">Go</button></form>
  <form action="/submitted"><input id="taken-field" name="q" value="x" data-take="keydown">
  <button id="taken-submit" data-take="click">Go</button></form>
  <p><input id="stopped-field" data-stop="keydown"> <input id="halted-field" data-halt="keydown"></p>
  <textarea id="text">some text</textarea>${sentinel}${recorder}`;

const routes = {
  "/login": html(page),
  "/b": html(`<title>Service page b</title>${sentinel}`),
  "/submitted": html(`<title>Submitted</title>${sentinel}`),
};

interface Note {
  listener: string;
  kind: Kind;
  defaultPrevented: boolean;
}

interface Run {
  app: TestApp;
  service: FixtureService;
  proxy: RecordingProxy;
  manager: WindowManager | undefined;
  framebuffer: string;
}

type Act = (app: TestApp) => Promise<void>;

/** Keys pressed with the pointer over the page and nothing focused (the body has the keyboard). */
const key =
  (keys: string): Act =>
  async (app) => {
    await pointAt(app, "#words");
    xdotool(app, "key", keys);
  };

/** A click with a button and held keys. */
const click =
  (selector: string, button = 1, ...held: string[]): Act =>
  async (app) => {
    await pointAt(app, selector);
    xdotool(
      app,
      ...held.flatMap((name) => ["keydown", name]),
      "click",
      String(button),
      ...held.flatMap((name) => ["keyup", name]),
    );
  };

/** Keys in a field, the field focused first (by the page's own focus(), so that no click is noted). */
const inField =
  (selector: string, keys: string): Act =>
  async (app) => {
    await app.evaluate(`document.querySelector(${JSON.stringify(selector)}).focus()`);
    await pointAt(app, "#words");
    xdotool(app, "key", keys);
  };

interface Row {
  name: string;
  act: Act;
  /** The kind of event the row is about. */
  kind: Kind;
  /** The listeners that see it, in the order the engine calls them (the page's own handler among them). */
  listeners: string[];
  /** The listener that takes the engine's action away itself (the page's own `preventDefault()`). */
  takenBy?: string;
  /** Where the propagation stops: the listeners after it see nothing. */
  stopsAfter?: string;
  /** What the view shows afterwards (by default it stays on the row's page). */
  viewShows?: string;
}

const around = (...inner: string[]) => ["window, capturing", "document, capturing", ...inner, "document", "window"];

/** The engine's shortcuts that would open a window, page, panel or dialog of its own: each one blocked, once the page has had it. */
const blockedKeys: [keys: string, name: string][] = [
  ["ctrl+s", "Ctrl+S (save the page)"],
  ["ctrl+k", "Ctrl+K (search from the address bar)"],
  ["ctrl+e", "Ctrl+E (search from the address bar)"],
  ["ctrl+l", "Ctrl+L (the address bar)"],
  ["ctrl+d", "Ctrl+D (bookmark)"],
  ["ctrl+h", "Ctrl+H (history)"],
  ["ctrl+j", "Ctrl+J (downloads)"],
  ["ctrl+o", "Ctrl+O (open a file)"],
  ["ctrl+u", "Ctrl+U (view source)"],
  ["ctrl+n", "Ctrl+N (new window)"],
  ["ctrl+t", "Ctrl+T (new tab)"],
  ["ctrl+shift+t", "Ctrl+Shift+T (reopen a closed window)"],
  ["ctrl+shift+n", "Ctrl+Shift+N (private window)"],
  ["ctrl+shift+b", "Ctrl+Shift+B (bookmarks bar)"],
  ["ctrl+shift+o", "Ctrl+Shift+O (bookmark manager)"],
  ["ctrl+shift+m", "Ctrl+Shift+M (profile menu)"],
  ["ctrl+shift+i", "Ctrl+Shift+I (developer tools)"],
  ["ctrl+shift+j", "Ctrl+Shift+J (developer tools' console)"],
  ["ctrl+shift+c", "Ctrl+Shift+C (developer tools' inspector)"],
  ["ctrl+shift+Delete", "Ctrl+Shift+Delete (clear browsing data)"],
  ["alt+d", "Alt+D (the address bar)"],
  ["alt+e", "Alt+E (the window's menu)"],
  ["alt+f", "Alt+F (the window's menu)"],
  ["alt+Home", "Alt+Home (home page)"],
  ["alt+shift+i", "Alt+Shift+I (report an issue)"],
  ["F1", "F1 (help)"],
  ["F6", "F6 (focus the address bar)"],
  ["F7", "F7 (caret browsing)"],
  ["F10", "F10 (the window's menu)"],
  ["F12", "F12 (developer tools)"],
  ["shift+Escape", "Shift+Esc (task manager)"],
];

const rows: Row[] = [
  ...blockedKeys.map(
    ([keys, name]): Row => ({
      name: `${name}: the page sees it, then it is blocked`,
      act: key(keys),
      kind: "keydown",
      listeners: around("body"),
    }),
  ),
  {
    name: "Ctrl+S the page takes itself: the page's own save, nothing else",
    act: inField("#taken-field", "ctrl+s"),
    kind: "keydown",
    listeners: around("#taken-field", "body"),
    takenBy: "#taken-field",
  },
  {
    name: "F1 stopped at a field by the page (stopPropagation): blocked all the same",
    act: inField("#stopped-field", "F1"),
    kind: "keydown",
    listeners: around("#stopped-field", "body"),
    stopsAfter: "#stopped-field",
  },
  {
    name: "Ctrl+U stopped at once at a field by the page (stopImmediatePropagation): blocked all the same",
    act: inField("#halted-field", "ctrl+u"),
    kind: "keydown",
    listeners: around("#halted-field", "body"),
    stopsAfter: "#halted-field",
  },
  {
    name: "Ctrl+Enter in a form field: the page sees it, then the form is submitted in the view",
    act: inField("#field", "ctrl+Return"),
    kind: "keydown",
    listeners: around("#field", "body"),
    viewShows: "/submitted?q=x",
  },
  {
    name: "Shift+Enter in a form field: the page sees it, then the form is submitted in the view",
    act: inField("#field", "shift+Return"),
    kind: "keydown",
    listeners: around("#field", "body"),
    viewShows: "/submitted?q=x",
  },
  {
    name: "Ctrl+Enter in a form field the page takes itself: not submitted",
    act: inField("#taken-field", "ctrl+Return"),
    kind: "keydown",
    listeners: around("#taken-field", "body"),
    takenBy: "#taken-field",
  },
  {
    name: "Ctrl+click on a link: the page sees it, then the link opens in the view",
    act: click("#link", 1, "ctrl"),
    kind: "click",
    listeners: around("#link", "body"),
    viewShows: "/b",
  },
  {
    name: "Shift+click on a link: the page sees it, then the link opens in the view",
    act: click("#link", 1, "shift"),
    kind: "click",
    listeners: around("#link", "body"),
    viewShows: "/b",
  },
  {
    name: "a middle click on a link: the page sees it, then the link opens in the view",
    act: click("#link", 2),
    kind: "auxclick",
    listeners: around("#link", "body"),
    viewShows: "/b",
  },
  {
    name: "Ctrl+click on a link the page handles itself: the page keeps it, the view stays",
    act: click("#taken-link", 1, "ctrl"),
    kind: "click",
    listeners: around("#taken-link", "body"),
    takenBy: "#taken-link",
  },
  {
    name: "Shift+click on a link the page handles itself: the page keeps it, the view stays",
    act: click("#taken-link", 1, "shift"),
    kind: "click",
    listeners: around("#taken-link", "body"),
    takenBy: "#taken-link",
  },
  {
    name: "a middle click on a link the page handles itself: the page keeps it, the view stays",
    act: click("#taken-link", 2),
    kind: "auxclick",
    listeners: around("#taken-link", "body"),
    takenBy: "#taken-link",
  },
  {
    name: "Ctrl+click on a link whose clicks the page stops (stopPropagation): it opens in the view",
    act: click("#stopped-link", 1, "ctrl"),
    kind: "click",
    listeners: around("#stopped-link", "body"),
    stopsAfter: "#stopped-link",
    viewShows: "/b",
  },
  {
    name: "a middle click on a link whose clicks the page stops at once (stopImmediatePropagation): it opens in the view",
    act: click("#halted-link", 2),
    kind: "auxclick",
    listeners: around("#halted-link", "body"),
    stopsAfter: "#halted-link",
    viewShows: "/b",
  },
  {
    name: "Ctrl+click on a link in a shadow tree: the page sees it there, then it opens in the view",
    act: click("#host", 1, "ctrl"),
    kind: "click",
    listeners: ["window, capturing", "document, capturing", "#shadow-link", "#host", "body", "document", "window"],
    viewShows: "/b",
  },
  {
    name: "Ctrl+click on a link whose clicks the page stops by another frame's stopPropagation: it opens in the view",
    act: click("#stopped-by-frame", 1, "ctrl"),
    kind: "click",
    listeners: around("#stopped-by-frame", "body"),
    stopsAfter: "#stopped-by-frame",
    viewShows: "/b",
  },

  {
    name: "Ctrl+click on a submit button: the page sees it, then the form is submitted in the view",
    act: click("#submit", 1, "ctrl"),
    kind: "click",
    listeners: around("#submit", "body"),
    viewShows: "/submitted?q=x",
  },
  {
    name: "Shift+click on a submit button: the page sees it, then the form is submitted in the view",
    act: click("#submit", 1, "shift"),
    kind: "click",
    listeners: around("#submit", "body"),
    viewShows: "/submitted?q=x",
  },
  {
    name: "Ctrl+click on a submit button the page handles itself: not submitted",
    act: click("#taken-submit", 1, "ctrl"),
    kind: "click",
    listeners: around("#taken-submit", "body"),
    takenBy: "#taken-submit",
  },
  {
    name: "a right-click on the bare page: the page sees it, no menu of the engine",
    act: click("#words", 3),
    kind: "contextmenu",
    listeners: around("#words", "body"),
  },
  {
    name: "a right-click on a link: the page sees it, no menu of the engine",
    act: click("#link", 3),
    kind: "contextmenu",
    listeners: around("#link", "body"),
  },
  {
    name: "a right-click in a text field: the page sees it, no menu of the engine",
    act: click("#text", 3),
    kind: "contextmenu",
    listeners: around("#text", "body"),
  },
  {
    name: "the Menu key in a text field: the page sees it, no menu of the engine",
    act: inField("#text", "Menu"),
    kind: "contextmenu",
    listeners: around("#text", "body"),
  },
  {
    name: "Shift+F10 in a text field: the page sees it, no menu of the engine",
    act: inField("#text", "shift+F10"),
    kind: "contextmenu",
    listeners: around("#text", "body"),
  },
  {
    name: "a right-click where the page shows its own menu: the page keeps it",
    act: click("#taken-link", 3),
    kind: "contextmenu",
    listeners: around("#taken-link", "body"),
    takenBy: "#taken-link",
  },
  {
    name: "a right-click the page stops (stopPropagation): no menu of the engine",
    act: click("#stopped-link", 3),
    kind: "contextmenu",
    listeners: around("#stopped-link", "body"),
    stopsAfter: "#stopped-link",
  },
  {
    name: "a right-click the page stops by another frame's stopPropagation: no menu of the engine",
    act: click("#stopped-by-frame", 3),
    kind: "contextmenu",
    listeners: around("#stopped-by-frame", "body"),
    stopsAfter: "#stopped-by-frame",
  },
  {
    name: "a right-click the page stops in a closed shadow tree: no menu of the engine",
    act: click("#closed-host", 3),
    kind: "contextmenu",
    listeners: around("closed shadow link", "#closed-host", "body"),
    stopsAfter: "closed shadow link",
  },
  {
    name: "a right-click the page stops at once (stopImmediatePropagation): no menu of the engine",
    act: click("#halted-link", 3),
    kind: "contextmenu",
    listeners: around("#halted-link", "body"),
    stopsAfter: "#halted-link",
  },
];

/** What the page's listeners see in the bare engine: each in turn, cancelled only from the page's own preventDefault on. */
function expectedNotes(row: Row): Note[] {
  const end = row.stopsAfter === undefined ? row.listeners.length : row.listeners.indexOf(row.stopsAfter) + 1;
  const taken = row.takenBy === undefined ? Number.POSITIVE_INFINITY : row.listeners.indexOf(row.takenBy);
  return row.listeners
    .slice(0, end)
    .map((listener, index) => ({ listener, kind: row.kind, defaultPrevented: index > taken }));
}

/** Presses the sentinel key and waits for the page to count it: every input before it has been handled. */
async function settle(app: TestApp): Promise<void> {
  await pointAt(app, "#words");
  const before = await app.evaluate<number>("window.sentinels");
  xdotool(app, "key", "Pause");
  await app.waitFor(
    "the page to see the sentinel key",
    async () => (await app.evaluate<number>("window.sentinels")) > before,
  );
}

/** Closes every page of the engine's but the view's: what a failed row may have left open. */
async function closeOtherPages(app: TestApp): Promise<void> {
  const { targetInfo } = (await app.cdp("Target.getTargetInfo", {})) as { targetInfo: { targetId: string } };
  const { targetInfos } = (await app.request({ method: "Target.getTargets", params: {} })) as {
    targetInfos: { targetId: string; type: string }[];
  };
  for (const target of targetInfos) {
    if (target.type === "page" && target.targetId !== targetInfo.targetId)
      await app.request({ method: "Target.closeTarget", params: { targetId: target.targetId } });
  }
}

export function describeServiceFirst(withWindowManager: boolean): void {
  const setting = withWindowManager ? "under a window manager" : "with no window manager";
  describe(`the service has its say first, ${setting}`, () => {
    const run = {} as Run;
    before(async () => {
      run.proxy = await startRecordingProxy();
      run.service = await startFixtureService(routes);
      const display = await startScreenDisplay();
      run.framebuffer = display.framebuffer;
      run.manager = withWindowManager ? await startWindowManager(display.name) : undefined;
      run.app = await startTestApp({
        service: run.service,
        display,
        settings: { chromiumPath: proxiedEnginePath(run.proxy) },
      });
      await run.app.waitForPage(run.app.startUrl, "view", 60_000);
    });
    after(async () => {
      await run.app?.stop();
      run.manager?.close();
      await run.service?.close();
      await run.proxy?.close();
    });

    rows.forEach((row, index) => {
      it(row.name, async (context) => {
        const { app, service } = run;
        try {
          // Each row on a page of its own, nothing focused and nothing noted yet.
          const start = `/login?row=${index}`;
          await app.evaluate(`location.href = ${JSON.stringify(start)}`);
          await app.waitForPage(`${service.origin}${start}`);
          const proxied = run.proxy.requests.length;
          await row.act(app);
          const shows = `${service.origin}${row.viewShows ?? start}`;
          if (row.viewShows !== undefined) await app.waitForPage(shows);
          // The app's own menu, where it opened one, takes the keyboard as a menu does: closed
          // first (whether the engine's would show is judged from the page's note below).
          if (row.kind === "contextmenu") xdotool(app, "key", "Escape");
          const settled = await settle(app).then(
            () => true,
            () => false,
          );
          assert.equal(await app.evaluate<string>("location.href"), shows, "where the view is");
          const notes = () => app.evaluate<Note[]>(`JSON.parse(sessionStorage.getItem("seen"))`);
          assert.deepEqual(
            (await notes()).filter((note) => note.kind === row.kind),
            expectedNotes(row),
            "what the page's listeners saw",
          );
          if (row.viewShows === undefined) {
            const outcome = () =>
              app.evaluate<{ kind: Kind; defaultPrevented: boolean }[]>(
                `JSON.parse(sessionStorage.getItem("outcomes"))`,
              );
            const outcomes = await app.waitFor("the page's note after the dispatch", async () => {
              const found = (await outcome()).filter((entry) => entry.kind === row.kind);
              return found.length > 0 ? found : undefined;
            });
            assert.deepEqual(
              outcomes,
              [{ kind: row.kind, defaultPrevented: true }],
              "the engine's own action taken away",
            );
          }
          const windows = visibleWindows(app.display.name);
          assert.deepEqual(
            windows.map((window) => `${window.className} ${window.title}`),
            [`VORLA ${await app.evaluate<string>("document.title")}`],
            "the windows on the display",
          );
          assert.ok(settled, "the page has the keyboard (no window or menu took it)");
          assert.deepEqual(
            run.proxy.requests.slice(proxied).map((request) => `${request.method} ${request.target}`),
            [],
            "requests to other hosts",
          );
        } catch (error) {
          const shot = join(tmpdir(), `vorla-service-first-${process.pid}-${index}-${withWindowManager}.png`);
          writeScreenPng(run.framebuffer, shot);
          context.diagnostic(`screenshot: ${shot}`);
          // The next row starts from the app's one window and the page's keyboard.
          xdotool(app, "key", "Escape");
          await closeOtherPages(app);
          throw error;
        }
      });
    });
  });
}
