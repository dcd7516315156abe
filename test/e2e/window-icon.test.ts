import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { describe, it } from "node:test";
import { type Route, startFixtureService } from "../../harness/fixture-service.js";
import { startWindowManager } from "../../harness/window-manager.js";
import { startTestApp } from "../support/app.js";
import { startScreenDisplay } from "../support/screen.js";
import { installIcon, showsAppIcon, windowIcons } from "../support/window-icon.js";

const favicon =
  (color: string): Route =>
  (_request, response) => {
    response.writeHead(200, { "content-type": "image/svg+xml" });
    response.end(
      `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="${color}"/></svg>`,
    );
  };

/** A page whose icon, in its head, is a square of one colour. */
const page =
  (title: string, icon: string): Route =>
  (_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(
      `<!doctype html><html><head><title>${title}</title><link rel="icon" href="${icon}"></head><body><p>${title}</p></body></html>`,
    );
  };

const routes = {
  "/login": page("Start", "/red.svg"),
  "/next": page("Next", "/blue.svg"),
  "/red.svg": favicon("#ff0000"),
  "/blue.svg": favicon("#0000ff"),
};

describe("the app's window shows the app's own icon", { concurrency: 2 }, () => {
  for (const withWindowManager of [false, true]) {
    it(`${withWindowManager ? "under a window manager" : "with no window manager"}: the desktop entry's icon, kept when the page's favicon changes`, async () => {
      const service = await startFixtureService(routes);
      const display = await startScreenDisplay();
      const manager = withWindowManager ? await startWindowManager(display.name) : undefined;
      const app = await startTestApp({ service, display, env: { XDG_DATA_DIRS: installIcon() } });
      try {
        await app.waitForPage(app.startUrl, "view", 60_000);
        const window = await app.waitFor("the app's window", () => {
          try {
            return execFileSync("xdotool", ["search", "--onlyvisible", "--class", "VORLA"], {
              env: { ...process.env, DISPLAY: display.name },
              encoding: "utf8",
            }).split("\n")[0];
          } catch {
            return undefined;
          }
        });
        const icons = () => windowIcons(display.name, window ?? "");
        await app.waitFor("the page's favicon fetched", () => service.requestsFor("/red.svg").length > 0);
        await app.waitFor("the app's icon on its window", () => showsAppIcon(icons()));
        // Another favicon: the engine sets the window's icon again, and the app's comes back.
        await app.evaluate(`location.href = "/next"`);
        await app.waitForPage(`${service.origin}/next`);
        await app.waitFor("the next page's favicon fetched", () => service.requestsFor("/blue.svg").length > 0);
        await app.waitFor("the app's icon on its window after the favicon changed", () => showsAppIcon(icons()));
        assert.ok(showsAppIcon(icons()), JSON.stringify(icons().map((icon) => [icon.width, icon.height])));
      } finally {
        await app.stop();
        manager?.close();
        await service.close();
      }
    });
  }
});
