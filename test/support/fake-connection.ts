/**
 * A recording stand-in for the engine's protocol connection, for testing what drives it in
 * this process: every command is recorded and held until the test answers it, in any order.
 */
import { ProtocolError } from "../../platform/chromium/pipe.js";

export interface HeldCommand {
  readonly method: string;
  readonly params: unknown;
  readonly sessionId: string | undefined;
  readonly answered: boolean;
  answer(result?: unknown): void;
  fail(message: string): void;
}

export class FakeConnection {
  readonly commands: HeldCommand[] = [];
  readonly #listeners = new Map<string, ((params: unknown, sessionId: string | undefined) => void)[]>();

  /** Has the shape of `PipeConnection.on`. */
  readonly on = (event: string, listener: (params: never, sessionId: string | undefined) => void): (() => void) => {
    const listeners = this.#listeners.get(event) ?? [];
    listeners.push(listener as (params: unknown, sessionId: string | undefined) => void);
    this.#listeners.set(event, listeners);
    return () => {
      const left = this.#listeners.get(event) ?? [];
      left.splice(left.indexOf(listener as never), 1);
    };
  };

  /** The engine reports an event. */
  emit(event: string, params: unknown, sessionId?: string): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) listener(params, sessionId);
  }

  /** The first command held for `method` (on `sessionId` when given) not answered yet. */
  held(method: string, sessionId?: string): HeldCommand | undefined {
    return this.commands.find(
      (command) =>
        command.method === method && (sessionId === undefined || command.sessionId === sessionId) && !command.answered,
    );
  }

  /** Has the shape of `PipeConnection.send`; cast where a typed sender is expected. */
  readonly send = (method: string, params?: unknown, sessionId?: string): Promise<never> =>
    new Promise((resolve, reject) => {
      const command = {
        method,
        params: params ?? {},
        sessionId,
        answered: false,
        answer: (result: unknown = {}) => {
          command.answered = true;
          resolve(result as never);
        },
        fail: (message: string) => {
          command.answered = true;
          reject(new ProtocolError(method, message));
        },
      };
      this.commands.push(command);
    });

  /** What was sent, as [method, params, session] rows, from the `from`th command on. */
  sent(from = 0): [string, unknown, string | undefined][] {
    return this.commands.slice(from).map(({ method, params, sessionId }) => [method, params, sessionId]);
  }
}

/** A navigation hook whose answers the test gives, in any order. */
export class HeldHook<Request, Answer> {
  readonly asked: { request: Request; answer: (value: Answer) => void; fail: (error: unknown) => void }[] = [];

  readonly hook = (request: Request): Promise<Answer> =>
    new Promise((answer, fail) => {
      this.asked.push({ request, answer, fail });
    });
}

/** Lets every promise callback that is ready run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
