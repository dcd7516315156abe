import "./support/android-runtime.js";
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { registerWith } from "../platform/webview/register.js";
import { FakeWebResourceResponse } from "./support/web-request-fakes.js";
import { heldAnswers, testView } from "./support/web-view.js";

describe("the Android web view's registration", () => {
  it("guards frames with the link marker the registrant hands over, not one of its own", async () => {
    registerWith({ trustedCertificatePins: [], linkMarker: "chat.example" });
    const { hook } = heldAnswers();
    const { view } = await testView({ hook });
    const tap = (url: string) => view.pageNavigates({ url, isMainFrame: false, hasGesture: true }).response;
    assert.ok(tap("https://chat.example/invite") instanceof FakeWebResourceResponse, "the given marker is refused");
    assert.equal(tap("https://line.me/R/ti/p/@shop"), null, "the default marker is only a page like any other");
  });
});
