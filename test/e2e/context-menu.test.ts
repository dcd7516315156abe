/**
 * The app's own context menu, driven as a person drives it (real X pointer and keys), with a
 * window manager and without, one row per entry and per way of opening and closing it.
 * Judged from outside the app: the X clipboard (Debian's xclip), what the field holds, the
 * screen's pixels where the menu shows, the top-level windows (the engine's own menu would
 * be one of its own), what the page's listeners saw, and requests to any other host.
 */
import assert from "node:assert/strict";
import { execFileSync, spawn } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { type FixtureService, html, type Route, startFixtureService } from "../../harness/fixture-service.js";
import { type RecordingProxy, startRecordingProxy } from "../../harness/recording-proxy.js";
import { startWindowManager, type WindowManager } from "../../harness/window-manager.js";
import { startTestApp, type TestApp } from "../support/app.js";
import { proxiedEnginePath } from "../support/proxied-engine.js";
import { readScreen, startScreenDisplay } from "../support/screen.js";
import { writeScreenPng } from "../support/screen-png.js";
import { appWindowBox, pageOrigin, visibleWindows } from "../support/x-input.js";

/** The page's colours are none of the menu's: its background is told on screen by colour alone. */
const menuLight = 0xffffff;
const menuDark = 0x2b2b2b;

const page = (dir: string) => `<!doctype html><html dir="${dir}"><head><meta charset="utf-8">
  <meta name="viewport" content="width=device-width"><title>Service page</title>
  <style>
    body { margin: 0; padding: 24px 200px; min-height: 3000px; background: #285aa0; color: #000; font: 16px sans-serif; }
    textarea:focus { outline: 2px solid #000; }
    textarea { background: #d0e0f0; color: #000; border: 1px solid #000; font: 16px monospace; }
    a { color: #ff0; }
    ::selection { color: #e0e0e0; background: #102040; }
    html { scrollbar-width: none; }
  </style></head><body>
  <p id="words">Some words a person selects</p>
  <p><a id="link" href="/somewhere?q=1#part">a link</a></p>
  <p><img id="image" src="/image.svg" width="60" height="60"></p>
  <p><textarea id="field" rows="2" cols="24"></textarea></p>
  <p id="own">This part shows a menu of the page's own</p>
  <script>
    // What the page's listeners see: each contextmenu as it leaves the window, keys, clicks.
    window.menus = [];
    addEventListener("contextmenu", (event) => menus.push({ on: event.target.id, prevented: event.defaultPrevented }));
    document.querySelector("#own").addEventListener("contextmenu", (event) => event.preventDefault());
    window.keys = [];
    addEventListener("keydown", (event) => keys.push(event.key));
    window.clicks = 0;
    addEventListener("click", () => clicks++);
  </script></body></html>`;

const routes: Record<string, Route> = {
  "/login": (_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(page("ltr"));
  },
  "/rtl": (_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(page("rtl"));
  },
  "/somewhere": html("<p>somewhere</p>"),
  "/image.svg": (_request, response) => {
    response.writeHead(200, { "content-type": "image/svg+xml" });
    response.end(`<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><rect width="60" height="60"/></svg>`);
  },
};

interface Run {
  app: TestApp;
  service: FixtureService;
  proxy: RecordingProxy;
  framebuffer: string;
  manager: WindowManager | undefined;
}

const env = (run: Run) => ({ ...process.env, DISPLAY: run.app.display.name });
const xdotool = (run: Run, ...args: string[]) => execFileSync("xdotool", args, { env: env(run), encoding: "utf8" });

function clipboard(run: Run): string {
  try {
    return execFileSync("xclip", ["-o", "-selection", "clipboard"], { env: env(run), encoding: "utf8", timeout: 5000 });
  } catch {
    return "";
  }
}

/** Another program puts text on the clipboard (xclip keeps serving it until another owner takes it). */
function putOnClipboard(run: Run, text: string): void {
  execFileSync("xclip", ["-selection", "clipboard"], {
    env: env(run),
    input: text,
    stdio: ["pipe", "ignore", "ignore"],
  });
}

/** Where a point of the view's page is on the screen. */
async function onScreen(run: Run, x: number, y: number): Promise<{ x: number; y: number }> {
  const origin = await pageOrigin(run.app);
  return { x: Math.round(origin.x + x), y: Math.round(origin.y + y) };
}

/** Moves the pointer to an element of the page (near its start, or at a point within it), as a person would. */
async function pointAt(
  run: Run,
  selector: string,
  within?: { x: number; y: number },
): Promise<{ x: number; y: number }> {
  await run.app.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
  const box = await run.app.evaluate<{ x: number; y: number }>(`(() => {
    const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    const within = ${JSON.stringify(within ?? null)};
    return within === null
      ? { x: box.left + Math.min(box.width / 2, 40), y: box.top + box.height / 2 }
      : { x: box.left + within.x, y: box.top + within.y };
  })()`);
  const point = await onScreen(run, box.x, box.y);
  xdotool(run, "mousemove", String(point.x), String(point.y));
  return point;
}

/** How many pixels of the page's part of the window (below any bar of the engine's) have the colour. */
async function pixelsOf(run: Run, rgb: number, side?: { from: number; to: number }): Promise<number> {
  const height = await run.app.evaluate<number>("innerHeight");
  const screen = readScreen(run.framebuffer);
  const window = appWindowBox(run.app);
  let found = 0;
  const left = Math.max(side?.from ?? window.x, window.x, 0);
  const right = Math.min(side?.to ?? window.x + window.width, window.x + window.width, screen.width);
  const bottom = Math.min(window.y + window.height, screen.height);
  for (let y = Math.max(bottom - height, 0); y < bottom; y++)
    for (let x = left; x < right; x++) if (screen.pixel(x, y) === rgb) found++;
  return found;
}

/** A menu's worth of its background: its smallest (one entry, highlighted) leaves about 1500 pixels. */
const menuArea = 1000;
/** What the pointer's own image may show of the light colour, menu or not. */
const pointerArea = 200;

interface MenuEntry {
  label: string;
  disabled: boolean;
  x: number;
  y: number;
}

/**
 * The entries of the menu on show, read through the engine's DOM inspection, which sees into
 * a closed shadow root (the page cannot): where each one is, to be clicked as a person would.
 */
async function menuEntries(run: Run): Promise<MenuEntry[]> {
  interface DomNode {
    nodeId: number;
    nodeName: string;
    nodeValue?: string;
    attributes?: string[];
    children?: DomNode[];
    shadowRoots?: DomNode[];
  }
  const { root } = (await run.app.cdp("DOM.getDocument", { depth: -1, pierce: true })) as { root: DomNode };
  const items: DomNode[] = [];
  const walk = (node: DomNode) => {
    const attributes = node.attributes ?? [];
    if (attributes[attributes.indexOf("role") + 1] === "menuitem" && attributes.includes("role")) items.push(node);
    for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) walk(child);
  };
  walk(root);
  return Promise.all(
    items.map(async (item) => {
      const attributes = item.attributes ?? [];
      const { model } = await run.app.cdp("DOM.getBoxModel", { nodeId: item.nodeId });
      const [x1 = 0, y1 = 0, , , x3 = 0, y3 = 0] = model.border as number[];
      const point = await onScreen(run, (x1 + x3) / 2, (y1 + y3) / 2);
      return {
        label: item.children?.[0]?.nodeValue ?? "",
        disabled: attributes[attributes.indexOf("aria-disabled") + 1] === "true",
        ...point,
      };
    }),
  );
}

type How = "right button" | "Menu key" | "Shift+F10";

/** Asks for the menu on an element, by the right button or a key, and waits for it to show. */
async function openMenu(
  run: Run,
  selector: string,
  how: How,
  colour = menuLight,
  within?: { x: number; y: number },
): Promise<MenuEntry[]> {
  await pointAt(run, selector, within);
  if (how === "right button") xdotool(run, "click", "3");
  else xdotool(run, "key", how === "Menu key" ? "Menu" : "shift+F10");
  await run.app.waitFor(
    `the app's menu on screen, opened by the ${how}`,
    async () => (await pixelsOf(run, colour)) > menuArea,
  );
  return menuEntries(run);
}

/** Clicks the menu's entry of this label. */
async function choose(run: Run, entries: MenuEntry[], label: string): Promise<void> {
  const entry = entries.find((candidate) => candidate.label === label);
  assert.ok(entry, `an entry "${label}" in ${JSON.stringify(entries.map((each) => each.label))}`);
  assert.equal(entry.disabled, false, `"${label}" can be chosen`);
  xdotool(run, "mousemove", String(entry.x), String(entry.y), "click", "1");
}

async function waitForClipboard(run: Run, text: string): Promise<void> {
  await run.app.waitFor(`the clipboard to hold ${JSON.stringify(text)}`, () => clipboard(run) === text);
}

async function waitForField(run: Run, value: string): Promise<void> {
  await run.app.waitFor(`the field to hold ${JSON.stringify(value)}`, () =>
    run.app.evaluate<boolean>(`document.querySelector("#field").value === ${JSON.stringify(value)}`),
  );
}

async function waitMenuGone(run: Run, why: string): Promise<void> {
  await run.app.waitFor(
    `the app's menu gone from the screen ${why}`,
    async () => (await pixelsOf(run, menuLight)) < pointerArea,
  );
}

/**
 * Where a right-click on the field's first line keeps its selection: on the selected text
 * (a click elsewhere in it moves the caret there first). Its font is 16px monospace.
 */
const onSelected = (start: number, end: number) => ({ x: 3 + 9.6 * ((start + end) / 2), y: 12 });

/** The field focused by a person's click, holding `value` with [start, end) selected. */
async function inField(run: Run, value: string, start = 0, end = start): Promise<void> {
  await pointAt(run, "#field");
  xdotool(run, "click", "1");
  await run.app.waitFor("the field focused", () =>
    run.app.evaluate<boolean>(`document.activeElement === document.querySelector("#field")`),
  );
  await run.app.evaluate(`(() => {
    const field = document.querySelector("#field");
    field.value = ${JSON.stringify(value)};
    field.setSelectionRange(${start}, ${end});
  })()`);
}

async function selectWords(run: Run): Promise<void> {
  await run.app.evaluate(`getSelection().selectAllChildren(document.querySelector("#words"))`);
}

interface Row {
  name: string;
  act: (run: Run) => Promise<void>;
  /** The page to do it on, the start page by default. */
  path?: string;
}

const rows: Row[] = [
  {
    name: "Copy on a selection: the selected text on the clipboard",
    async act(run) {
      await selectWords(run);
      await choose(run, await openMenu(run, "#words", "right button"), "Copy");
      await waitForClipboard(run, "Some words a person selects");
    },
  },
  {
    name: "Cut in a field: the selected text on the clipboard and out of the field",
    async act(run) {
      await inField(run, "hello world", 0, 6);
      await choose(run, await openMenu(run, "#field", "right button", menuLight, onSelected(0, 6)), "Cut");
      await waitForClipboard(run, "hello ");
      await waitForField(run, "world");
    },
  },
  {
    name: "Copy in a field: the selected text on the clipboard, the field as it was",
    async act(run) {
      await inField(run, "hello world", 6, 11);
      await choose(run, await openMenu(run, "#field", "right button", menuLight, onSelected(6, 11)), "Copy");
      await waitForClipboard(run, "world");
      assert.equal(await run.app.evaluate(`document.querySelector("#field").value`), "hello world");
    },
  },
  {
    name: "Paste in a field: another program's text in place of the selection",
    async act(run) {
      putOnClipboard(run, "brave new");
      await inField(run, "hello world", 6, 11);
      await choose(run, await openMenu(run, "#field", "right button", menuLight, onSelected(6, 11)), "Paste");
      await waitForField(run, "hello brave new");
    },
  },
  {
    name: "Select all in a field: what is typed next replaces all of it",
    async act(run) {
      await inField(run, "hello world", 3, 3);
      await choose(run, await openMenu(run, "#field", "right button"), "Select all");
      await run.app.waitFor("all of the field selected", () =>
        run.app.evaluate<boolean>(
          `(({ selectionStart, selectionEnd, value }) => selectionStart === 0 && selectionEnd === value.length)(document.querySelector("#field"))`,
        ),
      );
      xdotool(run, "type", "x");
      await waitForField(run, "x");
    },
  },
  {
    name: "Undo and Redo in a field: what was typed taken back and done again",
    async act(run) {
      await inField(run, "");
      xdotool(run, "type", "typed");
      await waitForField(run, "typed");
      await choose(run, await openMenu(run, "#field", "right button"), "Undo");
      await waitForField(run, "");
      await choose(run, await openMenu(run, "#field", "right button"), "Redo");
      await waitForField(run, "typed");
    },
  },
  {
    name: "Copy link address: the link's whole address on the clipboard, and the view stays",
    async act(run) {
      await choose(run, await openMenu(run, "#link", "right button"), "Copy link address");
      await waitForClipboard(run, `${run.service.origin}/somewhere?q=1#part`);
      assert.equal(run.service.requestsFor("/somewhere?q=1").length, 0, "the link was not followed");
    },
  },
  {
    name: "Copy image address: the image's address on the clipboard",
    async act(run) {
      await choose(run, await openMenu(run, "#image", "right button"), "Copy image address");
      await waitForClipboard(run, `${run.service.origin}/image.svg`);
    },
  },
  {
    name: "the Menu key in a field, then arrows and Enter: the entry chosen by keys (Paste)",
    async act(run) {
      putOnClipboard(run, "by keys");
      await inField(run, "", 0);
      const entries = await openMenu(run, "#field", "Menu key");
      // From the first entry that can be chosen, down to Paste.
      const usable = entries.filter((entry) => !entry.disabled).map((entry) => entry.label);
      for (let at = 0; at < usable.indexOf("Paste"); at++) xdotool(run, "key", "Down");
      xdotool(run, "key", "Return");
      await waitForField(run, "by keys");
      await waitMenuGone(run, "after Enter");
    },
  },
  {
    name: "Shift+F10 on a selection: the menu, End and Enter choose its last entry",
    async act(run) {
      await selectWords(run);
      const entries = await openMenu(run, "#words", "Shift+F10");
      assert.deepEqual(
        entries.map((entry) => entry.label),
        ["Copy"],
      );
      xdotool(run, "key", "End", "Return");
      await waitForClipboard(run, "Some words a person selects");
    },
  },
  {
    name: "closed by Escape, which the page never sees",
    async act(run) {
      await selectWords(run);
      await openMenu(run, "#words", "right button");
      xdotool(run, "key", "Escape");
      await waitMenuGone(run, "after Escape");
      const keys = await run.app.evaluate<string[]>("keys");
      assert.ok(!keys.includes("Escape"), `keys the page saw: ${keys.join(" ")}`);
    },
  },
  {
    name: "closed by a click elsewhere, which the page gets",
    async act(run) {
      await selectWords(run);
      await openMenu(run, "#words", "right button");
      const clicks = await run.app.evaluate<number>("clicks");
      await pointAt(run, "#own");
      xdotool(run, "click", "1");
      await waitMenuGone(run, "after a click elsewhere");
      await run.app.waitFor("the page's click", async () => (await run.app.evaluate<number>("clicks")) === clicks + 1);
    },
  },
  {
    name: "closed by scrolling the page",
    async act(run) {
      await selectWords(run);
      await openMenu(run, "#words", "right button");
      await pointAt(run, "#own");
      xdotool(run, "click", "5");
      await waitMenuGone(run, "after the wheel");
      await run.app.waitFor("the page scrolled", async () => (await run.app.evaluate<number>("scrollY")) > 0);
    },
  },
  {
    name: "closed when the window loses the keyboard to another program's",
    async act(run) {
      await selectWords(run);
      await openMenu(run, "#words", "right button");
      // Beside the app's window: its own is as light as the menu.
      const other = spawn("xev", ["-geometry", "100x100+1170+690", "-name", "Another program"], {
        env: env(run),
        stdio: "ignore",
      });
      try {
        const id = await run.app.waitFor("the other program's window", () => {
          try {
            return xdotool(run, "search", "--onlyvisible", "--name", "Another program").trim().split("\n")[0];
          } catch {
            return undefined;
          }
        });
        xdotool(run, "windowfocus", "--sync", id);
        await waitMenuGone(run, "after the window lost the keyboard");
      } finally {
        other.kill();
      }
      // The app's window gets the keyboard back for the check that follows.
      xdotool(
        run,
        "windowfocus",
        "--sync",
        xdotool(run, "search", "--onlyvisible", "--class", "VORLA").trim().split("\n")[0] ?? "",
      );
    },
  },
  {
    name: "dark where the desktop prefers dark",
    async act(run) {
      await run.app.cdp("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: "dark" }] });
      try {
        await selectWords(run);
        await openMenu(run, "#words", "right button", menuDark);
        assert.ok((await pixelsOf(run, menuLight)) < pointerArea, "no light menu beside it");
        xdotool(run, "key", "Escape");
        await run.app.waitFor("the dark menu gone", async () => (await pixelsOf(run, menuDark)) < pointerArea);
      } finally {
        await run.app.cdp("Emulation.setEmulatedMedia", { features: [] });
      }
    },
  },
  {
    name: "on a right-to-left page: it opens leftwards from the pointer",
    path: "/rtl",
    async act(run) {
      await selectWords(run);
      const point = await pointAt(run, "#words");
      xdotool(run, "click", "3");
      await run.app.waitFor(
        "the menu left of the pointer",
        async () => (await pixelsOf(run, menuLight, { from: 0, to: point.x })) > menuArea,
      );
      assert.ok(
        (await pixelsOf(run, menuLight, { from: point.x + 2, to: 1e6 })) < pointerArea,
        "nothing of it right of the pointer",
      );
      xdotool(run, "key", "Escape");
      await waitMenuGone(run, "after Escape");
    },
  },
  {
    name: "a page that takes the menu's host out has the keyboard back at once",
    async act(run) {
      await selectWords(run);
      await openMenu(run, "#words", "right button");
      // The host is the one thing of the menu's in the page's reach.
      await run.app.evaluate("document.documentElement.lastElementChild.remove()");
      await waitMenuGone(run, "once its host is gone");
    },
  },
  {
    name: "none where the page shows a menu of its own (it cancels contextmenu)",
    async act(run) {
      await run.app.evaluate(`getSelection().selectAllChildren(document.querySelector("#own"))`);
      await pointAt(run, "#own");
      xdotool(run, "click", "3");
      await run.app.waitFor("the page's own listener", () =>
        run.app.evaluate<boolean>(`menus.some((menu) => menu.on === "own")`),
      );
      await run.app.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
      assert.deepEqual(await menuEntries(run), []);
      assert.ok((await pixelsOf(run, menuLight)) < pointerArea);
    },
  },
  {
    name: "the page's listeners get each way of asking for a menu uncancelled",
    async act(run) {
      await selectWords(run);
      for (const how of ["right button", "Menu key", "Shift+F10"] as const) {
        await openMenu(run, "#words", how);
        xdotool(run, "key", "Escape");
        await waitMenuGone(run, `after Escape (${how})`);
      }
      const menus = await run.app.evaluate<{ on: string; prevented: boolean }[]>("menus");
      assert.equal(menus.length, 3, JSON.stringify(menus));
      assert.deepEqual(
        menus.map((menu) => menu.prevented),
        [false, false, false],
      );
    },
  },
];

async function startRun(withWindowManager: boolean): Promise<Run> {
  const proxy = await startRecordingProxy();
  const service = await startFixtureService(routes);
  const display = await startScreenDisplay();
  const manager = withWindowManager ? await startWindowManager(display.name) : undefined;
  const app = await startTestApp({ service, display, settings: { chromiumPath: proxiedEnginePath(proxy) } });
  await app.waitForPage(app.startUrl, "view", 60_000);
  return { app, service, proxy, framebuffer: display.framebuffer, manager };
}

function describeRows(withWindowManager: boolean): void {
  const setting = withWindowManager ? "under a window manager" : "with no window manager";
  describe(`the app's context menu, ${setting}`, () => {
    let run: Run;
    before(async () => {
      run = await startRun(withWindowManager);
    });
    after(async () => {
      await run?.app.stop();
      run?.manager?.close();
      await run?.service.close();
      await run?.proxy.close();
    });

    for (const [index, row] of rows.entries()) {
      it(row.name, async (context) => {
        try {
          const path = row.path ?? "/login";
          await run.app.evaluate(`location.href = ${JSON.stringify(path)}`);
          await run.app.waitForPage(`${run.service.origin}${path}`);
          putOnClipboard(run, "what was there before");
          assert.ok(
            (await pixelsOf(run, menuLight)) < pointerArea,
            "the page alone shows next to nothing of the menu's colour",
          );
          await row.act(run);
          // The page has the keyboard again, as no menu of the engine's would let it.
          await pointAt(run, "#words");
          const keys = await run.app.evaluate<number>("keys.length");
          xdotool(run, "key", "Pause");
          await run.app.waitFor("the page to get a key again", () =>
            run.app.evaluate<boolean>(`keys.length > ${keys} && keys.at(-1) === "Pause"`),
          );
          const windows = visibleWindows(run.app.display.name);
          assert.deepEqual(
            windows.map((window) => `${window.className} ${window.title}`),
            ["VORLA Service page"],
            "one window, the app's: the engine's menu would be one of its own",
          );
          assert.deepEqual(
            run.proxy.requests.map((request) => `${request.method} ${request.target}`),
            [],
            "requests to other hosts",
          );
        } catch (error) {
          const shot = join(tmpdir(), `vorla-context-menu-${process.pid}-${index}-${withWindowManager}.png`);
          writeScreenPng(run.framebuffer, shot);
          context.diagnostic(`screenshot: ${shot}`);
          throw error;
        }
      });
    }
  });
}

describeRows(false);
describeRows(true);
