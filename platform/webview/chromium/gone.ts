import { ProtocolError } from "../../chromium/pipe.js";

/**
 * The engine's answers to a command whose subject went away while it was on its way: a race
 * a view expects, whose pages navigate, close and detach on their own at any moment. Each
 * is matched by its start (the engine adds a full stop to some).
 */
const goneAnswers = [
  // The session detached: its target closed or was let go.
  "Session with given id not found",
  // The target closed (a window, a frame's process).
  "No target with given id",
  // The paused request ended: its page navigated again, or closed.
  "Invalid InterceptionId",
  // The page is being replaced by the one the engine has ready to commit.
  "Not attached to an active page",
  // The document a script was evaluated in went away.
  "Inspected target navigated or closed",
  "Cannot find context with specified id",
  "Execution context was destroyed",
  // The pipe's own, once the engine has ended (the host reports its end).
  "the engine is gone",
  "the engine closed its end of the pipe",
  "the engine's pipe failed",
];

/** Whether a command failed only because what it was for (target, session, request, the engine) is gone. */
export function isGone(error: unknown): boolean {
  return error instanceof ProtocolError && goneAnswers.some((answer) => error.protocolMessage.startsWith(answer));
}

/**
 * For a command's `.catch`: a failure because its subject is gone passes; any other is a
 * fault and goes on to the reporting of unhandled errors (printed, and the app goes on),
 * without failing whoever waits for the command.
 */
export function reportUnlessGone(error: unknown): void {
  if (!isGone(error)) void Promise.reject(error);
}
