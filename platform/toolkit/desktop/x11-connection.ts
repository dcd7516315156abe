/**
 * Just enough of the X11 protocol to give the app's windows their icon: a connection to the
 * local display, atoms, the window tree, properties and the events that tell of new
 * windows and changed properties. Node has no X11 library; the protocol is small and
 * stable. Little-endian throughout (the byte order is the client's choice).
 */
import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { homedir } from "node:os";
import { join } from "node:path";

export const predefinedAtoms = { cardinal: 6, string: 31, wmClass: 67 } as const;

export const eventMasks = { substructureNotify: 0x80000, propertyChange: 0x400000 } as const;

export type XEvent =
  { kind: "property"; window: number; atom: number; deleted: boolean } | { kind: "window"; window: number };

const pad4 = (length: number) => (4 - (length % 4)) % 4;

/** The local display's socket and number, from DISPLAY (":1", ":1.0", "unix:1"); none for a remote display. */
export function localDisplay(display: string | undefined): { number: string; socket: string } | undefined {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? "");
  if (match?.[1] === undefined) return undefined;
  return { number: match[1], socket: `/tmp/.X11-unix/X${match[1]}` };
}

/** The MIT-MAGIC-COOKIE-1 for a display number in the user's Xauthority file, if it has one. */
function cookie(displayNumber: string): Buffer | undefined {
  let file: Buffer;
  try {
    file = readFileSync(process.env.XAUTHORITY || join(homedir(), ".Xauthority"));
  } catch {
    return undefined;
  }
  let offset = 0;
  const field = () => {
    const length = file.readUInt16BE(offset + 0);
    const value = file.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    return value;
  };
  while (offset + 2 <= file.length) {
    offset += 2; // family
    field(); // address
    const number = field().toString("latin1");
    const name = field().toString("latin1");
    const data = field();
    if (name === "MIT-MAGIC-COOKIE-1" && (number === displayNumber || number === "")) return data;
  }
  return undefined;
}

interface Pending {
  resolve(reply: Buffer): void;
  reject(error: Error): void;
}

export class XConnection {
  readonly #socket: Socket;
  #buffer = Buffer.alloc(0);
  #sequence = 0;
  readonly #pending = new Map<number, Pending>();
  #events: (event: XEvent) => void = () => undefined;
  root = 0;

  private constructor(socket: Socket) {
    this.#socket = socket;
  }

  /** Connects to the display and completes the set-up; rejects with the server's reason. */
  static open(display: string | undefined): Promise<XConnection> {
    const local = localDisplay(display);
    if (local === undefined) return Promise.reject(new Error(`not a local X display: ${display ?? "none"}`));
    return new Promise((resolve, reject) => {
      const socket = connect(local.socket);
      const connection = new XConnection(socket);
      socket.once("error", reject);
      socket.once("connect", () => {
        const data = cookie(local.number);
        const name = data === undefined ? "" : "MIT-MAGIC-COOKIE-1";
        const nameBytes = Buffer.from(name, "latin1");
        const dataBytes = data ?? Buffer.alloc(0);
        const header = Buffer.alloc(12);
        header.write("l", 0, "latin1");
        header.writeUInt16LE(11, 2);
        header.writeUInt16LE(0, 4);
        header.writeUInt16LE(nameBytes.length, 6);
        header.writeUInt16LE(dataBytes.length, 8);
        socket.write(
          Buffer.concat([
            header,
            nameBytes,
            Buffer.alloc(pad4(nameBytes.length)),
            dataBytes,
            Buffer.alloc(pad4(dataBytes.length)),
          ]),
        );
      });
      let setUp = false;
      socket.on("data", (chunk) => {
        connection.#buffer = Buffer.concat([connection.#buffer, chunk]);
        if (!setUp) {
          const buffer = connection.#buffer;
          if (buffer.length < 8) return;
          const total = 8 + buffer.readUInt16LE(6) * 4;
          if (buffer.length < total) return;
          connection.#buffer = buffer.subarray(total);
          if (buffer[0] !== 1) {
            const reason = buffer.toString("latin1", 8, 8 + (buffer[1] ?? 0));
            socket.destroy();
            reject(new Error(`the X server refused the connection: ${reason || "no reason given"}`));
            return;
          }
          setUp = true;
          const vendorLength = buffer.readUInt16LE(24);
          const formats = buffer[29] ?? 0;
          connection.root = buffer.readUInt32LE(40 + vendorLength + pad4(vendorLength) + 8 * formats);
          socket.off("error", reject);
          socket.on("error", () => connection.#failAll(new Error("the X connection failed")));
          socket.on("close", () => connection.#failAll(new Error("the X connection closed")));
          resolve(connection);
        }
        connection.#read();
      });
    });
  }

  onEvent(listener: (event: XEvent) => void): void {
    this.#events = listener;
  }

  close(): void {
    this.#socket.destroy();
  }

  async internAtom(name: string): Promise<number> {
    const bytes = Buffer.from(name, "latin1");
    const body = Buffer.alloc(4 + bytes.length + pad4(bytes.length));
    body.writeUInt16LE(bytes.length, 0);
    bytes.copy(body, 4);
    const reply = await this.#request(16, 0, body, true);
    return reply.readUInt32LE(8);
  }

  async children(window: number): Promise<number[]> {
    const reply = await this.#request(15, 0, this.#words(window), true);
    const count = reply.readUInt16LE(16);
    return Array.from({ length: count }, (_, index) => reply.readUInt32LE(32 + 4 * index));
  }

  /** A property's raw value (up to `longs` 32-bit units), empty when the window has none. */
  async property(window: number, atom: number, type: number, longs: number): Promise<Buffer> {
    const reply = await this.#request(20, 0, this.#words(window, atom, type, 0, longs), true);
    const format = reply[1] ?? 0;
    const length = reply.readUInt32LE(16) * (format / 8);
    return Buffer.from(reply.subarray(32, 32 + length));
  }

  /** Replaces a property with 32-bit values. */
  setProperty32(window: number, atom: number, type: number, values: Uint32Array): void {
    const head = Buffer.alloc(16);
    head.writeUInt32LE(window, 0);
    head.writeUInt32LE(atom, 4);
    head.writeUInt32LE(type, 8);
    head.writeUInt8(32, 12);
    const count = Buffer.alloc(4);
    count.writeUInt32LE(values.length, 0);
    const data = Buffer.from(values.buffer, values.byteOffset, values.byteLength);
    void this.#request(18, 0, Buffer.concat([head, count, data]), false);
  }

  /** Asks for a window's events of these kinds. */
  selectEvents(window: number, mask: number): void {
    void this.#request(2, 0, this.#words(window, 0x800, mask), false);
  }

  #words(...values: number[]): Buffer {
    const body = Buffer.alloc(4 * values.length);
    for (const [index, value] of values.entries()) body.writeUInt32LE(value >>> 0, 4 * index);
    return body;
  }

  #request(opcode: number, data: number, body: Buffer, expectsReply: boolean): Promise<Buffer> {
    const head = Buffer.alloc(4);
    head.writeUInt8(opcode, 0);
    head.writeUInt8(data, 1);
    head.writeUInt16LE((4 + body.length) / 4, 2);
    this.#sequence = (this.#sequence + 1) & 0xffff;
    const sequence = this.#sequence;
    this.#socket.write(Buffer.concat([head, body]));
    if (!expectsReply) return Promise.resolve(Buffer.alloc(0));
    return new Promise((resolve, reject) => this.#pending.set(sequence, { resolve, reject }));
  }

  #read(): void {
    while (this.#buffer.length >= 32) {
      const buffer = this.#buffer;
      const code = (buffer[0] ?? 0) & 0x7f;
      const total = code === 1 ? 32 + buffer.readUInt32LE(4) * 4 : 32;
      if (buffer.length < total) return;
      const message = buffer.subarray(0, total);
      this.#buffer = buffer.subarray(total);
      const sequence = message.readUInt16LE(2);
      if (code === 0 || code === 1) {
        const pending = this.#pending.get(sequence);
        this.#pending.delete(sequence);
        // An error for a request without a reply (a window gone since) changes nothing.
        if (code === 1) pending?.resolve(message);
        else pending?.reject(new Error(`X error ${message[1]} for request ${message[10]}`));
        continue;
      }
      if (code === 28)
        this.#events({
          kind: "property",
          window: message.readUInt32LE(4),
          atom: message.readUInt32LE(8),
          deleted: message[16] === 1,
        });
      // CreateNotify, MapNotify, ReparentNotify: a window that may be one of ours.
      else if (code === 16 || code === 19 || code === 21)
        this.#events({ kind: "window", window: message.readUInt32LE(8) });
    }
  }

  #failAll(error: Error): void {
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}
