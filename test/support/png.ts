/** Just enough PNG reading to tell a pixel's colour in a screenshot. */
import { inflateSync } from "node:zlib";

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/**
 * The top-left pixel of a PNG. The first pixel of the first row is stored raw under
 * every filter type, so no unfiltering is needed.
 */
export function firstPixel(png: Buffer): Rgba {
  let offset = 8;
  let colorType = -1;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("latin1", offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") colorType = body[9] ?? -1;
    if (type === "IDAT") data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const [r = 0, g = 0, b = 0, a = 255] = raw.subarray(1, colorType === 6 ? 5 : 4);
  return { r, g, b, a: colorType === 6 ? a : 255 };
}
