/**
 * Where the engine's hold sends the navigations it stops (hold-extension.ts): a server on
 * loopback that answers 204 No Content, which leaves the page as it was. It answers only
 * the engine's own navigations to this start's secret address (`Sec-Fetch-Mode: navigate`,
 * which no page script can set); anything else gets a 404 and is forgotten. It hands
 * nothing off by itself: a page that finds the address learns nothing and starts nothing.
 */
import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface HeldNavigation {
  /** The address the navigation was for, as the engine's rule saw it (no fragment). */
  url: string;
  /** What the engine fetched it as (`Sec-Fetch-Dest`): "document" for a page, "iframe" for a frame, "empty" for a download. */
  destination: string;
}

export interface RunningHoldEndpoint {
  /** This start's address for held navigations, secret included. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Starts the endpoint; `onHeld` hears each held navigation the engine delivered (its first
 * sign reaching the app), after it has been answered.
 */
export async function startHoldEndpoint(
  onHeld: (held: HeldNavigation) => void = () => {},
): Promise<RunningHoldEndpoint> {
  const secret = randomBytes(24).toString("base64url");
  const path = `/${secret}/held`;
  const server: Server = createServer((request, response) => {
    const [requestPath = "", query] = splitOnce(request.url ?? "", "?");
    const navigation = request.headers["sec-fetch-mode"] === "navigate";
    if (request.method !== "GET" || requestPath !== path || !navigation) {
      response.writeHead(404, { "cache-control": "no-store" }).end();
      return;
    }
    response.writeHead(204, { "cache-control": "no-store" }).end();
    if (query !== undefined) onHeld({ url: query, destination: String(request.headers["sec-fetch-dest"] ?? "") });
  });
  // Nothing of a held navigation is kept waiting: the engine closes idle connections itself.
  server.keepAliveTimeout = 1000;
  // It serves the engine while the app runs, and keeps nothing alive by itself.
  server.unref();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${path}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}
