import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { deflateSync } from "node:zlib";
import { readPng } from "../../platform/toolkit/desktop/png-pixels.js";
import { iconProperty } from "../../platform/toolkit/desktop/window-icon.js";
import { localDisplay } from "../../platform/toolkit/desktop/x11-connection.js";

/** A 5×4 picture of scattered values, so that a wrong neighbour in any filter shows. */
const picture = (channels: 3 | 4) => {
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return (seed >> 16) % 256;
  };
  return Array.from({ length: 4 }, () => Array.from({ length: 5 }, () => Array.from({ length: channels }, next)));
};

/** Encodes each row with one PNG filter, the way an encoder would. */
function png(rows: number[][][], filter: number): Buffer {
  const channels = rows[0]?.[0]?.length ?? 4;
  const flat = rows.map((row) => row.flat());
  const paeth = (a: number, b: number, c: number) => {
    const p = a + b - c;
    const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  const raw = flat.flatMap((line, y) => [
    filter,
    ...line.map((value, x) => {
      const left = x >= channels ? (line[x - channels] ?? 0) : 0;
      const up = y > 0 ? (flat[y - 1]?.[x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (flat[y - 1]?.[x - channels] ?? 0) : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] ?? 0;
      return (value - predicted) & 0xff;
    }),
  ]);
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, "latin1");
    return Buffer.concat([head, body, Buffer.alloc(4)]); // the checksum is not read
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(rows[0]?.length ?? 0, 0);
  header.writeUInt32BE(rows.length, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.from(raw))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const argbOf = (rows: number[][][]) =>
  rows.flat().map(([r = 0, g = 0, b = 0, a = 255]) => ((a << 24) | (r << 16) | (g << 8) | b) >>> 0);

describe("reading an icon's PNG", () => {
  const filters = ["none", "sub", "up", "average", "paeth"];
  for (const [filter, name] of filters.entries()) {
    for (const channels of [4, 3] as const) {
      it(`rows filtered by "${name}", ${channels === 4 ? "RGBA" : "RGB"}`, () => {
        const rows = picture(channels);
        const read = readPng(png(rows, filter));
        assert.deepEqual([read.width, read.height, [...read.argb]], [5, 4, argbOf(rows)]);
      });
    }
  }
});

describe("the icon the windows are given", () => {
  it("each size found in the theme, smallest first, the first data folder's winning", () => {
    const first = mkdtempSync(join(tmpdir(), "vorla-icon-first-"));
    const second = mkdtempSync(join(tmpdir(), "vorla-icon-second-"));
    const place = (dir: string, size: number, rows: number[][][]) => {
      const folder = join(dir, "icons", "hicolor", `${size}x${size}`, "apps");
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, "some-app.png"), png(rows, 4));
    };
    const square = (side: number, value: number) =>
      Array.from({ length: side }, () => Array.from({ length: side }, () => [value, value, value, 255]));
    place(second, 24, square(24, 2));
    place(first, 16, square(16, 1));
    place(second, 16, square(16, 9)); // the same size in a later folder: not used
    place(first, 32, [[[1, 2, 3, 4]]]); // not the size its folder says: left out
    const saved = { home: process.env.XDG_DATA_HOME, dirs: process.env.XDG_DATA_DIRS };
    process.env.XDG_DATA_HOME = join(first, "missing");
    process.env.XDG_DATA_DIRS = `${first}:${second}`;
    try {
      const value = iconProperty("some-app");
      const grey = (level: number, count: number) => Array(count).fill(((255 << 24) | (level * 0x010101)) >>> 0);
      assert.deepEqual([...(value ?? [])], [16, 16, ...grey(1, 256), 24, 24, ...grey(2, 576)]);
      assert.equal(iconProperty("another-app"), undefined);
    } finally {
      process.env.XDG_DATA_HOME = saved.home;
      process.env.XDG_DATA_DIRS = saved.dirs;
    }
  });
});

describe("the X display the icon is set on", () => {
  const rows: [string | undefined, ReturnType<typeof localDisplay>][] = [
    [":0", { number: "0", socket: "/tmp/.X11-unix/X0" }],
    [":12.0", { number: "12", socket: "/tmp/.X11-unix/X12" }],
    ["unix:3", { number: "3", socket: "/tmp/.X11-unix/X3" }],
    ["otherhost:0", undefined],
    ["", undefined],
    [undefined, undefined],
  ];
  for (const [display, expected] of rows) {
    it(`DISPLAY=${JSON.stringify(display)}`, () => assert.deepEqual(localDisplay(display), expected));
  }
});
