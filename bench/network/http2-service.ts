/**
 * The fixture's routes served over HTTP/2, as real services speak it (one connection,
 * every request multiplexed on it), with the fixtures' certificate; and that service at a
 * distance, behind a delaying proxy.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { createSecureServer, type Http2SecureServer } from "node:http2";
import type { AddressInfo } from "node:net";
import { fixtureCertificate, html, type Route } from "../../harness/fixture-service.js";
import { startDelayingProxy } from "./delaying-proxy.js";

/** What a side of a figure needs of its service: where it is, the key to trust, and its end. */
export interface ServedFixture {
  /** host:port, as serviceHost takes it. */
  readonly host: string;
  readonly pin: string;
  close(): Promise<void>;
}

export async function startHttp2FixtureService(
  routes: Record<string, Route>,
): Promise<ServedFixture & { port: number }> {
  const certificate = fixtureCertificate();
  const table = new Map(Object.entries(routes));
  const server: Http2SecureServer = createSecureServer({ key: certificate.key, cert: certificate.cert });
  server.on("request", (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const path = request.url ?? "/";
      // The compatibility API answers the same calls the fixture's routes make on HTTP/1.1.
      const given = [request as unknown as IncomingMessage, response as unknown as ServerResponse] as const;
      const handler = table.get(path) ?? table.get(path.split("?")[0] ?? path);
      if (handler) handler(...given, body);
      else if (path === "/favicon.ico") response.writeHead(204).end();
      else html("<h1>Not found</h1>", 404)(...given, body);
    });
  });
  const sessions = new Set<import("node:http2").ServerHttp2Session>();
  server.on("session", (session) => {
    sessions.add(session);
    session.on("close", () => sessions.delete(session));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    host: `localhost:${port}`,
    pin: certificate.pin,
    close: () =>
      new Promise((resolve) => {
        for (const session of sessions) session.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The routes over HTTP/2, every round trip to them `roundTripMs` longer. */
export async function startDistantHttp2Service(
  routes: Record<string, Route>,
  roundTripMs: number,
): Promise<ServedFixture> {
  const service = await startHttp2FixtureService(routes);
  const proxy = await startDelayingProxy(service.port, roundTripMs);
  return {
    host: proxy.host,
    pin: service.pin,
    close: async () => {
      await proxy.close();
      await service.close();
    },
  };
}
