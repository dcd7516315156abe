/**
 * A virtual X display (Xvfb) on a free display number, for running the app where there is
 * no display, and for tests: each app under test gets one of its own, since windows of apps
 * running at the same time must not cover each other (the engine takes a covered one for hidden).
 */
import { type ChildProcess, spawn } from "node:child_process";
import type { Readable } from "node:stream";

export interface VirtualDisplay {
  /** The DISPLAY value, ":N". */
  readonly name: string;
  close(): void;
}

/** Displays still open; whatever happens to this process, they go with it. */
const open = new Set<ChildProcess>();
process.once("exit", () => {
  for (const server of open) server.kill("SIGTERM");
});

/** `framebufferDir`: where Xvfb keeps its screen as a file, for tests that read what is shown. */
export function startVirtualDisplay(options: { framebufferDir?: string } = {}): Promise<VirtualDisplay> {
  const args = ["-displayfd", "3", "-screen", "0", "1280x800x24", "-nolisten", "tcp"];
  if (options.framebufferDir !== undefined) args.push("-fbdir", options.framebufferDir);
  const server: ChildProcess = spawn("Xvfb", args, {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  open.add(server);
  server.once("exit", () => open.delete(server));
  return new Promise((resolve, reject) => {
    let text = "";
    let ready = false;
    server.once("error", (error) => reject(new Error(`Could not start Xvfb: ${error.message}`)));
    // An Xvfb that ends before it names its display (no free number, a bad option) ends the wait.
    server.once("exit", (code, signal) => {
      if (!ready) reject(new Error(`Xvfb ended (${signal ?? `status ${code}`}) before it named its display`));
    });
    (server.stdio[3] as Readable).on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (ready || !text.includes("\n")) return;
      ready = true;
      resolve({ name: `:${text.trim()}`, close: () => server.kill("SIGTERM") });
    });
  });
}
