/**
 * A window manager (Debian's openbox) on a virtual display, for tests that judge the app
 * as a person on a desktop sees it: framed windows, keyboard focus given by the manager.
 */
import { execFileSync, spawn } from "node:child_process";
import { poll } from "./poll.js";

export interface WindowManager {
  close(): void;
}

/**
 * Starts openbox on `display` and resolves once it has taken the display (its check window
 * is up). On a loaded machine openbox now and then ends at once with status 1 and no word;
 * it is started again, up to three times.
 */
export async function startWindowManager(display: string, timeoutMs = 20_000): Promise<WindowManager> {
  let failure: Error | undefined;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await startOpenbox(display, timeoutMs);
    } catch (error) {
      failure = error as Error;
    }
  }
  throw failure;
}

async function startOpenbox(display: string, timeoutMs: number): Promise<WindowManager> {
  const env = { ...process.env, DISPLAY: display };
  const manager = spawn("openbox", ["--sm-disable"], { env, stdio: ["ignore", "ignore", "pipe"] });
  let said = "";
  manager.stderr?.on("data", (chunk: Buffer) => {
    said += chunk.toString();
  });
  const ended = new Promise<string>((resolve) => {
    manager.once("error", (error) => resolve(error.message));
    manager.once("exit", (code, signal) => resolve(`it ended (${signal ?? `status ${code}`}): ${said.trim()}`));
  });
  process.once("exit", () => manager.kill("SIGTERM"));
  const checkWindow = () =>
    execFileSync("xprop", ["-root", "-display", display, "_NET_SUPPORTING_WM_CHECK"], {
      env,
      encoding: "utf8",
    }).includes("window id");
  // Openbox ending first fails the wait with what it said.
  await poll(`openbox to take the display ${display}`, checkWindow, { timeoutMs, ended });
  return { close: () => manager.kill("SIGTERM") };
}
