import { printError } from "./console.js";
import type { ToolkitHost } from "./host.js";

/** What a raised value says: an error's message, or a plain value (the app's own texts) as it is. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
 * Routes uncaught errors and unhandled rejections to the console. Runtimes' own default
 * (Node's among them) ends the process; an app open all day must survive a stray failure.
 */
export function installErrorReporting(host: ToolkitHost): void {
  if (installed) return;
  installed = true;
  host.listenForUncaughtErrors(reportUnhandledError);
}
