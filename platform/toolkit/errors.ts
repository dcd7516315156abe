import { printError } from "./console.js";

/** The text of a raised value: an error's stack (or message), or a plain value as it is. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** Prints an error nobody caught. The app goes on: one bad event must not end it. */
export function reportUnhandledError(error: unknown, asynchronous: boolean): void {
  const what = asynchronous ? "Unhandled asynchronous error" : "Unhandled error";
  printError(`${what}: ${errorText(error)}`);
}

let installed = false;

/**
 * Routes uncaught exceptions and unhandled rejections to the console. Node's own default
 * ends the process on either; an app open all day must survive a stray failure.
 */
export function installErrorReporting(): void {
  if (installed) return;
  installed = true;
  process.on("uncaughtException", (error) => reportUnhandledError(error, false));
  process.on("unhandledRejection", (reason) => reportUnhandledError(reason, true));
}
