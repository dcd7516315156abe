import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { html } from "../../harness/fixture-service.js";
import {
  localStatePreferences,
  profilePreferences,
  withPreferences,
} from "../../platform/chromium/profile-preferences.js";
import { schemesShownInView } from "../../platform/webview/url-schemes.js";
import type { TestApp } from "../support/app.js";
import { appSession } from "../support/session.js";

const session = appSession({
  "/login": html(`<form method="post" action="/signed-in">
      <input id="user" name="user" autocomplete="username" autofocus>
      <input id="password" type="password" name="password" autocomplete="current-password">
      <input id="street" name="street" autocomplete="street-address">
      <button>Sign in</button>
    </form>`),
  "/signed-in": html("<p>Signed in</p>"),
});

/** Real keystrokes, as a person types them: with no window manager the keyboard goes to the window under the pointer. */
function type(app: TestApp, ...steps: string[][]): void {
  const env = { ...process.env, DISPLAY: app.display.name };
  execFileSync("xdotool", ["mousemove", "600", "400"], { env });
  for (const step of steps) execFileSync("xdotool", step, { env });
}

/** The top-level windows a person could see: mapped children of the root window, with their class. */
function visibleWindows(app: TestApp): string[] {
  const tree = execFileSync("xwininfo", ["-root", "-children", "-display", app.display.name], { encoding: "utf8" });
  const ids = [...tree.matchAll(/^\s+(0x[0-9a-f]+) /gm)].map((match) => match[1] as string);
  return ids.flatMap((id) => {
    const info = execFileSync("xwininfo", ["-id", id, "-display", app.display.name], { encoding: "utf8" });
    if (!/Map State: IsViewable/.test(info)) return [];
    const size = /Width: (\d+)[\s\S]*Height: (\d+)/.exec(info);
    // The engine keeps 1×1 and 10×10 helper windows mapped off to the side; nobody sees those.
    if (Number(size?.[1]) <= 10 || Number(size?.[2]) <= 10) return [];
    return [
      tree
        .split("\n")
        .find((line) => line.includes(id))
        ?.trim() ?? id,
    ];
  });
}

describe("the engine's own browser UI", () => {
  it("shows no prompt of its own after a login form is typed and submitted: one window, the app's", async () => {
    const { app, service } = session;
    await app.click("#user");
    type(app, ["type", "alice"], ["key", "Tab"], ["type", "correct horse"], ["key", "Tab"], ["type", "1 Main St"]);
    type(app, ["key", "Return"]);
    await app.waitForPage(`${service.origin}/signed-in`);
    assert.match(service.requestsFor("/signed-in")[0]?.body ?? "", /password=correct\+horse/);
    // A prompt comes after the new page is shown: wait for two frames of it first.
    await app.evaluate(`new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))`);
    const windows = visibleWindows(app);
    assert.equal(windows.length, 1, windows.join("\n"));
    assert.match(windows[0] ?? "", /\("VORLA" "VORLA"\)/);
  });

  it("keeps the app's preferences in the profile through a clean close (the engine took them)", async () => {
    const { app } = session;
    await app.stop();
    assert.equal((await app.exited).code, 0);
    const file = join(app.home, ".local", "share", "vorla", "engine", "Default", "Preferences");
    const kept = JSON.parse(readFileSync(file, "utf8"));
    assert.deepEqual(withPreferences(kept, profilePreferences(schemesShownInView)), kept);
    const localState = JSON.parse(
      readFileSync(join(app.home, ".local", "share", "vorla", "engine", "Local State"), "utf8"),
    );
    assert.deepEqual(withPreferences(localState, localStatePreferences), localState);
  });
});
