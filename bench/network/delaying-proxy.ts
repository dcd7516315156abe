/**
 * A service at a distance, on loopback: a TCP proxy that holds every chunk for half a round
 * trip in each direction before passing it on, so that every round trip through it (the TLS
 * handshake's, each request's, each window update's) takes `roundTripMs` longer, as a
 * network link of that latency would. Order is kept on each direction of each connection.
 */
import { connect, createServer, type Server, type Socket } from "node:net";

export interface DelayingProxy {
  /** host:port to reach the service through the proxy. */
  readonly host: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Writes what `from` sends to `to`, each chunk (and the end) `delayMs` after it arrived. */
function relay(from: Socket, to: Socket, delayMs: number): void {
  const queue: { at: number; chunk: Buffer | undefined }[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const now = performance.now();
    while (queue.length > 0 && (queue[0]?.at ?? 0) <= now) {
      const { chunk } = queue.shift() as { chunk: Buffer | undefined };
      if (to.destroyed) return;
      if (chunk === undefined) to.end();
      else to.write(chunk);
    }
    const next = queue[0];
    if (next === undefined) return;
    scheduled = true;
    setTimeout(flush, Math.max(0, next.at - performance.now()));
  };
  const push = (chunk: Buffer | undefined) => {
    queue.push({ at: performance.now() + delayMs, chunk });
    if (scheduled) return;
    scheduled = true;
    setTimeout(flush, delayMs);
  };
  from.on("data", (chunk: Buffer) => push(chunk));
  from.on("end", () => push(undefined));
  from.on("close", () => {
    // A reset, not an end: the other side goes at once, as the link would carry it.
    if (!from.readableEnded) to.destroy();
  });
}

export async function startDelayingProxy(targetPort: number, roundTripMs: number): Promise<DelayingProxy> {
  const sockets = new Set<Socket>();
  const server: Server = createServer({ noDelay: true }, (client) => {
    const upstream = connect({ host: "127.0.0.1", port: targetPort, noDelay: true });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => socket.destroy());
    }
    relay(client, upstream, roundTripMs / 2);
    relay(upstream, client, roundTripMs / 2);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("The delaying proxy has no port");
  return {
    host: `localhost:${address.port}`,
    port: address.port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
