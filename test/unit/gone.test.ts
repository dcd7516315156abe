/** Which failed commands are the expected race of a subject gone, and what becomes of the others. */
import assert from "node:assert/strict";
import { PassThrough } from "node:stream";
import { describe, it } from "node:test";
import { PipeConnection, ProtocolError } from "../../platform/chromium/pipe.js";
import { isGone, reportUnlessGone } from "../../platform/webview/chromium/gone.js";
import { catchingUnhandledRejections } from "../support/unhandled-rejections.js";

describe("a command whose subject is gone", () => {
  // The engine's answers as it words them (measured on Debian's Chromium where seen).
  const cases: [what: string, error: unknown, gone: boolean][] = [
    ["a detached session", new ProtocolError("Page.enable", "Session with given id not found."), true],
    ["a closed target", new ProtocolError("Target.closeTarget", "No target with given id found"), true],
    ["a paused request that ended", new ProtocolError("Fetch.failRequest", "Invalid InterceptionId."), true],
    ["a page being replaced", new ProtocolError("Page.stopLoading", "Not attached to an active page"), true],
    [
      "a document that went away under a script",
      new ProtocolError("Runtime.evaluate", "Inspected target navigated or closed"),
      true,
    ],
    ["a context gone", new ProtocolError("Runtime.evaluate", "Cannot find context with specified id"), true],
    [
      "a refusal the engine does not support is a fault",
      new ProtocolError("Browser.setPermission", "Push Permission without userVisibleOnly:true isn't supported"),
      false,
    ],
    ["a malformed command is a fault", new ProtocolError("Page.navigate", "Invalid parameters"), false],
    [
      "a gone answer only inside another text is a fault",
      new ProtocolError("Fetch.continueRequest", "Internal error: Invalid InterceptionId"),
      false,
    ],
    ["the same text outside the protocol is a fault", new Error("Session with given id not found."), false],
    ["a plain value is a fault", "Session with given id not found.", false],
  ];
  for (const [what, error, gone] of cases) {
    it(`${what}: ${gone ? "passes" : "is reported"}`, async () => {
      assert.equal(isGone(error), gone);
      const unhandled = await catchingUnhandledRejections(async () => reportUnlessGone(error));
      assert.deepEqual(unhandled, gone ? [] : [error]);
    });
  }

  it("the engine's end: a command waiting and one sent after it are both gone", async () => {
    const fromEngine = new PassThrough();
    const connection = new PipeConnection(new PassThrough(), fromEngine, () => undefined);
    const waiting = connection.send("Page.enable");
    const closed = new Promise((resolve) => connection.onClose(resolve));
    fromEngine.destroy();
    await closed;
    const failures = await Promise.all(
      [waiting, connection.send("Page.enable")].map((command) =>
        command.then(
          () => "answered",
          (error) => error,
        ),
      ),
    );
    assert.deepEqual(
      failures.map((error) => [String(error), isGone(error)]),
      [
        ["ProtocolError: Page.enable: the engine closed its end of the pipe", true],
        ["ProtocolError: Page.enable: the engine is gone", true],
      ],
    );
  });
});
