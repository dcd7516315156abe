/**
 * The shared toolkit is written for Node: it prints through `process.stdout` and
 * `process.stderr`, hears of stray errors through `process.on` and builds the first frame
 * from `setImmediate`. The Android runtime has none of these; they are given here over
 * the runtime's console, its error events and its timers.
 */

export type ErrorListener = (error: unknown) => void;

/** How the runtime tells of an error nobody caught and of a rejection nobody handled. */
export interface RuntimeErrors {
  onUncaughtError(listener: ErrorListener): void;
  onUnhandledRejection(listener: ErrorListener): void;
}

function lineWriter(print: (line: string) => void) {
  return {
    write(text: string): boolean {
      // The console adds its own line break.
      print(text.endsWith("\n") ? text.slice(0, -1) : text);
      return true;
    },
  };
}

/** The part of Node's `process` the shared toolkit uses. */
export function nodeProcess(errors: RuntimeErrors) {
  const shim = {
    env: {},
    platform: "android",
    stdout: lineWriter((line) => console.log(line)),
    stderr: lineWriter((line) => console.error(line)),
    on(event: string, listener: ErrorListener) {
      if (event === "uncaughtException") errors.onUncaughtError(listener);
      else if (event === "unhandledRejection") errors.onUnhandledRejection(listener);
      return shim;
    },
  };
  return shim;
}

export function installNodeGlobals(errors: RuntimeErrors): void {
  if (typeof globalThis.process === "undefined") {
    globalThis.process = nodeProcess(errors) as unknown as NodeJS.Process;
  }
  if (typeof globalThis.setImmediate !== "function") {
    const setImmediate = (callback: () => void) => setTimeout(callback, 0);
    globalThis.setImmediate = setImmediate as unknown as typeof globalThis.setImmediate;
  }
}
