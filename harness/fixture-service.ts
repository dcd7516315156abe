/** A real HTTPS service on loopback for end-to-end tests, recording every request it gets. */

import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { type DevCertificate, ensureDevCertificate } from "../tools/dev-certificate.js";
import { root } from "../tools/paths.js";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
  /** When it arrived (ms since the epoch). */
  at: number;
}

export type Route = (request: IncomingMessage, response: ServerResponse, body: string) => void;

export interface FixtureService {
  readonly port: number;
  /** host:port, as serviceHost takes it. */
  readonly host: string;
  readonly origin: string;
  readonly pin: string;
  readonly requests: RecordedRequest[];
  /** Requests for `path` (query included), in order. */
  requestsFor(path: string): RecordedRequest[];
  route(path: string, handler: Route): void;
  close(): Promise<void>;
}

export const html =
  (body: string, status = 200, headers: Record<string, string> = {}): Route =>
  (_request, response) => {
    response.writeHead(status, { "content-type": "text/html; charset=utf-8", ...headers });
    response.end(`<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`);
  };

export const redirect =
  (location: string, status = 302): Route =>
  (_request, response) => {
    response.writeHead(status, { location }).end();
  };

/**
 * The certificate shared by the fixtures; trusted by the engine through its pin only.
 * Test files start at the same time on a fresh clone: each makes a pair in a folder of
 * its own and renames it into place, so none reads a key of one run with a certificate
 * of another.
 */
export function fixtureCertificate(): DevCertificate {
  const dir = join(root, ".vorla", "test-certificate");
  if (!existsSync(join(dir, "cert.pem"))) {
    mkdirSync(dirname(dir), { recursive: true });
    const made = mkdtempSync(`${dir}-`);
    ensureDevCertificate(made);
    try {
      renameSync(made, dir);
    } catch {
      // Another test file put its pair in place first: that one is used.
      rmSync(made, { recursive: true, force: true });
    }
  }
  return ensureDevCertificate(dir);
}

export async function startFixtureService(
  routes: Record<string, Route> = {},
  certificate = fixtureCertificate(),
): Promise<FixtureService> {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const path = request.url ?? "/";
      requests.push({ method: request.method ?? "GET", path, headers: request.headers, body, at: Date.now() });
      const handler = table.get(path) ?? table.get(path.split("?")[0] ?? path);
      if (handler) handler(request, response, body);
      else if (path === "/favicon.ico") response.writeHead(204).end();
      else html("<h1>Not found</h1>", 404)(request, response, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    host: `localhost:${port}`,
    origin: `https://localhost:${port}`,
    pin: certificate.pin,
    requests,
    requestsFor: (path) => requests.filter((request) => request.path === path),
    route: (path, handler) => table.set(path, handler),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
