/**
 * The start path: the page the view opens first. Against a service that signs in at any path
 * and then shows the page the path names, a person signs in with real keys and lands on the
 * page of the configured path.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { startSignInService } from "../../harness/sign-in-service.js";
import { startTestApp } from "../support/app.js";
import { startScreenDisplay } from "../support/screen.js";
import { writeScreenPng } from "../support/screen-png.js";

interface Row {
  name: string;
  settings: Record<string, unknown>;
  /** The path the view opened first, and the page a signed-in person lands on. */
  opened: string;
  lands: string;
}

const rows: Row[] = [
  {
    name: "with the start path set to /: the service's home",
    settings: { startPath: "/" },
    opened: "/",
    lands: "Home",
  },
  {
    name: "with the start path set to a page of the service: that page",
    settings: { startPath: "/inbox" },
    opened: "/inbox",
    lands: "Inbox",
  },
  {
    name: "with no start path: /login, which this service has no page for",
    settings: {},
    opened: "/login",
    lands: "Not Found",
  },
];

describe("the page the view opens first", { concurrency: 3 }, () => {
  for (const [index, row] of rows.entries()) {
    it(row.name, async (context) => {
      const service = await startSignInService();
      const display = await startScreenDisplay();
      // A build that refuses the setting ends the row with its one line, the display closed.
      const app = await startTestApp({ service, display, settings: row.settings }).catch(async (error) => {
        display.close();
        await service.close();
        throw error;
      });
      const xdotool = (...args: string[]) =>
        execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: display.name }, encoding: "utf8" });
      try {
        assert.equal(app.startUrl, `${service.origin}${row.opened}`);
        await app.waitForPage(app.startUrl, "view", 60_000);
        await app.waitFor("the sign-in form", () =>
          app.evaluate<boolean>(`document.title === "Sign in" && document.activeElement?.id === "name"`),
        );
        // A person signs in: the pointer over the window gives it the keyboard with no window manager.
        const window = xdotool("search", "--onlyvisible", "--name", "^Sign in$").trim().split("\n")[0] ?? "";
        xdotool("mousemove", "--window", window, "300", "300");
        xdotool("type", "person");
        xdotool("key", "Tab");
        xdotool("type", "secret");
        xdotool("key", "Return");
        await app.waitFor(`the page "${row.lands}"`, () =>
          app.evaluate<boolean>(`document.title === ${JSON.stringify(row.lands)}`),
        );
        assert.deepEqual(
          {
            at: await app.evaluate("location.pathname"),
            requests: service.requests
              .filter((request) => request.path !== "/favicon.ico")
              .map((request) => `${request.method} ${request.path}`),
          },
          { at: row.opened, requests: [`GET ${row.opened}`, `POST ${row.opened}`, `GET ${row.opened}`] },
        );
      } catch (error) {
        const shot = join(tmpdir(), `vorla-start-path-${process.pid}-${index}.png`);
        writeScreenPng(display.framebuffer, shot);
        context.diagnostic(`screenshot: ${shot}`);
        throw error;
      } finally {
        await app.stop();
        await service.close();
      }
    });
  }
});
