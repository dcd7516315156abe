/** Runs a built app as its own process and talks to its probe (tests and the screenshot command). */
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import { poll } from "./poll.js";
import type { ProbeRequest } from "./probe/register.js";
import { RunningProcess } from "./running-process.js";

export interface AppOptions {
  bundle: string;
  env?: NodeJS.ProcessEnv;
  /** The folder it runs in, when not ours. */
  cwd?: string;
  /** Run as this user and group instead of ours (the tests' unprivileged run). */
  uid?: number;
  gid?: number;
}

interface ProbeReply {
  id: number;
  result?: unknown;
  error?: string;
}

/** One line of the probe's channel, if it is a reply. */
function parseReply(line: string): ProbeReply | undefined {
  try {
    const reply = JSON.parse(line) as Partial<ProbeReply> | null;
    return typeof reply?.id === "number" ? (reply as ProbeReply) : undefined;
  } catch {
    return undefined;
  }
}

export class AppProcess extends RunningProcess {
  readonly #pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  readonly #channel: Writable;
  #nextId = 1;

  constructor(options: AppOptions) {
    super(
      process.execPath,
      [options.bundle],
      {
        env: options.env ?? process.env,
        ...(options.cwd === undefined ? {} : { cwd: options.cwd }),
        ...(options.uid === undefined ? {} : { uid: options.uid }),
        ...(options.gid === undefined ? {} : { gid: options.gid }),
      },
      1,
    );
    const channel = this.child.stdio[3] as Writable & Readable;
    this.#channel = channel;
    this.#channel.on("error", () => undefined);
    // A channel cut off by the app's end is not an error of ours: the exit says what happened.
    createInterface({ input: channel })
      .on("error", () => undefined)
      .on("line", (line) => {
        const reply = parseReply(line);
        if (reply === undefined) {
          // Not the probe's (something else wrote to its channel): noted, and no request is answered by it.
          this.output.push(`[harness] an unreadable line of ${line.length} characters on the probe's channel`);
          return;
        }
        const pending = this.#pending.get(reply.id);
        this.#pending.delete(reply.id);
        if (reply.error !== undefined) pending?.reject(new Error(reply.error));
        else pending?.resolve(reply.result);
      });
    void this.exited.then(() => {
      // Nothing is answered any more: every request still waiting fails now.
      for (const pending of this.#pending.values()) pending.reject(this.#exitedError());
      this.#pending.clear();
    });
  }

  #exitedError(): Error {
    return new Error(`the app has exited (${this.describeExit()})`);
  }

  request(request: Omit<ProbeRequest, "id">): Promise<unknown> {
    if (this.exit !== undefined) return Promise.reject(this.#exitedError());
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#channel.write(`${JSON.stringify({ ...request, id })}\n`);
    });
  }

  /** Sends a protocol command (to the view's page unless another session is named). */
  // biome-ignore lint/suspicious/noExplicitAny: results are whatever the engine answers
  cdp(method: string, params: Record<string, unknown> = {}, session = "view"): Promise<any> {
    return this.request({ method, params, session });
  }

  /** Evaluates an expression in the view's page and returns its value. */
  async evaluate<T = unknown>(expression: string, session = "view"): Promise<T> {
    const reply = await this.cdp("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true }, session);
    if (reply.exceptionDetails)
      throw new Error(`page threw: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`);
    return reply.result.value as T;
  }

  /**
   * Polls `check` until it gives a truthy value, which it returns. An attempt that never
   * settles still ends at the deadline, and the wait fails at once if the app exits.
   */
  waitFor<T>(what: string, check: () => Promise<T> | T, timeoutMs = 20_000): Promise<NonNullable<T>> {
    return poll(what, check, {
      timeoutMs,
      ended: this.exited.then(() => `the app exited (${this.describeExit()})`),
      details: () => `app output:\n${this.output.join("\n")}`,
    });
  }

  /** Waits until the view shows `url` fully loaded. */
  waitForPage(url: string, session = "view", timeoutMs?: number): Promise<boolean> {
    return this.waitFor(
      `the page ${url}`,
      async () =>
        this.evaluate<boolean>(
          `location.href === ${JSON.stringify(url)} && document.readyState === "complete"`,
          session,
        ),
      timeoutMs,
    );
  }

  /** A real mouse click (with user activation) at the centre of the first element matching `selector`. */
  async click(selector: string, session = "view"): Promise<void> {
    // The engine drops input that comes before a page's first frame is on screen (a person
    // could not click it either): wait for a frame, or a second if a covered window draws none.
    await this.evaluate(
      `new Promise((done) => { requestAnimationFrame(() => requestAnimationFrame(() => done(true))); setTimeout(() => done(false), 1000); })`,
      session,
    );
    // An inline element that wraps has the middle of its bounding box between its lines, on
    // whatever lies there: aim at the middle of a piece of the element that is really on top.
    const box = await this.evaluate<{ x: number; y: number } | string>(
      `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return "nothing matches";
        e.scrollIntoView({block: "center"}); const v = visualViewport;
        for (const r of e.getClientRects()) {
          const x = r.left + r.width / 2, y = r.top + r.height / 2, hit = document.elementFromPoint(x, y);
          if (hit && (hit === e || e.contains(hit)))
            return { x: (x - v.offsetLeft) * v.scale, y: (y - v.offsetTop) * v.scale };
        }
        return "no visible part of"; })()`,
      session,
    );
    if (typeof box === "string") throw new Error(`${box} ${selector}`);
    for (const type of ["mousePressed", "mouseReleased"]) {
      await this.cdp("Input.dispatchMouseEvent", { type, x: box.x, y: box.y, button: "left", clickCount: 1 }, session);
    }
  }
}
