/**
 * The part of the view's page script that keeps a person inside the app's windows: what
 * would otherwise make the engine open a tabbed browser window, one of its own pages, a
 * panel or a dialog from a key, a click, a drop or the context menu. It runs in the same
 * isolated world as the rest of the page script (the page cannot see it); the page's own
 * listeners still get every event.
 */

import { randomUUID } from "node:crypto";

/**
 * Browser shortcuts of the engine on Linux that open a window, page, panel or dialog of its
 * own, as `KeyboardEvent.code` with the modifiers held. Editing, caret movement, zoom,
 * reload, back and forward, full screen and closing the window stay with the engine.
 */
export const engineShortcuts: readonly string[] = [
  "F1", // help, on the engine maker's site
  "F6", // "focus the address bar"
  "Shift+F6",
  "F7", // "Turn on caret browsing?"
  "F10", // the window's menu
  "F12", // developer tools
  "Shift+Escape", // task manager
  "Ctrl+Shift+KeyT", // reopen a closed window
  "Ctrl+Shift+KeyN", // private window
  "Ctrl+KeyN",
  "Ctrl+KeyT",
  "Ctrl+KeyS", // save page as
  "Ctrl+KeyU", // view source
  "Ctrl+KeyO", // open a file
  "Ctrl+KeyD", // bookmark
  "Ctrl+Shift+KeyD",
  "Ctrl+Shift+KeyO", // bookmark manager
  "Ctrl+Shift+KeyB",
  "Ctrl+KeyH", // history
  "Ctrl+KeyJ", // downloads page
  "Ctrl+Shift+KeyJ", // developer tools
  "Ctrl+Shift+KeyI",
  "Ctrl+Shift+KeyC",
  "Ctrl+Shift+KeyM", // profile menu
  "Ctrl+Shift+KeyA", // tab search
  "Ctrl+Shift+Delete", // clear browsing data (a settings page)
  "Ctrl+KeyE", // search from the address bar
  "Ctrl+KeyK",
  "Ctrl+KeyL",
  "Alt+KeyD",
  "Alt+KeyF", // the window's menu
  "Alt+KeyE",
  "Alt+Home", // home page
  "Alt+Shift+KeyI", // "Report an issue"
  "Alt+Shift+KeyT", // focus the toolbar
  "Alt+Shift+KeyB",
];

/** The name a window opened for a form's `_blank` submission has until its document commits. */
const popupName = `vorla-${randomUUID()}`;

/** The event the page's `form.submit()` dispatches on its form to tell the rules of it. */
const scriptSubmitEvent = `${popupName}-submit`;

// Kept as text, not as a compiled function: the page's world has none of our helpers.
export const windowRulesSource = `(() => {
  const popupName = ${JSON.stringify(popupName)};
  let popupsNamed = 0;
  // A window opened for a form's _blank submission is nameless in its pages, and without an
  // opener unless the form asked for one, as the engine's own window would be.
  if (window === window.top && location.href !== "about:blank" && window.name.startsWith(popupName)) {
    if (window.name.startsWith(popupName + "-alone-")) window.opener = null;
    window.name = "";
  }
  const shortcuts = new Set(${JSON.stringify(engineShortcuts)});
  const named = (event) => (event.ctrlKey ? "Ctrl+" : "") + (event.altKey ? "Alt+" : "") +
    (event.shiftKey ? "Shift+" : "") + event.code;
  window.addEventListener("keydown", (event) => {
    if (event.isTrusted && shortcuts.has(named(event))) event.preventDefault();
  }, true);

  const modified = (event) => event.ctrlKey || event.shiftKey || event.altKey || event.metaKey;
  const newWindowTargets = (name) => name !== "" && !["_self", "_top", "_parent"].includes(name.toLowerCase());
  const baseTarget = () => document.querySelector("base[target]")?.target ?? "";

  // A plain click on a link to a new window (target=_blank, or a name no window has) would
  // have the engine open a tabbed browser window: it opens as the service's popups do, an
  // app window of its own without tabs or address bar, and the rule decides its address.
  window.addEventListener("click", (event) => {
    if (!event.isTrusted || event.defaultPrevented || event.button !== 0 || modified(event)) return;
    const link = event.composedPath().find((node) =>
      (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.href !== "");
    if (link === undefined || link.hasAttribute("download")) return;
    const target = link.target || baseTarget();
    if (!newWindowTargets(target)) return;
    const alone = link.relList.contains("noopener") || link.relList.contains("noreferrer") || target.toLowerCase() === "_blank";
    event.preventDefault();
    window.open(link.href, target, alone ? "popup,noopener" : "popup");
  });

  // A Ctrl-, Shift-, Alt- or Meta-click on a submit button, or Enter with one of them in a
  // field, would submit the form into a tabbed browser window: it is submitted as a plain
  // click or Enter would (the page's submit handlers and validation run as usual).
  const formOf = (element) => element?.form ?? null;
  const submitter = (node) => node instanceof HTMLElement &&
    ((node instanceof HTMLButtonElement && node.type === "submit") ||
     (node instanceof HTMLInputElement && (node.type === "submit" || node.type === "image"))) ? node : undefined;
  window.addEventListener("click", (event) => {
    if (!event.isTrusted || event.button !== 0 || !modified(event)) return;
    const button = event.composedPath().find(submitter);
    const form = formOf(button);
    if (button === undefined || form === null || button.disabled) return;
    event.preventDefault();
    // Submitted after the click: during it the engine takes the held keys for "a new tab",
    // even into a window the form names.
    setTimeout(() => form.requestSubmit(button));
  }, true);
  window.addEventListener("keydown", (event) => {
    if (!event.isTrusted || event.key !== "Enter" || !modified(event)) return;
    const field = event.composedPath()[0];
    if (!(field instanceof HTMLInputElement) || formOf(field) === null) return;
    event.preventDefault();
    const form = field.form;
    const button = [...form.elements].find(submitter);
    if (button?.disabled) return;
    form.requestSubmit(button);
  }, true);

  // A form submitted into a new window (target=_blank, or a name no window has yet, on the
  // form, its submit button or the document's base) would have the engine open a tabbed
  // browser window: the window is opened first as the service's popups are, an app window
  // of its own, and the form's own submission goes into it, with its method, body,
  // submitter and headers as the engine makes them; the rule decides its address as ever
  // (a window whose first navigation is refused is closed). This runs after the page's own
  // submit handlers, only for a submission none of them cancelled.
  const intoPopup = (form, button) => {
    if (!(form instanceof HTMLFormElement)) return;
    const fromButton = (name) => button?.hasAttribute(name) ? button.getAttribute(name) : null;
    const method = (fromButton("formmethod") ?? form.getAttribute("method") ?? "").toLowerCase();
    if (method === "dialog") return;
    // Whose attribute names the window: the engine reads the button's, else the form's.
    const holder = button !== null && button.hasAttribute("formtarget") ? button : form;
    const attribute = holder === form ? "target" : "formtarget";
    const target = holder.getAttribute(attribute) || baseTarget();
    if (!newWindowTargets(target)) return;
    const blank = target.toLowerCase() === "_blank";
    if (!blank) {
      // A named window is found by its name if it exists, and otherwise opened with it.
      window.open("", target, "popup");
      return;
    }
    // A window for _blank gets a name for this one submission; it drops the name, and its
    // opener unless the form asks for one, in its first document (the form finds it by
    // name only after this task, and only while it is related to this page).
    const rel = form.relList;
    const alone = !rel.contains("opener") || rel.contains("noopener") || rel.contains("noreferrer");
    const name = popupName + (alone ? "-alone-" : "-") + (++popupsNamed);
    if (window.open("", name, "popup") === null) return;
    // The engine reads the target as the submission starts, before the form's data is
    // collected: the attribute is put back in the form's first formdata listener, before any
    // of the page's own runs. Should the submission stop before that, it is put back in the
    // next task.
    const before = holder.getAttribute(attribute);
    holder.setAttribute(attribute, name);
    let restored = false;
    const restore = () => {
      if (restored) return;
      restored = true;
      window.removeEventListener("formdata", restore, true);
      if (before === null) holder.removeAttribute(attribute);
      else holder.setAttribute(attribute, before);
    };
    window.addEventListener("formdata", restore, true);
    setTimeout(restore);
  };
  window.addEventListener("submit", (event) => {
    if (event.isTrusted && !event.defaultPrevented) intoPopup(event.target, event.submitter ?? null);
  });
  // The page's form.submit(), which fires no submit event: told by the page's own world.
  window.addEventListener(${JSON.stringify(scriptSubmitEvent)}, (event) => intoPopup(event.target, null), true);

  // A file or address dropped from another program would have the engine open it in a
  // browser window of its own. A page that takes drops still gets them; one that does not
  // gets nothing opened.
  const carriesOutside = (event) => {
    const types = [...(event.dataTransfer?.types ?? [])];
    return types.includes("Files") || types.includes("text/uri-list");
  };
  const editable = (node) => node instanceof HTMLElement &&
    (node.isContentEditable || node instanceof HTMLTextAreaElement ||
     (node instanceof HTMLInputElement && !["checkbox", "radio", "button", "submit", "reset", "image", "range", "color", "file"].includes(node.type)));
  window.addEventListener("dragover", (event) => {
    if (carriesOutside(event) && !editable(event.composedPath()[0])) event.preventDefault();
  }, true);
  window.addEventListener("drop", (event) => {
    if (carriesOutside(event)) event.preventDefault();
  }, true);

  // The engine's context menu is not shown, by mouse or key: on a link, image or the bare
  // page it offers new tabs and windows, saving, printing, casting and the engine's own
  // pages, and on a selection or in a text field it still searches the web for the text,
  // goes to an address typed there, opens the engine's language settings and developer
  // tools; the engine has no way to take entries out of it. Editing keys stay.
  window.addEventListener("contextmenu", (event) => {
    if (event.isTrusted) event.preventDefault();
  }, true);
})();`;

/**
 * A script for the page's own world, the one place the page's `window.open` and
 * `form.submit()` can be reached:
 * - a window opened without features would be a tabbed browser window with an address bar:
 *   every window a page opens is asked for as a popup, an app window of its own. The call is
 *   otherwise the page's own (same address, name, features and opener), and the rule decides
 *   the window's address as ever;
 * - `form.submit()` fires no submit event, so the rules above would not see a form it sends
 *   into a new window: it tells them first, by an event of a name the page cannot know,
 *   dispatched on the form alone.
 * Both are the engine's own functions as far as the page can tell: same name, length,
 * source text by either way of asking for it, and the same property on the same object.
 * What remains to be seen is only in a stack trace taken through them (an error the engine
 * throws from one has a line of this script in its stack) and in asking another frame's
 * `Function.prototype.toString` about them.
 */
export const pageWorldSource = `(() => {
  const apply = Reflect.apply;
  const open = window.open;
  const submit = HTMLFormElement.prototype.submit;
  const dispatchEvent = EventTarget.prototype.dispatchEvent;
  const PlainEvent = Event;
  const toText = String;
  const trim = String.prototype.trim;
  const toString = Function.prototype.toString;
  const sources = new WeakMap();
  const has = WeakMap.prototype.has;
  const get = WeakMap.prototype.get;
  const set = WeakMap.prototype.set;
  // A function of ours tells the engine's source text of the one it stands for.
  const standIn = (original, call) => {
    const proxy = new Proxy(original, { apply: call });
    apply(set, sources, [proxy, apply(toString, original, [])]);
    return proxy;
  };
  const asPopup = (features) => {
    const text = features === undefined ? "" : toText(features);
    return apply(trim, text, []) === "" ? "popup" : text + ",popup";
  };
  Function.prototype.toString = standIn(toString, (target, self, args) =>
    apply(has, sources, [self]) ? apply(get, sources, [self]) : apply(target, self, args));
  window.open = standIn(open, (target, self, args) =>
    apply(target, self, [args[0], args[1], asPopup(args[2])]));
  HTMLFormElement.prototype.submit = standIn(submit, (target, self, args) => {
    if (self instanceof HTMLFormElement) apply(dispatchEvent, self, [new PlainEvent(${JSON.stringify(scriptSubmitEvent)})]);
    return apply(target, self, args);
  });
})();`;
