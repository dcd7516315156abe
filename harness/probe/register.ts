/**
 * A diagnostics component for test and screenshot builds only, never in the product:
 * it answers requests on fd 3 (one JSON object a line) by forwarding protocol commands
 * to the engine and reporting the toolkit's page stack.
 */
import { Socket } from "node:net";
import { createInterface } from "node:readline";
import { appPages, rebuildApp } from "../../platform/toolkit/index.js";
import { chromiumWebViewPlatform } from "../../platform/webview/chromium/register.js";

export interface ProbeRequest {
  id: number;
  /** A protocol method, sent to `session` ("view" for the view's page, omitted for the browser). */
  method?: string;
  params?: Record<string, unknown>;
  session?: string;
  /** A probe question instead: "pages", "sessions", "rebuild". */
  probe?: "pages" | "sessions" | "rebuild";
}

async function answer(request: ProbeRequest): Promise<unknown> {
  const view = chromiumWebViewPlatform.views[0];
  if (request.probe === "pages") return appPages()?.pages.map((page) => page.name) ?? [];
  if (request.probe === "rebuild") {
    rebuildApp();
    return true;
  }
  if (view === undefined) throw new Error("no view yet");
  if (request.probe === "sessions") return view.sessions();
  const sessionId = request.session === "view" ? view.sessions()[0]?.id : request.session;
  // biome-ignore lint/suspicious/noExplicitAny: the probe forwards any method the test names
  return view.connection.send(request.method as any, request.params as any, sessionId);
}

export function registerWith(_settings?: unknown): void {
  const channel = new Socket({ fd: 3, readable: true, writable: true });
  channel.on("error", () => undefined);
  channel.unref();
  createInterface({ input: channel }).on("line", (line) => {
    const request = JSON.parse(line) as ProbeRequest;
    answer(request).then(
      (result) => channel.write(`${JSON.stringify({ id: request.id, result })}\n`),
      (error: unknown) =>
        channel.write(`${JSON.stringify({ id: request.id, error: String((error as Error).message ?? error) })}\n`),
    );
  });
}
