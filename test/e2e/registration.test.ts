import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type FixtureService, html, startFixtureService } from "../../harness/fixture-service.js";
import { startTestApp, type TestApp } from "../support/app.js";

const webView = { packageName: "vorla_webview_chromium", module: "platform/webview/chromium/register.ts" };

describe("start-up registration of platform components", () => {
  let service: FixtureService;
  let app: TestApp;

  before(async () => {
    service = await startFixtureService({
      "/login": html(`<a id="next" href="/next">next</a>`),
      "/next": html("next"),
    });
    app = await startTestApp({
      service,
      components: [
        { packageName: "vorla_url_launcher_xdg", module: "test/fixtures/throwing-component.ts" },
        webView,
        { packageName: "vorla_late_failure", module: "test/fixtures/late-failure-component.ts" },
      ],
    });
    await app.waitForPage(app.startUrl);
  });

  after(async () => {
    await app?.stop();
    await service?.close();
  });

  it("reports a component that fails to install in one line, and starts all the same", () => {
    const lines = app.output.filter((line) => line.includes("threw an error"));
    assert.deepEqual(lines, [
      "`vorla_url_launcher_xdg` threw an error: no launcher on this device. " +
        "The app may not function as expected until this plug-in is removed from the project's dependency list.",
    ]);
  });

  it("prints an unhandled asynchronous error and keeps working", async () => {
    await app.waitFor("the late failure", () =>
      app.output.some((line) => line.includes("a late failure nobody awaited")),
    );
    assert.ok(
      app.output.some((line) => line.startsWith("Unhandled asynchronous error: Error: a late failure nobody awaited")),
    );
    await app.click("#next");
    await app.waitForPage(`${service.origin}/next`);
    assert.equal(app.child.exitCode, null);
  });
});
