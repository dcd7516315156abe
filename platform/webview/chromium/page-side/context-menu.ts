/**
 * The app's own context menu, shown in a frame's page where the page shows none of its own.
 * It runs in the page script's isolated world: its elements live in a closed shadow root of
 * a host element in the top layer, its styles are its own, and every event on it is taken
 * at the window before any of the page's listeners, so the page sees neither its entries
 * nor a person's clicks and keys on it.
 *
 * The clipboard is reached only through the engine's own editing commands: the editing
 * entries ask the app to send the engine the command a key binding would run (the page gets
 * the copy, cut, paste, beforeinput and input events the engine's own menu would give it,
 * and never the key event that carries the command); an address is copied by the engine's
 * copy command run here during the person's click, its text put in by a listener of this
 * world that the page never sees.
 */

import type { EditingCommand, EditingReport } from "./contract.js";

export interface ContextMenu {
  /**
   * Shows the menu for a person's `contextmenu` event that the page left alone (while it is
   * dispatched, or just after). Whether a menu opened: none does where it has nothing to offer.
   */
  open(event: MouseEvent): boolean;
  close(): void;
}

interface Entry {
  label: string;
  enabled: boolean;
  run: () => void;
}

/** Entries in groups; a line is drawn between groups. */
type Groups = Entry[][];

/** How long the engine may take to deliver the key event that carries a command. */
const commandKeyDeadlineMs = 2000;

const textInputTypes = new Set(["text", "search", "url", "tel", "email", "password", "number"]);

function isTextField(node: unknown): node is HTMLInputElement | HTMLTextAreaElement {
  if (node instanceof HTMLTextAreaElement) return true;
  return node instanceof HTMLInputElement && textInputTypes.has(node.type);
}

/** The events a person's hand gives on the menu; none of them reaches the page. */
const pointerEvents = [
  "pointerdown",
  "pointerup",
  "pointermove",
  "pointerover",
  "pointerout",
  "pointerenter",
  "pointerleave",
  "pointercancel",
  "mousedown",
  "mouseup",
  "mousemove",
  "mouseover",
  "mouseout",
  "mouseenter",
  "mouseleave",
  "click",
  "auxclick",
  "dblclick",
  "contextmenu",
  "wheel",
  "selectstart",
  "dragstart",
] as const;

const styles = `
  :host { all: initial; }
  .menu {
    box-sizing: border-box; min-width: 12em; max-height: 100vh; overflow-y: auto; padding: 4px 0;
    font: 13px/1.5 system-ui, sans-serif; color: #1f1f1f; background: #ffffff;
    border: 1px solid rgb(0 0 0 / 0.16); border-radius: 6px; box-shadow: 0 4px 14px rgb(0 0 0 / 0.22);
    cursor: default; user-select: none; -webkit-user-select: none;
  }
  .item { padding: 3px 24px; white-space: nowrap; }
  .item.active { background: #e4e4e4; }
  .item[aria-disabled="true"] { color: #9b9b9b; }
  .item[aria-disabled="true"].active { background: #f0f0f0; }
  .line { height: 1px; margin: 4px 0; background: rgb(0 0 0 / 0.12); }
  @media (prefers-color-scheme: dark) {
    .menu { color: #e8e8e8; background: #2b2b2b; border-color: rgb(255 255 255 / 0.16); }
    .item.active { background: #454545; }
    .item[aria-disabled="true"] { color: #7d7d7d; }
    .item[aria-disabled="true"].active { background: #363636; }
    .line { background: rgb(255 255 255 / 0.14); }
  }
`;

/**
 * Sets the menu up in this frame; call it as the document starts, before any script of the
 * page's runs, so that its listeners on the window come first. It asks the view for editing
 * commands through the report binding `bindingName`.
 */
export function installContextMenu(bindingName: string): ContextMenu {
  // Looked up at each report: the engine may install the binding a moment after the script.
  const carryOut = (report: EditingReport) => {
    const send = (globalThis as unknown as Record<string, ((payload: string) => void) | undefined>)[bindingName];
    send?.(JSON.stringify(report));
  };
  let shown: { host: HTMLElement; items: { element: HTMLElement; entry: Entry }[]; active: number } | undefined;
  /** Commands asked for whose key event has not come yet, with when each was asked. */
  const commandsAsked: number[] = [];
  /** The address being copied, while the copy command runs. */
  let addressToCopy: string | undefined;
  /** When a key that asks for the menu was last pressed: the next menu then starts on its first entry. */
  let menuKeyAt = -Infinity;

  const listen = (type: string, listener: (event: Event) => void) =>
    window.addEventListener(type, listener, { capture: true });

  // The key event that carries an asked-for command is the engine's to act on, not the
  // page's to see: it has no key, code or key code, which no key of a keyboard lacks.
  const isCommandKey = (event: KeyboardEvent) => {
    while (commandsAsked.length > 0 && performance.now() - (commandsAsked[0] ?? 0) > commandKeyDeadlineMs)
      commandsAsked.shift();
    return commandsAsked.length > 0 && event.key === "" && event.code === "" && event.keyCode === 0;
  };
  listen("keydown", (event) => {
    if (!(event instanceof KeyboardEvent) || !event.isTrusted) return;
    if (isCommandKey(event)) {
      commandsAsked.shift();
      event.stopImmediatePropagation();
      return;
    }
    // A host the page took out or hid holds no keyboard.
    if (shown !== undefined && !shown.host.matches(":popover-open")) close();
    if (shown !== undefined) {
      takeFromPage(event);
      onMenuKey(event);
      return;
    }
    if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) menuKeyAt = performance.now();
  });
  for (const type of ["keyup", "keypress"]) {
    listen(type, (event) => {
      if (shown !== undefined && event.isTrusted) takeFromPage(event);
    });
  }
  listen("copy", (event) => {
    if (addressToCopy === undefined || !(event instanceof ClipboardEvent) || event.clipboardData === null) return;
    event.clipboardData.setData("text/plain", addressToCopy);
    event.preventDefault();
    event.stopImmediatePropagation();
  });
  /** Where the pointer was last seen: the engine repeats a move in place when what is under the pointer changes. */
  let pointer = { x: Number.NaN, y: Number.NaN };
  for (const type of pointerEvents) {
    listen(type, (event) => {
      if (!event.isTrusted) return;
      if (type === "mousemove" && event instanceof MouseEvent) {
        const moved = event.clientX !== pointer.x || event.clientY !== pointer.y;
        pointer = { x: event.clientX, y: event.clientY };
        if (!moved && shown !== undefined && isOnMenu(event)) {
          takeFromPage(event);
          return;
        }
      }
      if (shown === undefined) return;
      if (!isOnMenu(event)) {
        // A press elsewhere closes the menu and is the page's as ever.
        if (type === "pointerdown" || type === "mousedown" || type === "wheel") close();
        return;
      }
      takeFromPage(event);
      if (event instanceof MouseEvent) onMenuPointer(event);
    });
  }
  for (const type of ["scroll", "resize", "blur", "pagehide"]) listen(type, () => close());
  document.addEventListener("visibilitychange", () => close(), { capture: true });
  // The host's own events (its popover opening and closing) are not the page's either. One
  // the page closed itself (it can reach the host) shows nothing any more.
  const hosts = new WeakSet<EventTarget>();
  for (const type of ["beforetoggle", "toggle"]) {
    listen(type, (event) => {
      if (event.target === null || !hosts.has(event.target)) return;
      event.stopImmediatePropagation();
      if (event.type === "toggle" && (event as ToggleEvent).newState === "closed" && shown?.host === event.target)
        close();
    });
  }

  function takeFromPage(event: Event): void {
    event.stopImmediatePropagation();
    event.preventDefault();
  }

  function isOnMenu(event: Event): boolean {
    if (shown === undefined) return false;
    if (event.target === shown.host) return true;
    // A page with a modal dialog open makes everything else inert, the menu too: the
    // pointer's place tells.
    if (!(event instanceof MouseEvent)) return false;
    const box = shown.host.getBoundingClientRect();
    return (
      event.clientX >= box.left && event.clientX < box.right && event.clientY >= box.top && event.clientY < box.bottom
    );
  }

  function itemAt(event: MouseEvent): number {
    if (shown === undefined) return -1;
    return shown.items.findIndex(({ element }) => {
      const box = element.getBoundingClientRect();
      return event.clientY >= box.top && event.clientY < box.bottom;
    });
  }

  function onMenuPointer(event: MouseEvent): void {
    const index = itemAt(event);
    if (event.type === "mousemove") highlight(index);
    if (event.type === "click" && event.button === 0 && index !== -1) choose(index);
  }

  function onMenuKey(event: KeyboardEvent): void {
    if (shown === undefined) return;
    const { items, active } = shown;
    const step = (from: number, by: number) => {
      for (let tries = 0, at = from; tries < items.length; tries++) {
        at = (at + by + items.length) % items.length;
        if (items[at]?.entry.enabled) return at;
      }
      return active;
    };
    switch (event.key) {
      case "ArrowDown":
        highlight(step(active, 1));
        break;
      case "ArrowUp":
        highlight(step(active === -1 ? items.length : active, -1));
        break;
      case "Home":
        highlight(step(-1, 1));
        break;
      case "End":
        highlight(step(items.length, -1));
        break;
      case "Enter":
      case " ":
        if (active !== -1) choose(active);
        break;
      case "Escape":
      case "Tab":
      case "ContextMenu":
      case "F10":
        close();
        break;
    }
  }

  function highlight(index: number): void {
    if (shown === undefined) return;
    shown.active = index;
    shown.items.forEach(({ element }, at) => {
      element.classList.toggle("active", at === index);
    });
  }

  function choose(index: number): void {
    const entry = shown?.items[index]?.entry;
    if (entry === undefined || !entry.enabled) return;
    close();
    entry.run();
  }

  function ask(command: EditingCommand): void {
    commandsAsked.push(performance.now());
    carryOut({ kind: "editing", command });
  }

  function copyAddress(address: string): void {
    addressToCopy = address;
    try {
      document.execCommand("copy");
    } finally {
      addressToCopy = undefined;
    }
  }

  function entriesFor(event: MouseEvent): Groups {
    const path = pathOf(event);
    const groups: Groups = [];
    const link = path.find(
      (node): node is HTMLAnchorElement | HTMLAreaElement =>
        (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.href !== "",
    );
    if (link !== undefined) {
      const address = link.href;
      groups.push([{ label: "Copy link address", enabled: true, run: () => copyAddress(address) }]);
    }
    const image = path.find((node): node is HTMLImageElement => node instanceof HTMLImageElement);
    const imageAddress = image === undefined ? "" : image.currentSrc || image.src;
    if (imageAddress !== "") {
      groups.push([{ label: "Copy image address", enabled: true, run: () => copyAddress(imageAddress) }]);
    }
    const field = path.find(
      (node): node is HTMLElement => isTextField(node) || (node instanceof HTMLElement && node.isContentEditable),
    );
    if (field !== undefined) {
      groups.push(...fieldEntries(field));
    } else if (hasSelection()) {
      groups.push([{ label: "Copy", enabled: true, run: () => ask("Copy") }]);
    }
    return groups;
  }

  function fieldEntries(field: HTMLElement): Groups {
    const writable = isTextField(field) ? !field.readOnly && !field.disabled : field.isContentEditable;
    // The engine copies nothing out of a password field.
    const copyable = !(field instanceof HTMLInputElement && field.type === "password");
    const selected = isTextField(field) ? fieldHasSelection(field) : hasSelection();
    const can = (command: string) => {
      try {
        return document.queryCommandEnabled(command);
      } catch {
        return false;
      }
    };
    return [
      [
        { label: "Undo", enabled: writable && can("undo"), run: () => ask("Undo") },
        { label: "Redo", enabled: writable && can("redo"), run: () => ask("Redo") },
      ],
      [
        { label: "Cut", enabled: writable && copyable && selected, run: () => ask("Cut") },
        { label: "Copy", enabled: copyable && selected, run: () => ask("Copy") },
        { label: "Paste", enabled: writable, run: () => ask("Paste") },
      ],
      [{ label: "Select all", enabled: true, run: () => ask("SelectAll") }],
    ];
  }

  function render(groups: Groups, event: MouseEvent): void {
    const host = document.createElement("div");
    const root = host.attachShadow({ mode: "closed" });
    const style = document.createElement("style");
    style.textContent = styles;
    const menu = document.createElement("div");
    menu.className = "menu";
    menu.setAttribute("role", "menu");
    const target = pathOf(event).find((node): node is Element => node instanceof Element);
    const direction = target === undefined ? "ltr" : getComputedStyle(target).direction;
    menu.dir = direction === "rtl" ? "rtl" : "ltr";
    const items: { element: HTMLElement; entry: Entry }[] = [];
    groups.forEach((group, at) => {
      if (at > 0) {
        const line = document.createElement("div");
        line.className = "line";
        line.setAttribute("role", "separator");
        menu.append(line);
      }
      for (const entry of group) {
        const element = document.createElement("div");
        element.className = "item";
        element.setAttribute("role", "menuitem");
        element.setAttribute("aria-disabled", String(!entry.enabled));
        element.textContent = entry.label;
        menu.append(element);
        items.push({ element, entry });
      }
    });
    root.append(style, menu);
    // Whatever the page's style sheets say of a div at the root, the host keeps these.
    const hostStyles: Record<string, string> = {
      all: "initial",
      position: "fixed",
      display: "block",
      inset: "auto",
      margin: "0",
      padding: "0",
      border: "0",
      background: "transparent",
      overflow: "visible",
      width: "max-content",
      height: "max-content",
      "max-width": "100vw",
      "max-height": "100vh",
      visibility: "hidden",
      left: "0px",
      top: "0px",
    };
    for (const [name, value] of Object.entries(hostStyles)) host.style.setProperty(name, value, "important");
    // A zoom the page sets on its root would scale the menu with it.
    const rootZoom = (document.documentElement as Element & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
    if (rootZoom !== 1) host.style.setProperty("zoom", String(1 / rootZoom), "important");
    host.popover = "manual";
    hosts.add(host);
    document.documentElement.append(host);
    shown = { host, items, active: -1 };
    host.showPopover();
    place(host, event, menu.dir === "rtl");
    host.style.setProperty("visibility", "visible", "important");
  }

  /** At the event's point, opening towards the text's direction, turned back where the view ends. */
  function place(host: HTMLElement, event: MouseEvent, rtl: boolean): void {
    const { width, height } = host.getBoundingClientRect();
    const viewWidth = document.documentElement.clientWidth || innerWidth;
    const viewHeight = document.documentElement.clientHeight || innerHeight;
    const x = event.clientX;
    const y = event.clientY;
    let left = rtl ? x - width : x;
    if (left + width > viewWidth) left = x - width;
    if (left < 0) left = rtl && x + width <= viewWidth ? x : Math.max(0, viewWidth - width);
    let top = y;
    if (top + height > viewHeight) top = y - height;
    if (top < 0) top = Math.max(0, viewHeight - height);
    host.style.setProperty("left", `${Math.round(left)}px`, "important");
    host.style.setProperty("top", `${Math.round(top)}px`, "important");
  }

  function close(): void {
    if (shown === undefined) return;
    const { host } = shown;
    shown = undefined;
    if (host.isConnected) {
      if (host.matches(":popover-open")) host.hidePopover();
      host.remove();
    }
  }

  return {
    open(event) {
      close();
      const groups = entriesFor(event).filter((group) => group.length > 0);
      if (groups.length === 0) return false;
      const byKey = performance.now() - menuKeyAt < 1000;
      menuKeyAt = -Infinity;
      render(groups, event);
      if (byKey && shown !== undefined) {
        const first = shown.items.findIndex(({ entry }) => entry.enabled);
        highlight(first);
      }
      return true;
    },
    close,
  };
}

/** The event's path, or after its dispatch, the target's ancestors through open shadow roots. */
function pathOf(event: Event): EventTarget[] {
  const path = event.composedPath();
  if (path.length > 0) return path;
  const nodes: EventTarget[] = [];
  for (let node = event.target instanceof Node ? event.target : null; node !== null; ) {
    nodes.push(node);
    node = node instanceof ShadowRoot ? node.host : node.parentNode;
  }
  return nodes;
}

function hasSelection(): boolean {
  const selection = getSelection();
  return selection !== null && !selection.isCollapsed && selection.toString() !== "";
}

function fieldHasSelection(field: HTMLInputElement | HTMLTextAreaElement): boolean {
  try {
    if (field.selectionStart !== null && field.selectionEnd !== null)
      return field.selectionStart !== field.selectionEnd;
  } catch {
    // Fields without a text selection of their own (email, number) tell through the document's.
  }
  return getSelection()?.toString() !== "";
}
