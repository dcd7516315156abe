import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

export type Method = keyof ProtocolMapping.Commands;
export type Params<M extends Method> = ProtocolMapping.Commands[M]["paramsType"][0];
export type Result<M extends Method> = ProtocolMapping.Commands[M]["returnType"];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];

/** A failed command: the protocol's error text, with the method that got it. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    readonly protocolMessage: string,
  ) {
    super(`${method}: ${protocolMessage}`);
    this.name = "ProtocolError";
  }
}

interface Pending {
  method: string;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

type Listener = (params: unknown, sessionId: string | undefined) => void;

/** Where a listener's error goes by default: thrown again on its own, to whoever reports uncaught errors. */
const rethrowLater = (error: unknown): void =>
  queueMicrotask(() => {
    throw error;
  });

/**
 * The DevTools protocol over Chromium's `--remote-debugging-pipe`: JSON messages ended by
 * a NUL byte, commands on one pipe, replies and events on the other. No TCP port is opened.
 */
export class PipeConnection {
  readonly #out: Writable;
  readonly #pending = new Map<number, Pending>();
  readonly #events = new EventEmitter();
  #nextId = 1;
  #buffered: Buffer[] = [];
  #closed = false;

  /**
   * `reportError`: where an error thrown by a listener (or an unreadable message) goes. It
   * never reaches the reading of the pipe, so the messages after it and every other
   * listener carry on.
   */
  constructor(
    out: Writable,
    incoming: Readable,
    private readonly reportError: (error: unknown) => void = rethrowLater,
  ) {
    this.#out = out;
    this.#events.setMaxListeners(0);
    incoming.on("data", (chunk: Buffer) => this.#receive(chunk));
    incoming.on("close", () => this.#close("the engine closed its end of the pipe"));
    incoming.on("error", () => this.#close("the engine's pipe failed"));
    out.on("error", () => this.#close("the engine's pipe failed"));
  }

  get closed(): boolean {
    return this.#closed;
  }

  send<M extends Method>(method: M, params?: Params<M>, sessionId?: string): Promise<Result<M>> {
    if (this.#closed) return Promise.reject(new ProtocolError(method, "the engine is gone"));
    const id = this.#nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { method, resolve: resolve as (result: unknown) => void, reject });
      this.#out.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Listens to an event from every session; the listener learns which session sent it. */
  on<E extends EventName>(
    event: E,
    listener: (params: EventParams<E>, sessionId: string | undefined) => void,
  ): () => void {
    const guarded = this.#guard(listener as Listener);
    this.#events.on(event, guarded);
    return () => this.#events.off(event, guarded);
  }

  onClose(listener: (reason: string) => void): void {
    this.#events.once("close", this.#guard(listener as (...args: unknown[]) => void));
  }

  #guard<A extends unknown[]>(listener: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      try {
        listener(...args);
      } catch (error) {
        this.reportError(error);
      }
    };
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.#buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.#buffered).toString("utf8");
      this.#buffered = [];
      this.#dispatch(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.#buffered.push(chunk.subarray(start));
  }

  #dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      sessionId?: string;
      result?: unknown;
      error?: { message: string };
    };
    try {
      message = JSON.parse(text);
    } catch {
      // One unreadable message must not cost the ones after it.
      this.reportError(new Error(`The engine sent a message that is not JSON (${text.length} bytes).`));
      return;
    }
    if (message.id !== undefined) {
      const pending = this.#pending.get(message.id);
      if (pending === undefined) return;
      this.#pending.delete(message.id);
      if (message.error) pending.reject(new ProtocolError(pending.method, message.error.message));
      else pending.resolve(message.result);
    } else if (message.method !== undefined) {
      this.#events.emit(message.method, message.params, message.sessionId);
    }
  }

  #close(reason: string): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) pending.reject(new ProtocolError(pending.method, reason));
    this.#pending.clear();
    this.#events.emit("close", reason);
  }
}
