import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { html, startFixtureService } from "../../harness/fixture-service.js";
import { startWaylandSession } from "../../harness/wayland-display.js";
import { root } from "../../tools/paths.js";
import { startTestApp } from "../support/app.js";
import { installIcon, showsAppIcon, windowIcons } from "../support/window-icon.js";

describe("the app's window on a Wayland session", () => {
  it("is an X window of the menu entry's class (under XWayland), not a Wayland one named by the engine", async () => {
    const session = await startWaylandSession();
    const service = await startFixtureService({ "/login": html("<title>Start</title><p>start</p>") });
    const app = await startTestApp({ service, display: session, env: session.env });
    try {
      await app.waitForPage(app.startUrl);
      const env = { ...process.env, DISPLAY: session.name };
      const found = await app.waitFor("the app's window on XWayland", () => {
        try {
          return execFileSync("xdotool", ["search", "--onlyvisible", "--class", "VORLA"], {
            env,
            encoding: "utf8",
          }).trim();
        } catch {
          return "";
        }
      });
      const windowClass = execFileSync("xprop", ["-id", found.split("\n")[0] ?? "", "WM_CLASS"], {
        env,
        encoding: "utf8",
      });
      const entry = readFileSync(join(root, "packaging", "vorla.desktop"), "utf8");
      const startupClass = /^StartupWMClass=(.*)$/m.exec(entry)?.[1];
      assert.equal(startupClass, "VORLA");
      assert.match(windowClass, new RegExp(`"${startupClass}", "${startupClass}"`));
    } finally {
      await app.stop();
      await service.close();
      session.close();
    }
  });

  it("shows the desktop entry's icon, not the page's favicon", async () => {
    const session = await startWaylandSession();
    const service = await startFixtureService({
      "/login": (_request, response) => {
        response.writeHead(200, { "content-type": "text/html" });
        response.end(`<!doctype html><head><title>Start</title><link rel="icon" href="/red.svg"></head><p>start</p>`);
      },
      "/red.svg": (_request, response) => {
        response.writeHead(200, { "content-type": "image/svg+xml" });
        response.end(
          `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="red"/></svg>`,
        );
      },
    });
    const app = await startTestApp({
      service,
      display: session,
      env: { ...session.env, XDG_DATA_DIRS: installIcon() },
    });
    try {
      await app.waitForPage(app.startUrl);
      const env = { ...process.env, DISPLAY: session.name };
      const window = await app.waitFor("the app's window on XWayland", () => {
        try {
          return execFileSync("xdotool", ["search", "--onlyvisible", "--class", "VORLA"], {
            env,
            encoding: "utf8",
          }).split("\n")[0];
        } catch {
          return undefined;
        }
      });
      await app.waitFor("the page's favicon fetched", () => service.requestsFor("/red.svg").length > 0);
      await app.waitFor("the app's icon on its window", () => showsAppIcon(windowIcons(session.name, window ?? "")));
    } finally {
      await app.stop();
      await service.close();
      session.close();
    }
  });
});
