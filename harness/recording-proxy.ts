/**
 * A proxy of the test's own that the engine is pointed at (`--proxy-server`): it records
 * every request the engine sends to a host other than loopback (the engine reaches loopback
 * directly, the service included) and answers none of them, so nothing leaves the machine.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface ProxiedRequest {
  /** `host:port` of a CONNECT (https), or the absolute URL of a plain http request. */
  target: string;
  method: string;
  /** When it arrived (ms since the epoch). */
  at: number;
}

export interface RecordingProxy {
  /** The value of the engine's `--proxy-server`. */
  readonly address: string;
  readonly requests: ProxiedRequest[];
  /** Resolves with the first request recorded from now on. */
  nextRequest(): Promise<ProxiedRequest>;
  close(): Promise<void>;
}

export async function startRecordingProxy(): Promise<RecordingProxy> {
  const requests: ProxiedRequest[] = [];
  const waiting: ((request: ProxiedRequest) => void)[] = [];
  const record = (request: ProxiedRequest) => {
    requests.push(request);
    for (const resolve of waiting.splice(0)) resolve(request);
  };
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    record({ target: request.url ?? "", method: request.method ?? "GET", at: Date.now() });
    response.writeHead(502, { connection: "close" }).end();
  });
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  server.on("connect", (request, socket: Socket) => {
    record({ target: request.url ?? "", method: "CONNECT", at: Date.now() });
    socket.end("HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\n\r\n");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}`,
    requests,
    nextRequest: () => new Promise((resolve) => waiting.push(resolve)),
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
