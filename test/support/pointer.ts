/** Real pointer input on the app's window, through the X server, as a person's hand gives it. */
import { execFileSync } from "node:child_process";
import type { TestApp } from "./app.js";

/** The app's window on the X display: where it is, and how tall. */
function appWindow(display: string): { x: number; y: number; height: number } {
  const xdotool = (...args: string[]) => execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: display } });
  const windows = xdotool("search", "--onlyvisible", "--class", "VORLA").toString().trim().split("\n");
  const shapes = windows.map((id) => {
    const shell = xdotool("getwindowgeometry", "--shell", id).toString();
    const field = (name: string) => Number(new RegExp(`^${name}=(\\d+)$`, "m").exec(shell)?.[1] ?? 0);
    return { x: field("X"), y: field("Y"), width: field("WIDTH"), height: field("HEIGHT") };
  });
  const largest = shapes.sort((a, b) => b.width * b.height - a.width * a.height)[0];
  if (largest === undefined) throw new Error("the app's window is not on the display");
  return largest;
}

/** A real click by the X server's pointer, with a button and held keys, at an element's centre. */
export async function realClick(app: TestApp, selector: string, button = 1, keys: string[] = []): Promise<void> {
  // Two frames: the engine drops input that comes before the page is on screen.
  await app.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))");
  const point = await app.evaluate<{ x: number; y: number; contentHeight: number } | null>(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (element === null) return null;
    const box = element.getBoundingClientRect(), view = visualViewport;
    const x = (box.left + box.width / 2 - view.offsetLeft) * view.scale * devicePixelRatio;
    const y = (box.top + box.height / 2 - view.offsetTop) * view.scale * devicePixelRatio;
    return { x, y, contentHeight: innerHeight * devicePixelRatio };
  })()`);
  if (point === null) throw new Error(`nothing matches ${selector}`);
  // The page fills the window below whatever bars the engine shows at its top.
  const window = appWindow(app.display.name);
  const x = Math.round(window.x + point.x);
  const y = Math.round(window.y + window.height - point.contentHeight + point.y);
  const args = ["mousemove", String(x), String(y)];
  for (const key of keys) args.push("keydown", key);
  args.push("click", String(button));
  for (const key of keys) args.push("keyup", key);
  execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: app.display.name } });
}
