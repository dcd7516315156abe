/**
 * Carries out an editing entry a person chose from the app's context menu: the engine runs
 * the command as one of its key bindings would (its own clipboard, its own undo history),
 * in the frame whose menu it was. The page gets the clipboard and input events the engine
 * gives for the command, and no permission is given to it.
 */
import type { Method, Params, Result } from "../../chromium/pipe.js";
import { reportUnlessGone } from "./gone.js";
import type { EditingCommand } from "./page-side/contract.js";

/** Every command the menu may ask for: no other is carried out, whatever a report names. */
const carriedOut: Record<EditingCommand, true> = {
  Cut: true,
  Copy: true,
  Paste: true,
  SelectAll: true,
  Undo: true,
  Redo: true,
};

type Send = <M extends Method>(method: M, params: Params<M>, sessionId: string) => Promise<Result<M>>;

/** The command a menu's report asks for; anything else is not a menu's and is dropped. */
export function editingCommandOf(payload: string): EditingCommand | undefined {
  try {
    const report = JSON.parse(payload) as { kind?: unknown; command?: unknown };
    if (report.kind !== "editing") return undefined;
    const command = report.command;
    return typeof command === "string" && Object.hasOwn(carriedOut, command) ? (command as EditingCommand) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The engine carries out a key binding's command with the key event it comes on, and only
 * if that event is not cancelled. This event has no key, code or key code (no key of a
 * keyboard has none), which is how the menu knows it for its own and keeps it from the page.
 */
export function carryOutEditingCommand(send: Send, command: EditingCommand, sessionId: string): void {
  send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [command] }, sessionId).catch(reportUnlessGone);
}
