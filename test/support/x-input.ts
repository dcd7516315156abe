/**
 * A person's hand on the app's windows through the X server (xdotool), and what a person
 * sees there: the top-level windows on the display.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import type { TestApp } from "./app.js";

export interface Window {
  id: string;
  title: string;
  className: string;
}

/** The top-level windows a person could see on the display: mapped, larger than the engine's 10×10 helpers. */
export function visibleWindows(display: string): Window[] {
  const tree = execFileSync("xwininfo", ["-root", "-children", "-display", display], { encoding: "utf8" });
  const found = [...tree.matchAll(/^\s+(0x[0-9a-f]+) (.*)$/gm)];
  return found.flatMap(([, id = "", rest = ""]) => {
    let info: string;
    try {
      info = execFileSync("xwininfo", ["-id", id, "-display", display], { encoding: "utf8", stdio: "pipe" });
    } catch {
      return []; // gone since the list was taken
    }
    if (!/Map State: IsViewable/.test(info)) return [];
    const size = /Width: (\d+)[\s\S]*Height: (\d+)/.exec(info);
    if (Number(size?.[1]) <= 10 || Number(size?.[2]) <= 10) return [];
    // A window manager frames each window: the app's window is then a child of the frame.
    let inner = "";
    try {
      inner = execFileSync("xwininfo", ["-id", id, "-children", "-display", display], {
        encoding: "utf8",
        stdio: "pipe",
      });
    } catch {
      return [];
    }
    const named = [rest, ...[...inner.matchAll(/^\s+0x[0-9a-f]+ (.*)$/gm)].map((match) => match[1] ?? "")].find(
      (text) => /\(".*"\)/.test(text),
    );
    const title = /^"(.*)":/.exec(named ?? "")?.[1] ?? "";
    const className = /\("[^"]*" "([^"]*)"\)/.exec(named ?? "")?.[1] ?? "";
    // openbox's own helper windows carry no class; they are not a window a person works in.
    if (className === "" && /no name/.test(rest)) return [];
    return [{ id, title, className }];
  });
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A window's place and size on the screen: xwininfo's absolute place is right under a window manager's frame too. */
export function windowBox(display: string, id: string): Box {
  const info = execFileSync("xwininfo", ["-id", id, "-display", display], { encoding: "utf8" });
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)?.[1] ?? 0);
  return {
    x: field("Absolute upper-left X"),
    y: field("Absolute upper-left Y"),
    width: field("Width"),
    height: field("Height"),
  };
}

/** The app's window: the largest visible window of its class. */
export function appWindowBox(app: TestApp): Box {
  const ids = xdotool(app, "search", "--onlyvisible", "--class", "VORLA").trim().split("\n");
  const boxes = ids.map((id) => windowBox(app.display.name, id));
  const window = boxes.sort((a, b) => b.width * b.height - a.width * a.height)[0];
  assert.ok(window, "the app's window is on the display");
  return window;
}

/**
 * Where the view's page starts on the screen, in `window` (the app's window unless named):
 * the page fills the window below whatever bar the engine shows at its top.
 */
export async function pageOrigin(app: TestApp, window: Box = appWindowBox(app)): Promise<{ x: number; y: number }> {
  const height = await app.evaluate<number>("innerHeight");
  return { x: window.x, y: window.y + window.height - height };
}

export const xdotool = (app: TestApp, ...args: string[]) =>
  execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: app.display.name }, encoding: "utf8" });

/** Moves the pointer to the middle of an element of the view's page (or a point inside it), as a person would. */
export async function pointAt(app: TestApp, selector: string, within?: { x: number; y: number }): Promise<void> {
  // Two frames, so that the page is on screen; a page another window hides draws none, and
  // the row then fails on what it sees rather than waiting here.
  await app.evaluate(
    "new Promise((done) => { requestAnimationFrame(() => requestAnimationFrame(() => done(true))); setTimeout(() => done(false), 5000); })",
  );
  const point = await app.evaluate<{ x: number; y: number }>(`(() => {
    const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    const within = ${JSON.stringify(within ?? null)};
    return within === null
      ? { x: box.left + box.width / 2, y: box.top + box.height / 2 }
      : { x: box.left + within.x, y: box.top + within.y };
  })()`);
  const origin = await pageOrigin(app);
  xdotool(app, "mousemove", String(Math.round(origin.x + point.x)), String(Math.round(origin.y + point.y)));
}
