/**
 * A recording stand-in for the engine's protocol connection, for testing what drives it in
 * this process: every command is recorded and held until the test answers it, in any order.
 */
import { ProtocolError } from "../../platform/chromium/pipe.js";

export interface HeldCommand {
  readonly method: string;
  readonly params: unknown;
  readonly sessionId: string | undefined;
  answer(result?: unknown): void;
  fail(message: string): void;
}

export class FakeConnection {
  readonly commands: HeldCommand[] = [];

  /** Has the shape of `PipeConnection.send`; cast where a typed sender is expected. */
  readonly send = (method: string, params?: unknown, sessionId?: string): Promise<never> =>
    new Promise((resolve, reject) => {
      this.commands.push({
        method,
        params: params ?? {},
        sessionId,
        answer: (result = {}) => resolve(result as never),
        fail: (message) => reject(new ProtocolError(method, message)),
      });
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
