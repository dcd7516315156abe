/**
 * Where the app's own context menu is shown: for a `contextmenu` a person asked for (by the
 * right button, the Menu key or Shift+F10) that the page left to the engine. The engine's
 * own menu has been taken away by then.
 */
import { type ContextMenu, installContextMenu } from "./context-menu.js";

let menu: ContextMenu | undefined;

/** Sets the menu up as the document starts: its listeners on the window come before any of the page's. */
export function setUpAppMenu(bindingName: string): void {
  menu = installContextMenu(bindingName);
}

export function showAppMenu(event: MouseEvent): void {
  menu?.open(event);
}
