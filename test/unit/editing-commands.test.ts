/**
 * The context menu's editing entries on the engine's side: which reports are carried out,
 * and the one key event a command goes on.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Method, Params, Result } from "../../platform/chromium/pipe.js";
import { carryOutEditingCommand, editingCommandOf } from "../../platform/webview/chromium/editing-commands.js";
import { FakeConnection, settle } from "../support/fake-connection.js";
import { catchingUnhandledRejections } from "../support/unhandled-rejections.js";

const send = (connection: FakeConnection) =>
  connection.send as unknown as <M extends Method>(
    method: M,
    params: Params<M>,
    sessionId: string,
  ) => Promise<Result<M>>;

describe("the reports the editing commands are carried out for", () => {
  const reports: [payload: string, command: string | undefined][] = [
    ['{"kind":"editing","command":"Paste"}', "Paste"],
    ['{"kind":"editing","command":"SelectAll"}', "SelectAll"],
    // Not a command of the menu's: the engine has more (printing, inserting text, opening a link).
    ['{"kind":"editing","command":"InsertText"}', undefined],
    ['{"kind":"editing","command":"paste"}', undefined],
    ['{"kind":"editing","command":["Paste"]}', undefined],
    ['{"kind":"navigation","command":"Paste"}', undefined],
    ['{"kind":"editing"', undefined],
    ["null", undefined],
  ];
  for (const [payload, command] of reports) {
    it(`${payload}: ${command ?? "dropped"}`, () => {
      assert.equal(editingCommandOf(payload), command);
    });
  }
});

describe("an editing command carried out", () => {
  it("is one key event with the command on the frame's session, with no key of a keyboard", async () => {
    const connection = new FakeConnection();
    carryOutEditingCommand(send(connection), "Cut", "S-frame");
    assert.deepEqual(connection.sent(), [
      ["Input.dispatchKeyEvent", { type: "rawKeyDown", commands: ["Cut"] }, "S-frame"],
    ]);
  });

  const answers: [answer: string, reported: boolean][] = [
    // The frame went away between the person's click and the command.
    ["Session with given id not found.", false],
    ["Internal error", true],
  ];
  for (const [answer, reported] of answers) {
    it(`refused with "${answer}": ${reported ? "reported" : "passes"}`, async () => {
      const connection = new FakeConnection();
      const unhandled = await catchingUnhandledRejections(async () => {
        carryOutEditingCommand(send(connection), "Paste", "S-view");
        connection.held("Input.dispatchKeyEvent")?.fail(answer);
        await settle();
      });
      assert.deepEqual(unhandled.map(String), reported ? [`ProtocolError: Input.dispatchKeyEvent: ${answer}`] : []);
    });
  }
});
