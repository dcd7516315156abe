/** Reads the screen of a virtual display (Xvfb's XWD framebuffer file): what a person would see. */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startVirtualDisplay, type VirtualDisplay } from "../../tools/virtual-display.js";

export interface Screen {
  width: number;
  height: number;
  /** The colour at (x, y) as 0xRRGGBB. */
  pixel(x: number, y: number): number;
  /** How many pixels of the screen have exactly this colour. */
  count(rgb: number): number;
}

export function readScreen(framebuffer: string): Screen {
  const file = readFileSync(framebuffer);
  const field = (index: number) => file.readUInt32BE(index * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [
    field(0),
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
    field(19),
  ];
  if (bitsPerPixel !== 32) throw new Error(`Unexpected screen depth: ${bitsPerPixel} bits per pixel`);
  const start = headerSize + colours * 12;
  const read = (offset: number) => (byteOrder === 0 ? file.readUInt32LE(offset) : file.readUInt32BE(offset));
  const pixel = (x: number, y: number) => read(start + y * bytesPerLine + x * 4) & 0xffffff;
  return {
    width,
    height,
    pixel,
    count(rgb) {
      let found = 0;
      for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (pixel(x, y) === rgb) found++;
      return found;
    },
  };
}

/**
 * A virtual display whose screen a test can read: Xvfb keeps its framebuffer in a file.
 * Pass it to startTestApp as `display`.
 */
export async function startScreenDisplay(): Promise<VirtualDisplay & { framebuffer: string }> {
  const dir = mkdtempSync(join(tmpdir(), "vorla-screen-"));
  const display = await startVirtualDisplay({ framebufferDir: dir });
  return { ...display, framebuffer: join(dir, "Xvfb_screen0") };
}
