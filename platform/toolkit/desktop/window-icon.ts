/**
 * The app's windows show the app's own icon, the one its desktop entry names, not the page's
 * favicon or the engine's grey globe. The engine gives an app window its page's icon
 * (`_NET_WM_ICON`) and sets it again whenever the favicon changes; it has no switch for an
 * icon of the app's. So the host sets the property itself on every window of the app's
 * class, and again each time the engine replaces it. The engine runs on X11 (XWayland on a
 * Wayland session), so this holds on both. An icon that cannot be found or set leaves the
 * windows as the engine made them: the app works the same without it.
 */
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { readPng } from "./png-pixels.js";
import { eventMasks, predefinedAtoms, XConnection } from "./x11-connection.js";

/** The sizes looked for in the icon theme, as the package installs them. */
const iconSizes = [16, 24, 32, 48, 64, 128];

/** The icon theme's folders, as the desktop looks an entry's icon up (hicolor, PNG). */
function iconFiles(iconName: string): { file: string; size: number }[] {
  const dataHome = process.env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  const dataDirs = (process.env.XDG_DATA_DIRS || "/usr/local/share:/usr/share").split(":").filter(Boolean);
  return [dataHome, ...dataDirs].flatMap((dir) =>
    iconSizes.map((size) => ({
      file: join(dir, "icons", "hicolor", `${size}x${size}`, "apps", `${iconName}.png`),
      size,
    })),
  );
}

/** `_NET_WM_ICON`'s value: width, height and ARGB pixels of each size found, first folder first. */
export function iconProperty(iconName: string): Uint32Array | undefined {
  const sizes = new Map<number, Uint32Array>();
  for (const { file, size } of iconFiles(iconName)) {
    let png: Buffer;
    try {
      png = readFileSync(file);
    } catch {
      continue;
    }
    try {
      const { width, height, argb } = readPng(png);
      // One of another size than its folder says is not the one the theme means.
      if (width !== size || height !== size || sizes.has(size)) continue;
      sizes.set(width, Uint32Array.from([width, height, ...argb]));
    } catch {
      // A file of a kind this does not read: the other sizes serve.
    }
  }
  if (sizes.size === 0) return undefined;
  const parts = [...sizes.entries()].sort(([a], [b]) => a - b).map(([, part]) => part);
  const value = new Uint32Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    value.set(part, offset);
    offset += part.length;
  }
  return value;
}

/** `WM_CLASS`'s class part ("instance\0class\0"). */
const classOf = (value: Buffer) => value.toString("latin1").split("\0")[1] ?? "";

/**
 * Keeps the icon on the display's windows of `windowClass` for as long as the app runs.
 * Resolves once the first look at the display is done (or nothing can be done there).
 */
export async function keepWindowIcon(windowClass: string, iconName: string): Promise<void> {
  const icon = iconProperty(iconName);
  if (icon === undefined) return;
  let connection: XConnection | undefined;
  try {
    connection = await XConnection.open(process.env.DISPLAY);
    await keepOn(connection, windowClass, icon);
  } catch {
    // No display to reach, or it went away: the windows keep the engine's icon.
    connection?.close();
  }
}

async function keepOn(connection: XConnection, windowClass: string, icon: Uint32Array): Promise<void> {
  const iconBytes = Buffer.from(icon.buffer, icon.byteOffset, icon.byteLength);
  const netWmIcon = await connection.internAtom("_NET_WM_ICON");
  const ours = new Set<number>();

  const setIcon = (window: number) => connection.setProperty32(window, netWmIcon, predefinedAtoms.cardinal, icon);
  const adopt = async (window: number) => {
    if (ours.has(window)) return;
    const windowClassValue = await connection.property(window, predefinedAtoms.wmClass, predefinedAtoms.string, 64);
    if (classOf(windowClassValue) !== windowClass || ours.has(window)) return;
    ours.add(window);
    connection.selectEvents(window, eventMasks.propertyChange);
    setIcon(window);
  };
  // Under a window manager the app's window is a child of its frame, a child of the root.
  const look = async () => {
    const top = await connection.children(connection.root);
    await Promise.all(
      top.map(async (window) => {
        await adopt(window);
        const inner = await connection.children(window).catch(() => []);
        await Promise.all(inner.map((child) => adopt(child)));
      }),
    );
  };
  // Windows come and go in bursts (each of the engine's windows brings helpers of its own):
  // one look at a time, and one more after it if anything came meanwhile.
  let looking: Promise<void> | undefined;
  let again = false;
  const lookAgain = (): void => {
    if (looking !== undefined) {
      again = true;
      return;
    }
    looking = look()
      .catch(() => undefined)
      .finally(() => {
        looking = undefined;
        if (again) {
          again = false;
          lookAgain();
        }
      });
  };
  connection.onEvent((event) => {
    if (event.kind === "window") {
      lookAgain();
      return;
    }
    if (event.atom !== netWmIcon || !ours.has(event.window)) return;
    // The engine set its favicon again (or this is our own write coming back): ours stays.
    void connection
      .property(event.window, netWmIcon, predefinedAtoms.cardinal, icon.length + 1)
      .then((value) => {
        if (!value.equals(iconBytes)) setIcon(event.window);
      })
      .catch(() => ours.delete(event.window));
  });
  connection.selectEvents(connection.root, eventMasks.substructureNotify);
  lookAgain();
  await looking;
}
