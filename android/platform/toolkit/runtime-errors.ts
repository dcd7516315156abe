import { Application, type UnhandledErrorEventData } from "@nativescript/core";

export type ErrorListener = (error: unknown) => void;

/** How the runtime tells of an error nobody caught and of a rejection nobody handled. */
export interface RuntimeErrors {
  onUncaughtError(listener: ErrorListener): void;
  onUnhandledRejection(listener: ErrorListener): void;
}

interface RuntimeErrorEvent {
  readonly error?: unknown;
  readonly reason?: unknown;
  preventDefault(): void;
}

interface RuntimeErrorEventTarget {
  addEventListener(type: "error" | "unhandledrejection", listener: (event: RuntimeErrorEvent) => void): void;
}

function listen(type: "error" | "unhandledrejection", listener: ErrorListener): boolean {
  const target = globalThis as Partial<RuntimeErrorEventTarget>;
  if (typeof target.addEventListener !== "function") return false;
  target.addEventListener(type, (event) => {
    // Ours to report: the runtime then neither logs it again nor ends the app.
    event.preventDefault();
    listener(type === "error" ? event.error : event.reason);
  });
  return true;
}

/**
 * The runtime's reports of errors nobody caught: its `error` and `unhandledrejection`
 * events, or on an older runtime the application's uncaught-error event.
 */
export function runtimeErrors(): RuntimeErrors {
  return {
    onUncaughtError(listener) {
      if (listen("error", listener)) return;
      Application.on(Application.uncaughtErrorEvent, (args: UnhandledErrorEventData) => listener(args.error));
    },
    onUnhandledRejection(listener) {
      listen("unhandledrejection", listener);
    },
  };
}
