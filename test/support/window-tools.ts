/**
 * What a person uses in the app's window every day, one row per key or action, with real X
 * input: the engine's find bar, the desktop's print dialog (printing to a PDF file) and the
 * page zoom, kept across a restart. Judged from outside the app: the page's selection and
 * focus, the top-level windows, the screen, the files written, the requests the service and
 * any other host saw; a screenshot is kept when a row fails. Run with and without a window
 * manager by the two test files that use it.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { type FixtureService, html } from "../../harness/fixture-service.js";
import type { RecordingProxy } from "../../harness/recording-proxy.js";
import type { TestApp } from "./app.js";
import type { watchEngineExecs } from "./engine-execs.js";
import { readScreen } from "./screen.js";
import { writeScreenPng } from "./screen-png.js";
import { programsRun, startRun as startWindowRun } from "./window-rules.js";
import { type Box, pageOrigin, visibleWindows, windowBox } from "./x-input.js";

/** The colour of the ruler, a 200 px bar the page draws: its width on the screen is the zoom a person sees. */
const rulerColour = 0xff0000;

/** Three matches of one word, a screen apart, and the page's own record of print events and keys. */
const page = `<title>Service page</title>
  <div id="ruler" style="width: 200px; height: 20px; background: rgb(255, 0, 0)"></div>
  <button id="print" onclick="print()">Print</button>
  <p id="match-0" style="margin-top: 100px">a needle here</p>
  <p id="match-1" style="margin-top: 1600px">a needle there</p>
  <p id="match-2" style="margin: 1600px 0">a needle at the end</p>
  <div id="editor" contenteditable="true" spellcheck="true" style="position: absolute; top: 40px; left: 300px; width: 500px; font: 20px sans-serif"></div>
  <script>
    window.seen = [];
    addEventListener("beforeprint", () => seen.push("beforeprint"));
    addEventListener("afterprint", () => seen.push("afterprint"));
    addEventListener("keydown", (event) => seen.push("key " + event.key));
  </script>`;

export interface ToolsRun {
  app: TestApp;
  service: FixtureService;
  proxy: RecordingProxy;
  execs: ReturnType<typeof watchEngineExecs>;
  framebuffer: string;
  /** The folder the app runs in: where the print dialog's file goes by default. */
  workDir: string;
  close(): Promise<void>;
}

async function startRun(withWindowManager: boolean, home?: string, env?: NodeJS.ProcessEnv): Promise<ToolsRun> {
  const workDir = mkdtempSync(join(tmpdir(), "vorla-tools-cwd-"));
  const run = await startWindowRun(withWindowManager, { routes: { "/login": html(page) }, home, cwd: workDir, env });
  return { ...run, workDir };
}

const xdotool = (run: ToolsRun, ...args: string[]) =>
  execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: run.app.display.name }, encoding: "utf8" });

/** The window of that title on the screen. */
function appWindow(run: ToolsRun, name = "Service page"): Box {
  const ids = xdotool(run, "search", "--onlyvisible", "--name", `^${name}$`).trim().split("\n");
  const id = ids[0];
  assert.ok(id, `the window "${name}" is on the display`);
  return windowBox(run.app.display.name, id);
}

/** The pointer over the middle of a window, where a person's keys then go with or without a window manager. */
function pointInto(run: ToolsRun, name: string): void {
  const window = appWindow(run, name);
  xdotool(run, "mousemove", String(window.x + Math.round(window.width / 2)), String(window.y + 200));
}

const frames = "new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))";

/** The widest run of the ruler's colour on any line of the screen. */
function rulerWidthOnScreen(run: ToolsRun): number {
  const screen = readScreen(run.framebuffer);
  let widest = 0;
  for (let y = 0; y < screen.height; y++) {
    let length = 0;
    for (let x = 0; x < screen.width; x++) {
      length = screen.pixel(x, y) === rulerColour ? length + 1 : 0;
      if (length > widest) widest = length;
    }
  }
  return widest;
}

// --- find ------------------------------------------------------------------------------

interface FindRow {
  name: string;
  /** Keys pressed once the find bar holds the word. */
  keys: string[];
  /** The match the find bar is on after them: the one selected when it closes. */
  match: number;
}

const findRows: FindRow[] = [
  { name: "Ctrl+F and a word: the first match", keys: [], match: 0 },
  { name: "Enter: the next match", keys: ["Return"], match: 1 },
  {
    name: "Enter twice, then Shift+Enter: back to the previous match",
    keys: ["Return", "Return", "shift+Return"],
    match: 1,
  },
  { name: "Shift+Enter from the first match: round to the last", keys: ["shift+Return"], match: 2 },
  { name: "F3: the next match", keys: ["F3"], match: 1 },
  { name: "Shift+F3: the previous match", keys: ["shift+F3"], match: 2 },
  { name: "Ctrl+G: the next match", keys: ["ctrl+g"], match: 1 },
  { name: "Ctrl+Shift+G: the previous match", keys: ["ctrl+shift+g"], match: 2 },
];

/** Which match the page shows selected, if any, once it has the keyboard again. */
const selectedMatch = `(() => {
  const selection = getSelection();
  const element = selection.anchorNode?.parentElement;
  return { text: selection.toString(), match: element?.id ?? null, focused: document.hasFocus() };
})()`;

/** The colour the engine's find bar gives the match it is on. */
const activeMatchColour = 0xff9632;

/** Whether the screen shows the word of match `index` in the active match's colour. */
async function activeMatchOnScreen(run: ToolsRun, index: number): Promise<boolean> {
  const box = await run.app.evaluate<{
    left: number;
    right: number;
    top: number;
    bottom: number;
  }>(`(() => {
    const text = document.querySelector("#match-${index}").firstChild;
    const range = document.createRange();
    range.setStart(text, text.data.indexOf("needle"));
    range.setEnd(text, text.data.indexOf("needle") + "needle".length);
    const box = range.getBoundingClientRect();
    return { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
  })()`);
  const origin = await pageOrigin(run.app, appWindow(run));
  const screen = readScreen(run.framebuffer);
  const top = origin.y;
  for (let y = Math.max(top, Math.round(top + box.top)); y < Math.min(screen.height, Math.round(top + box.bottom)); y++)
    for (let x = Math.round(origin.x + box.left); x < Math.round(origin.x + box.right); x++)
      if (screen.pixel(x, y) === activeMatchColour) return true;
  return false;
}

async function findRow(run: ToolsRun, row: FindRow): Promise<void> {
  pointInto(run, "Service page");
  xdotool(run, "key", "ctrl+f");
  // The find bar takes the keyboard from the page: the page no longer has the focus.
  await run.app.waitFor("the find bar to take the keyboard", () => run.app.evaluate<boolean>("!document.hasFocus()"));
  xdotool(run, "type", "needle");
  if (row.keys.length > 0) xdotool(run, "key", ...row.keys);
  // The bar marks the match it is on in its own colour, where a person sees it.
  await run.app.waitFor(`the find bar's mark on match ${row.match}`, () => activeMatchOnScreen(run, row.match));
  xdotool(run, "key", "Escape");
  // Escape closes the bar and leaves the match it was on selected, the page focused again.
  await run.app.waitFor("the find bar to close and give the page the keyboard", () =>
    run.app.evaluate<boolean>("document.hasFocus()"),
  );
  // Ctrl+F itself reaches the page first when the page has the keyboard (the engine acts
  // only after it); the word and the keys after it went to the find bar alone.
  const seenKeys = (await run.app.evaluate<string[]>("seen")).filter(
    (entry) => entry.startsWith("key ") && entry !== "key Control" && entry !== "key f",
  );
  assert.deepEqual(seenKeys, [], "keys the page saw besides Ctrl+F");
  assert.deepEqual(await run.app.evaluate(selectedMatch), {
    text: "needle",
    match: `match-${row.match}`,
    focused: true,
  });
  // The match is where a person can see it: the find bar scrolled it into view.
  const inView = await run.app.evaluate<boolean>(`(() => {
    const box = getSelection().getRangeAt(0).getBoundingClientRect();
    return box.top >= 0 && box.bottom <= innerHeight;
  })()`);
  assert.ok(inView, "the selected match is in view");
}

// --- print -----------------------------------------------------------------------------

interface PrintRow {
  name: string;
  /** How the print dialog is asked for. */
  open: (run: ToolsRun) => Promise<void>;
  /** What is done in the dialog: print to the file it offers, or cancel. */
  inDialog: "print to a file" | "cancel";
}

const printRows: PrintRow[] = [
  {
    name: "Ctrl+P: the desktop's print dialog, printed to a PDF file",
    open: async (run) => {
      pointInto(run, "Service page");
      xdotool(run, "key", "ctrl+p");
    },
    inDialog: "print to a file",
  },
  {
    name: "the page's print() from its own button: the desktop's print dialog, printed to a PDF file",
    open: async (run) => {
      await run.app.evaluate(frames);
      const box = await run.app.evaluate<{ x: number; y: number }>(`(() => {
        const box = document.querySelector("#print").getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      })()`);
      const origin = await pageOrigin(run.app, appWindow(run));
      const x = Math.round(origin.x + box.x);
      const y = Math.round(origin.y + box.y);
      xdotool(run, "mousemove", String(x), String(y), "click", "1");
    },
    inDialog: "print to a file",
  },
  {
    name: "Ctrl+Shift+P: the same dialog, printed to a PDF file",
    open: async (run) => {
      pointInto(run, "Service page");
      xdotool(run, "key", "ctrl+shift+p");
    },
    inDialog: "print to a file",
  },
  {
    name: "Ctrl+P, then Cancel by Escape: nothing printed, the page goes on",
    open: async (run) => {
      pointInto(run, "Service page");
      xdotool(run, "key", "ctrl+p");
    },
    inDialog: "cancel",
  },
];

async function printRow(run: ToolsRun, row: PrintRow): Promise<void> {
  await row.open(run);
  const dialogShown = () => visibleWindows(run.app.display.name).find((window) => window.title === "Print");
  const dialog = await run.app.waitFor("the desktop's print dialog", dialogShown, 30_000);
  assert.equal(dialog.className, "VORLA", "the dialog belongs to the app's window");
  assert.deepEqual(
    visibleWindows(run.app.display.name)
      .map((window) => window.title)
      .sort(),
    ["Print", "Service page"],
    "the app's window and the print dialog, nothing else",
  );
  pointInto(run, "Print");
  const pdf = join(run.workDir, "output.pdf");
  if (row.inDialog === "print to a file") {
    // With no printer set up, the list holds the desktop's "Print to File" alone: chosen, then printed.
    xdotool(run, "key", "Down", "Return");
    await run.app.waitFor("the PDF file", () => existsSync(pdf) && readFileSync(pdf).includes("%%EOF"), 30_000);
    assert.equal(readFileSync(pdf).subarray(0, 5).toString("latin1"), "%PDF-", "a PDF file");
  } else {
    xdotool(run, "key", "Escape");
  }
  await run.app.waitFor("the print dialog to close", () => dialogShown() === undefined, 30_000);
  // The page runs again once the dialog is gone, and saw both print events, in order.
  await run.app.waitFor("the page's afterprint", () => run.app.evaluate<boolean>(`seen.includes("afterprint")`));
  const printEvents = (await run.app.evaluate<string[]>("seen")).filter((entry) => entry.endsWith("print"));
  assert.deepEqual(printEvents, ["beforeprint", "afterprint"]);
  if (row.inDialog === "cancel") assert.equal(existsSync(pdf), false, "nothing printed");
}

// --- zoom ------------------------------------------------------------------------------

interface ZoomRow {
  name: string;
  act: (run: ToolsRun) => Promise<unknown> | unknown;
  /** The page's devicePixelRatio after it, the engine's zoom level. */
  ratio: number;
}

const zoomRows: ZoomRow[] = [
  { name: "Ctrl+plus: zoomed in", act: (run) => xdotool(run, "key", "ctrl+plus"), ratio: 1.1 },
  { name: "Ctrl+minus: zoomed out", act: (run) => xdotool(run, "key", "ctrl+minus"), ratio: 0.9 },
  {
    name: "Ctrl+plus twice, then Ctrl+0: back to 100 %",
    act: async (run) => {
      xdotool(run, "key", "ctrl+plus", "ctrl+plus");
      await expectZoom(run, 1.25, "after Ctrl+plus twice");
      xdotool(run, "key", "ctrl+0");
    },
    ratio: 1,
  },
  {
    name: "Ctrl+wheel up: zoomed in",
    act: (run) => xdotool(run, "keydown", "ctrl", "click", "4", "keyup", "ctrl"),
    ratio: 1.1,
  },
  {
    name: "Ctrl+wheel down: zoomed out",
    act: (run) => xdotool(run, "keydown", "ctrl", "click", "5", "keyup", "ctrl"),
    ratio: 0.9,
  },
];

/** Waits for the page to show `ratio`, then for the screen to show the ruler at that zoom. */
async function expectZoom(run: ToolsRun, ratio: number, what: string): Promise<void> {
  const close = (value: number) => Math.abs(value - ratio) < 0.01;
  await run.app.waitFor(`devicePixelRatio ${ratio} ${what}`, async () =>
    close(await run.app.evaluate<number>("devicePixelRatio")),
  );
  await run.app.evaluate(frames);
  const expected = Math.round(200 * ratio);
  let width = 0;
  await run.app
    .waitFor(`the 200 px ruler drawn ${expected} px wide on the screen ${what}`, () => {
      width = rulerWidthOnScreen(run);
      return Math.abs(width - expected) <= 1;
    })
    .catch((error: Error) => {
      throw new Error(`${error.message} (it is ${width} px)`);
    });
}

async function zoomRow(run: ToolsRun, row: ZoomRow): Promise<void> {
  await expectZoom(run, 1, "at the start");
  pointInto(run, "Service page");
  await row.act(run);
  // The page sees a key pressed after the zoom: every zoom key before it has been handled.
  xdotool(run, "key", "Pause");
  await run.app.waitFor("the page to see the key after the zoom", () =>
    run.app.evaluate<boolean>(`seen.includes("key Pause")`),
  );
  await expectZoom(run, row.ratio, "after the zoom");
  // The layout follows: the window's width in CSS pixels shrinks as the zoom grows.
  const window = appWindow(run);
  const innerWidth = await run.app.evaluate<number>("innerWidth");
  assert.ok(Math.abs(innerWidth * row.ratio - window.width) <= 2, `innerWidth ${innerWidth} at ${row.ratio}`);
}

// --- spelling --------------------------------------------------------------------------

interface SpellingRow {
  name: string;
  /** The desktop's locale the app runs in. */
  locale: string;
  /** Whether the misspelled word is marked on the screen. */
  marked: boolean;
}

// German's dictionaries come from Debian's hunspell-de-de in the engine's format; English has
// none there, so an English desktop gets no spell checking rather than a download.
const spellingRows: SpellingRow[] = [
  {
    name: "a German desktop: a misspelled word is marked, with Debian's dictionary",
    locale: "de_DE.UTF-8",
    marked: true,
  },
  {
    name: "an English desktop, no dictionary of Debian's: nothing marked, nothing fetched",
    locale: "en_US.UTF-8",
    marked: false,
  },
];

/** How many pixels of the spelling marker's red lie under each word of the editor, on the screen. */
async function markedPixels(run: ToolsRun, words: readonly string[]): Promise<Record<string, number>> {
  await run.app.evaluate(frames);
  const boxes = await run.app.evaluate<
    { word: string; left: number; right: number; top: number; bottom: number }[]
  >(`(() => {
    const text = document.querySelector("#editor").firstChild;
    return ${JSON.stringify(words)}.map((word) => {
      const range = document.createRange();
      const at = text.data.indexOf(word);
      range.setStart(text, at);
      range.setEnd(text, at + word.length);
      const box = range.getBoundingClientRect();
      return { word, left: box.left, right: box.right, top: box.top, bottom: box.bottom + 6 };
    });
  })()`);
  const origin = await pageOrigin(run.app, appWindow(run));
  const screen = readScreen(run.framebuffer);
  const counts: Record<string, number> = {};
  for (const box of boxes) {
    let count = 0;
    for (let y = Math.round(box.top + origin.y); y < Math.round(box.bottom + origin.y); y++) {
      for (let x = Math.round(box.left + origin.x); x < Math.round(box.right + origin.x); x++) {
        const colour = screen.pixel(x, y);
        const [red, green, blue] = [colour >> 16, (colour >> 8) & 0xff, colour & 0xff];
        if (red > 180 && green < 100 && blue < 100) count++;
      }
    }
    counts[box.word] = count;
  }
  return counts;
}

async function spellingRow(run: ToolsRun, row: SpellingRow): Promise<void> {
  await run.app.evaluate(frames);
  const box = await run.app.evaluate<{ x: number; y: number }>(`(() => {
    const box = document.querySelector("#editor").getBoundingClientRect();
    return { x: box.left + 20, y: box.top + box.height / 2 };
  })()`);
  const origin = await pageOrigin(run.app, appWindow(run));
  xdotool(run, "mousemove", String(Math.round(origin.x + box.x)), String(Math.round(origin.y + box.y)));
  xdotool(run, "click", "1");
  await run.app.waitFor("the editor to have the keyboard", () =>
    run.app.evaluate<boolean>(`document.activeElement?.id === "editor"`),
  );
  xdotool(run, "type", "Haus Fehlerwortt Haus ");
  await run.app.waitFor("the words in the editor", () =>
    run.app.evaluate<boolean>(`document.querySelector("#editor").textContent.trim() === "Haus Fehlerwortt Haus"`),
  );
  const profile = join(run.app.home, ".local", "share", "vorla", "engine");
  const preferences = JSON.parse(readFileSync(join(profile, "Default", "Preferences"), "utf8"));
  if (row.marked) {
    let counts: Record<string, number> = {};
    await run.app
      .waitFor("the misspelled word marked on the screen", async () => {
        counts = await markedPixels(run, ["Haus", "Fehlerwortt"]);
        return (counts.Fehlerwortt ?? 0) > 10;
      })
      .catch((error: Error) => {
        throw new Error(`${error.message}: ${JSON.stringify(counts)}`);
      });
    assert.equal(counts.Haus, 0, "a word of the dictionary is not marked");
    assert.deepEqual(preferences.spellcheck.dictionaries, ["de-DE"]);
  } else {
    // Nothing marks a word with spell checking off: the profile says so, and nothing was fetched.
    assert.deepEqual(
      { on: preferences.browser.enable_spellchecking, dictionaries: preferences.spellcheck.dictionaries },
      { on: false, dictionaries: [] },
    );
    assert.deepEqual(await markedPixels(run, ["Haus", "Fehlerwortt"]), { Haus: 0, Fehlerwortt: 0 });
  }
}

// --- the rows --------------------------------------------------------------------------

/** What every row must leave as it was: no request to another host, no program the engine ran by itself, one page. */
async function assertQuiet(run: ToolsRun, documentsBefore: number): Promise<void> {
  const { targetInfos } = (await run.app.request({ method: "Target.getTargets", params: {} })) as {
    targetInfos: { type: string; url: string }[];
  };
  const pages = targetInfos.filter((target) => target.type === "page").map((target) => target.url);
  assert.deepEqual(pages, [run.app.startUrl], "the engine's pages: the view alone");
  for (const window of visibleWindows(run.app.display.name))
    assert.equal(window.className, "VORLA", `a window of the app: ${window.title}`);
  // The engine asks for the page's icon by itself, when it likes: no act of the row's.
  const documents = run.service.requests
    .slice(documentsBefore)
    .filter((request) => request.path !== "/favicon.ico")
    .map((request) => `${request.method} ${request.path}`);
  assert.deepEqual(documents, [], "requests the service saw");
  assert.deepEqual(
    run.proxy.requests.map((request) => `${request.method} ${request.target}`),
    [],
    "requests to other hosts",
  );
  assert.deepEqual(programsRun(run), [], "programs the engine ran");
}

/** Runs `body` on `run`, keeps a screenshot if it fails, and closes the run either way. */
async function keepingScreenshot(
  run: ToolsRun,
  name: string,
  context: { diagnostic(message: string): void },
  body: (run: ToolsRun) => Promise<void>,
): Promise<void> {
  try {
    await body(run);
  } catch (error) {
    const shot = join(tmpdir(), `vorla-window-tools-${process.pid}-${name}.png`);
    writeScreenPng(run.framebuffer, shot);
    context.diagnostic(`screenshot: ${shot}`);
    throw error;
  } finally {
    await run.close();
  }
}

function rowTest(
  withWindowManager: boolean,
  index: string,
  name: string,
  body: (run: ToolsRun) => Promise<void>,
  env?: NodeJS.ProcessEnv,
): void {
  it(name, async (context) => {
    const run = await startRun(withWindowManager, undefined, env);
    await keepingScreenshot(run, `${index}-${withWindowManager}`, context, async () => {
      const documentsBefore = run.service.requests.length;
      await body(run);
      await assertQuiet(run, documentsBefore);
    });
  });
}

export function describeToolRows(withWindowManager: boolean): void {
  const setUp = withWindowManager ? "under a window manager" : "with no window manager";
  describe(`find in page, ${setUp}`, { concurrency: 4 }, () => {
    for (const [index, row] of findRows.entries())
      rowTest(withWindowManager, `find-${index}`, row.name, (run) => findRow(run, row));
  });
  describe(`print, ${setUp}`, { concurrency: 4 }, () => {
    for (const [index, row] of printRows.entries())
      rowTest(withWindowManager, `print-${index}`, row.name, (run) => printRow(run, row));
  });
  describe(`spelling, ${setUp}`, { concurrency: 2 }, () => {
    for (const [index, row] of spellingRows.entries())
      rowTest(withWindowManager, `spelling-${index}`, row.name, (run) => spellingRow(run, row), {
        LANG: row.locale,
        LC_ALL: "",
        LC_MESSAGES: "",
        LANGUAGE: "",
      });
  });
  describe(`zoom, ${setUp}`, { concurrency: 4 }, () => {
    for (const [index, row] of zoomRows.entries())
      rowTest(withWindowManager, `zoom-${index}`, row.name, (run) => zoomRow(run, row));
    it("the service's zoom is kept across a restart", async (context) => {
      const home = join(mkdtempSync(join(tmpdir(), "vorla-zoom-home-")), "home");
      const first = await startRun(withWindowManager, home);
      await keepingScreenshot(first, `restart-${withWindowManager}`, context, async () => {
        pointInto(first, "Service page");
        xdotool(first, "key", "ctrl+plus");
        await expectZoom(first, 1.1, "after Ctrl+plus");
      });
      const second = await startRun(withWindowManager, home);
      await keepingScreenshot(second, `restarted-${withWindowManager}`, context, async () => {
        await expectZoom(second, 1.1, "after the restart");
        await assertQuiet(second, second.service.requests.length);
      });
    });
  });
}
