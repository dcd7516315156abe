/**
 * The app's icon as the package installs it (the desktop entry's icon, drawn from the
 * package's SVG at the theme's sizes) in a data folder of a test's own, and what a window
 * shows as its icon (`_NET_WM_ICON`, read with xprop).
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { root } from "../../tools/paths.js";

/** The icon the desktop entry names. */
export function desktopEntryIcon(): string {
  const entry = readFileSync(join(root, "packaging", "vorla.desktop"), "utf8");
  return /^Icon=(.*)$/m.exec(entry)?.[1] ?? "";
}

export const installedSizes = [16, 32, 48];

/** A data folder (for XDG_DATA_DIRS) holding the app's icon in the hicolor theme. */
export function installIcon(): string {
  const share = mkdtempSync(join(tmpdir(), "vorla-icons-"));
  for (const size of installedSizes) {
    const dir = join(share, "icons", "hicolor", `${size}x${size}`, "apps");
    mkdirSync(dir, { recursive: true });
    execFileSync("rsvg-convert", [
      "-w",
      String(size),
      "-h",
      String(size),
      join(root, "packaging", "vorla.svg"),
      "-o",
      join(dir, `${desktopEntryIcon()}.png`),
    ]);
  }
  return share;
}

export interface WindowIcon {
  width: number;
  height: number;
  /** 0xAARRGGBB, row by row. */
  pixels: number[];
}

/** The icons a window carries in `_NET_WM_ICON`, each size as it is stored. */
export function windowIcons(display: string, window: string): WindowIcon[] {
  const text = execFileSync("xprop", ["-id", window, "-notype", "-f", "_NET_WM_ICON", "32c", "_NET_WM_ICON"], {
    env: { ...process.env, DISPLAY: display },
    encoding: "utf8",
  });
  const values = (/=\s*(.*)$/s.exec(text)?.[1] ?? "")
    .split(",")
    .map((value) => Number(value.trim()))
    .filter((value) => !Number.isNaN(value));
  const icons: WindowIcon[] = [];
  let offset = 0;
  while (offset + 2 <= values.length) {
    const width = values[offset] ?? 0;
    const height = values[offset + 1] ?? 0;
    icons.push({ width, height, pixels: values.slice(offset + 2, offset + 2 + width * height) });
    offset += 2 + width * height;
  }
  return icons;
}

/** Whether a window's icon is the app's: each installed size, and the 48 px one's middle the white of its pane. */
export function showsAppIcon(icons: WindowIcon[]): boolean {
  const sizes = icons.map((icon) => `${icon.width}x${icon.height}`);
  const large = icons.find((icon) => icon.width === 48);
  const middle = large?.pixels[24 * 48 + 24];
  return sizes.join() === installedSizes.map((size) => `${size}x${size}`).join() && middle === 0xffffffff;
}
