/**
 * A Wayland session with no screen: Debian's weston, headless, with XWayland for X clients,
 * as on a Debian desktop's default session. For tests of how the app's window meets it.
 */
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { VirtualDisplay } from "../tools/virtual-display.js";

export interface WaylandSession extends VirtualDisplay {
  /** The environment a client of the session has: WAYLAND_DISPLAY, XDG_RUNTIME_DIR and DISPLAY (XWayland). */
  readonly env: NodeJS.ProcessEnv;
}

export function startWaylandSession(timeoutMs = 20_000): Promise<WaylandSession> {
  const runtimeDir = mkdtempSync(join(tmpdir(), "vorla-wayland-"));
  const socket = "vorla-wayland-0";
  const compositor = spawn(
    "weston",
    ["--backend=headless-backend.so", "--xwayland", `--socket=${socket}`, "--idle-time=0"],
    {
      env: { ...process.env, XDG_RUNTIME_DIR: runtimeDir },
      stdio: ["ignore", "ignore", "pipe"],
    },
  );
  process.once("exit", () => compositor.kill("SIGTERM"));
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => {
      compositor.kill("SIGTERM");
      reject(new Error("timed out waiting for weston to name its XWayland display"));
    }, timeoutMs);
    compositor.once("error", (error) => reject(new Error(`Could not start weston: ${error.message}`)));
    compositor.once("exit", (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`weston ended (${signal ?? `status ${code}`}) before it named its XWayland display`));
    });
    compositor.stderr?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const display = /xserver listening on display (:\d+)/.exec(text)?.[1];
      if (display === undefined) return;
      clearTimeout(timer);
      compositor.stderr?.removeAllListeners("data");
      compositor.stderr?.resume();
      resolve({
        name: display,
        env: { WAYLAND_DISPLAY: socket, XDG_RUNTIME_DIR: runtimeDir, DISPLAY: display, XDG_SESSION_TYPE: "wayland" },
        close: () => compositor.kill("SIGTERM"),
      });
    });
  });
}
