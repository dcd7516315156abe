/** Writes what a virtual display shows (its XWD framebuffer file) as a PNG: the screenshot kept when a test fails. */
import { writeFileSync } from "node:fs";
import { crc32, deflateSync } from "node:zlib";
import { readScreen } from "./screen.js";

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, sum]);
}

export function writeScreenPng(framebuffer: string, file: string): void {
  const screen = readScreen(framebuffer);
  const rows = Buffer.alloc((screen.width * 3 + 1) * screen.height);
  let at = 0;
  for (let y = 0; y < screen.height; y++) {
    rows[at++] = 0;
    for (let x = 0; x < screen.width; x++) {
      const rgb = screen.pixel(x, y);
      rows[at++] = rgb >> 16;
      rows[at++] = (rgb >> 8) & 0xff;
      rows[at++] = rgb & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(screen.width, 0);
  header.writeUInt32BE(screen.height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  writeFileSync(
    file,
    Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]),
  );
}
