import type { Protocol } from "devtools-protocol";

/** A 32-bit ARGB value (alpha in the top byte) as the protocol's RGBA. */
export function argbToRgba(argb: number): Protocol.DOM.RGBA {
  return {
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
    a: ((argb >>> 24) & 0xff) / 255,
  };
}
