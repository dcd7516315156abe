/** The protocol transport in this process, against a pair of streams standing in for the engine's pipe. */
import assert from "node:assert/strict";
import { PassThrough } from "node:stream";
import { describe, it } from "node:test";
import { PipeConnection } from "../../platform/chromium/pipe.js";

function connect() {
  const toEngine = new PassThrough();
  const fromEngine = new PassThrough();
  const reported: unknown[] = [];
  const connection = new PipeConnection(toEngine, fromEngine, (error) => reported.push(error));
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  toEngine.on("data", (chunk: Buffer) => {
    for (const text of chunk.toString().split("\0").filter(Boolean)) sent.push(JSON.parse(text));
  });
  /** Writes raw bytes as the engine would, in the given pieces. */
  const engineWrites = (...pieces: (string | Buffer)[]) => {
    for (const piece of pieces) fromEngine.write(piece);
  };
  return { connection, sent, reported, engineWrites, fromEngine };
}

const frame = (message: object) => `${JSON.stringify(message)}\0`;
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("protocol pipe", () => {
  const splits: [string, (whole: Buffer) => Buffer[]][] = [
    ["in one write", (whole) => [whole]],
    // A character of several bytes split between two reads too.
    ["a byte at a time", (whole) => [...whole].map((byte) => Buffer.from([byte]))],
    [
      "split inside a message and across the NUL",
      (whole) => [whole.subarray(0, 7), whole.subarray(7, -3), whole.subarray(-3)],
    ],
  ];
  for (const [how, split] of splits) {
    it(`reads replies and events sent ${how}`, async () => {
      const { connection, sent, engineWrites } = connect();
      const events: unknown[] = [];
      connection.on("Page.loadEventFired", (params, sessionId) => events.push([params, sessionId]));
      const first = connection.send("Browser.getVersion");
      const second = connection.send("Target.getTargets", undefined, "S1");
      await settle();
      assert.deepEqual(
        sent.map(({ method, sessionId }) => [method, sessionId]),
        [
          ["Browser.getVersion", undefined],
          ["Target.getTargets", "S1"],
        ],
      );
      const [a, b] = sent;
      // Answers come in any order, an event between them.
      const whole =
        frame({ id: b?.id, result: { targetInfos: [] } }) +
        frame({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId: "S1" }) +
        frame({ id: a?.id, result: { product: "Chrome/1 \u00e9\u{1f600}" } });
      engineWrites(...split(Buffer.from(whole)));
      assert.deepEqual(await second, { targetInfos: [] });
      assert.deepEqual(await first, { product: "Chrome/1 \u00e9\u{1f600}" });
      assert.deepEqual(events, [[{ timestamp: 1 }, "S1"]]);
    });
  }

  it("turns a protocol error into a rejection naming the method", async () => {
    const { connection, sent, engineWrites } = connect();
    const reply = connection.send("Page.navigate", { url: "https://example.com/" });
    await settle();
    engineWrites(frame({ id: sent[0]?.id, error: { message: "Invalid InterceptionId" } }));
    await assert.rejects(reply, { name: "ProtocolError", message: "Page.navigate: Invalid InterceptionId" });
  });

  it("keeps reading after a listener throws: other listeners, later events and replies all arrive", async () => {
    const { connection, sent, reported, engineWrites } = connect();
    const seen: string[] = [];
    connection.on("Page.frameNavigated", () => {
      throw new Error("a hook failed");
    });
    connection.on("Page.frameNavigated", () => seen.push("second listener"));
    connection.on("Page.loadEventFired", () => seen.push("later event"));
    const reply = connection.send("Browser.getVersion");
    await settle();
    engineWrites(
      frame({ method: "Page.frameNavigated", params: {} }) +
        "not json\0" +
        frame({ method: "Page.loadEventFired", params: {} }) +
        frame({ id: sent[0]?.id, result: { product: "x" } }),
    );
    assert.deepEqual(await reply, { product: "x" });
    assert.deepEqual(seen, ["second listener", "later event"]);
    assert.deepEqual(
      reported.map((error) => (error as Error).message),
      ["a hook failed", "The engine sent a message that is not JSON (8 bytes)."],
    );
  });

  it("fails every pending command, and any later one, once the engine's end closes", async () => {
    const { connection, fromEngine } = connect();
    const pending = connection.send("Browser.getVersion");
    const closed = new Promise((resolve) => connection.onClose(resolve));
    fromEngine.destroy();
    assert.equal(await closed, "the engine closed its end of the pipe");
    await assert.rejects(pending, /Browser.getVersion: the engine closed its end of the pipe/);
    await assert.rejects(connection.send("Browser.close"), /Browser.close: the engine is gone/);
  });
});
