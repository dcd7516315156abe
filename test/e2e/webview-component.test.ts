/**
 * The web view component on its own, in this process: a controller whose on-screen
 * element has not been placed yet.
 */
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it, mock } from "node:test";
import { pageSideSources } from "../../generated/page-side.js";
import { type FixtureService, html, startFixtureService } from "../../harness/fixture-service.js";
import { poll } from "../../harness/poll.js";
import type { Browser } from "../../platform/chromium/browser.js";
import { startEngine } from "../../platform/chromium/engine.js";
import type { PipeConnection } from "../../platform/chromium/pipe.js";
import { PageStack, reportUnhandledError } from "../../platform/toolkit/index.js";
import { ChromiumWebView } from "../../platform/webview/chromium/chromium-view.js";
import { pageScriptsFrom } from "../../platform/webview/chromium/page-script.js";
import { chromiumWebViewPlatform, registerWith } from "../../platform/webview/chromium/register.js";
import {
  NavigationDecision,
  NavigationHooks,
  WebResourceErrorCode,
  WebViewController,
} from "../../platform/webview/index.js";
import { startVirtualDisplay, type VirtualDisplay } from "../../tools/virtual-display.js";
import { FakeConnection, settle } from "../support/fake-connection.js";

/** A loopback port that was free a moment ago and is closed again. */
async function portNobodyListensOn(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("web view component", () => {
  let service: FixtureService;
  let browser: Browser;
  let controller: WebViewController;
  let display: VirtualDisplay;

  const view = () => {
    const created = chromiumWebViewPlatform.views[0];
    assert.ok(created);
    return created;
  };
  const evaluate = async (expression: string) => {
    const id = view().sessions()[0]?.id;
    const reply = await view().connection.send(
      "Runtime.evaluate",
      { expression, returnByValue: true, awaitPromise: true },
      id,
    );
    return reply.result.value;
  };
  /** Presses the full-screen button as a user would: with the user activation a request for full-screen needs. */
  const clickFullScreen = async () => {
    const id = view().sessions()[0]?.id;
    const expression = `document.getElementById("full").click()`;
    await view().connection.send("Runtime.evaluate", { expression, userGesture: true }, id);
  };
  /** Whether `check` came true within the deadline (20 s unless given). */
  const waitFor = (what: string, check: () => Promise<boolean>, timeoutMs = 20_000) =>
    poll(what, check, { timeoutMs }).catch(() => false);
  const mustWaitFor = async (what: string, check: () => Promise<boolean>) => {
    if (!(await waitFor(what, check))) {
      const state = await evaluate(
        "JSON.stringify([window.clicks, window.entered, window.refused, !!document.fullscreenElement])",
      );
      assert.fail(`timed out waiting for ${what} (clicks, entered, refused, full-screen: ${state})`);
    }
  };

  let closedPort = 0;

  before(async () => {
    closedPort = await portNobodyListensOn();
    display = await startVirtualDisplay();
    process.env.DISPLAY = display.name;
    process.env.XDG_DATA_HOME = mkdtempSync(join(tmpdir(), "vorla-component-"));
    service = await startFixtureService({
      "/login": html(`<button id="full" style="width:300px;height:100px">full</button><div id="stage">stage</div>
        <script>
          // Counted as the page sees it: the request may be cut short by the decline before it resolves.
          document.addEventListener("fullscreenchange", () => { if (document.fullscreenElement) window.entered = true; });
          document.getElementById("full").onclick = () => {
            window.clicks = (window.clicks ?? 0) + 1;
            document.getElementById("stage").requestFullscreen().catch((error) => { window.refused = String(error); });
          };
        </script>`),
      "/next": html("<p>next</p>"),
      // A port nothing listens on any more: the connection is refused.
      "/broken-image": html(`<img src="https://127.0.0.1:${closedPort}/missing.png">`),
    });
    registerWith({ chromiumPath: "chromium", trustedCertificatePins: [service.pin], pageSideSources });
    browser = (await startEngine("VORLA", (error) => reportUnhandledError(error, false))).browser;
    controller = new WebViewController();
    await controller.loadRequest(new URL(`${service.origin}/login`));
    const loaded = `location.pathname === "/login" && document.readyState === "complete"`;
    await mustWaitFor("the start page", async () => (await evaluate(loaded)) === true);
  });

  after(async () => {
    await browser?.close();
    await service?.close();
    display?.close();
  });

  it("refuses a load request whose URL has no scheme", async () => {
    await assert.rejects(controller.loadRequest({ href: "localhost/login" } as URL), /without a scheme/);
  });

  it("declines full-screen before its on-screen element is placed, and shows it on a page of its own after", async () => {
    // On a loaded machine the engine may refuse a request outright; a person would click again.
    const declined = "window.entered === true && document.fullscreenElement === null";
    for (let attempt = 0; attempt < 5; attempt++) {
      await clickFullScreen();
      if (await waitFor("full-screen declined", async () => (await evaluate(declined)) === true, 3_000)) break;
    }
    await mustWaitFor("full-screen entered and declined", async () => (await evaluate(declined)) === true);
    assert.equal(await evaluate("document.fullscreenElement"), null);

    const pages = new PageStack();
    controller.attachTo(pages);
    for (let attempt = 0; attempt < 5; attempt++) {
      await clickFullScreen();
      if (await waitFor("the full-screen page", async () => pages.pages.length === 1, 3_000)) break;
    }
    await mustWaitFor("the full-screen page", async () => pages.pages.length === 1);
    assert.deepEqual(
      pages.pages.map((page) => page.name),
      ["fullscreen"],
    );
    // Closing the page from the app's side ends full-screen in the page too.
    pages.pop();
    await mustWaitFor(
      "full-screen ended",
      async () => (await evaluate("document.fullscreenElement === null")) === true,
    );
    assert.equal(await evaluate("document.fullscreenElement"), null);
  });

  it("goes on after a hook throws: the error is printed, other hooks and later pages still arrive", async () => {
    const printed: string[] = [];
    const errorPrinter = mock.method(console, "error", (line: string) => printed.push(String(line)));
    const finished: string[] = [];
    try {
      await controller.setNavigationHooks(
        new NavigationHooks({
          onPageStarted: () => {
            throw new Error("a hook failed");
          },
          onPageFinished: (url) => finished.push(url),
          onNavigationRequest: async () => NavigationDecision.navigate,
        }),
      );
      for (const visit of ["/next", "/login"]) {
        await evaluate(`location.href = ${JSON.stringify(visit)}; true`);
        await mustWaitFor(`the page ${visit} finished`, async () => finished.includes(`${service.origin}${visit}`));
      }
    } finally {
      errorPrinter.mock.restore();
    }
    const reports = printed.filter((line) => line.startsWith("Unhandled error: Error: a hook failed"));
    assert.ok(reports.length >= 2, `expected a report per failing hook call, got: ${printed.join(" | ")}`);
  });

  it("reports loads that fail in the one code space: a subresource's and the page's own", async () => {
    const errors: { errorCode: number; url: string; isForMainFrame: boolean }[] = [];
    await controller.setNavigationHooks(
      new NavigationHooks({
        onWebResourceError: ({ errorCode, url, isForMainFrame }) => errors.push({ errorCode, url, isForMainFrame }),
        onNavigationRequest: async () => NavigationDecision.navigate,
      }),
    );
    await evaluate(`location.href = "/broken-image"; true`);
    await mustWaitFor("the image's error", async () => errors.length === 1);
    await evaluate(`location.href = "https://127.0.0.1:${closedPort}/"; true`);
    await mustWaitFor("the page's error", async () => errors.length === 2);
    assert.deepEqual(errors, [
      {
        errorCode: WebResourceErrorCode.connect,
        url: `https://127.0.0.1:${closedPort}/missing.png`,
        isForMainFrame: false,
      },
      { errorCode: WebResourceErrorCode.connect, url: `https://127.0.0.1:${closedPort}/`, isForMainFrame: true },
    ]);
  });
});

/** The set-up replies the view's first navigation waits for, each on the view's own session. */
const setUpReplies = [
  "Network.enable",
  "Network.setBypassServiceWorker",
  "Target.setAutoAttach",
  "Runtime.addBinding",
  "Page.addScriptToEvaluateOnNewDocument",
  "Page.enable",
  "Runtime.enable",
];

describe("the start page is guarded from its first byte", () => {
  /** A view on a recording connection: the browser's own commands answered, the view attached. */
  async function attachedView(): Promise<{
    connection: FakeConnection;
    view: ChromiumWebView;
    created: Promise<void>;
  }> {
    const connection = new FakeConnection();
    const view = new ChromiumWebView(pageScriptsFrom(pageSideSources));
    const created = view.create([]);
    view.useEngine(connection as unknown as PipeConnection);
    // The browser-wide set-up (permissions, downloads, interception, auto-attachment) is answered as it comes.
    for (let round = 0; round < 20; round++) {
      await settle();
      for (const command of connection.commands)
        if (command.sessionId === undefined && !command.answered) command.answer();
    }
    connection.emit("Target.attachedToTarget", {
      sessionId: "S-view",
      targetInfo: {
        targetId: "T-view",
        type: "page",
        url: "data:VORLA",
        title: "",
        attached: true,
        canAccessOpener: false,
      },
      waitingForDebugger: false,
    });
    await settle();
    return { connection, view, created };
  }

  const navigates = (connection: FakeConnection) =>
    connection.commands.filter((command) => command.method === "Page.navigate");

  for (const heldBack of setUpReplies) {
    it(`sends no navigation before the view's ${heldBack} is answered, then exactly one`, async () => {
      const { connection, view, created } = await attachedView();
      const load = view.loadRequest({ uri: new URL("https://svc/login") });
      for (const command of connection.commands) {
        if (command.sessionId === "S-view" && command.method !== heldBack && !command.answered) command.answer();
      }
      for (let round = 0; round < 10; round++) await settle();
      assert.ok(connection.held(heldBack, "S-view"), `${heldBack} was sent to the view`);
      assert.deepEqual(navigates(connection), [], "no navigation while the set-up is unanswered");

      // Every command of that kind (the page gets more than one script) answered now.
      for (
        let held = connection.held(heldBack, "S-view");
        held !== undefined;
        held = connection.held(heldBack, "S-view")
      )
        held.answer();
      await Promise.all([created, load]);
      assert.deepEqual(
        navigates(connection).map(({ params, sessionId }) => [params, sessionId]),
        [[{ url: "https://svc/login" }, "S-view"]],
      );
    });
  }
});
