/**
 * The view's script in every frame, in a world of its own that the page's scripts can
 * neither see nor change (the page's own listeners still get every event). It reports what
 * the protocol has no event for: navigations to schemes the network never sees (`line:`,
 * `intent:`, `mailto:` …), which it stops so the engine hands nothing to the OS by itself,
 * and full-screen changes. And it keeps a person inside the app's windows: what would
 * otherwise make the engine open a tabbed browser window, one of its own pages, a panel or
 * a dialog from a key, a click, a drop or the context menu.
 *
 * The page has its say first: every key, click, menu and drop reaches the page's listeners
 * as the engine delivers it, and what the app does about the engine's own action for it is
 * decided once the page is done with it, only for input the page left to the engine.
 */
import { setUpAppMenu, showAppMenu } from "./app-menu.js";
import type { IsolatedWorldArgument, PageReport } from "./contract.js";

type Link = HTMLAnchorElement | HTMLAreaElement;
type Submitter = HTMLButtonElement | HTMLInputElement;

/** A shortcut as the engine's table names it: the modifiers held, then `KeyboardEvent.code`. */
function engineShortcutName(event: KeyboardEvent): string {
  return (event.ctrlKey ? "Ctrl+" : "") + (event.altKey ? "Alt+" : "") + (event.shiftKey ? "Shift+" : "") + event.code;
}

function isLink(node: EventTarget): node is Link {
  return (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.href !== "";
}

/** The link an event happened in, looked for through shadow roots too. */
function linkOf(event: Event): Link | undefined {
  return event.composedPath().find(isLink);
}

function isSubmitter(node: EventTarget): node is Submitter {
  return (
    (node instanceof HTMLButtonElement && node.type === "submit") ||
    (node instanceof HTMLInputElement && (node.type === "submit" || node.type === "image"))
  );
}

const isModified = (event: MouseEvent | KeyboardEvent) =>
  event.ctrlKey || event.shiftKey || event.altKey || event.metaKey;
const opensNewWindow = (name: string) => name !== "" && !["_self", "_top", "_parent"].includes(name.toLowerCase());
const baseTarget = () => document.querySelector<HTMLBaseElement>("base[target]")?.target ?? "";

/** Registers what the app does with a person's input of a kind, once the page has left it to the engine. */
type WhenLeftToEngine = <K extends keyof WindowEventMap>(type: K, act: (event: WindowEventMap[K]) => void) => void;

/**
 * The app's acts on a person's input, run at the very end of its dispatch, each only while
 * the event is not cancelled: after every listener of the page, so the page sees the event
 * as the engine delivers it, and still before the engine's own action, which a cancel
 * takes away.
 *
 * The end of a dispatch is the window's last listener of the bubbling phase: the dispatch
 * reads a target's listeners as it reaches it, so the listener moved to the end of the
 * window's own as the event starts out (in the window's first capturing listener, ours,
 * which the page cannot precede) runs after any the page has. A page may stop the event on
 * its way (`stopPropagation`, `stopImmediatePropagation`, `cancelBubble`): a listener put
 * last on each target of the event's way, in both phases, judges it after that target's
 * remaining listeners; where there is none of ours (a stop at once, one in a closed shadow
 * tree, one in the window's capturing phase) the page's world tells of the stop, and the
 * acts run once the listener that stopped it returns. Only a person's input is acted on,
 * never an event a script made.
 */
function onceThePageIsDone({ stopNotice, stopAtOnceNotice }: IsolatedWorldArgument): WhenLeftToEngine {
  const acts = new Map<string, ((event: Event) => void)[]>();
  const judged = new WeakSet<Event>();
  /** A person's input being dispatched, not judged yet, with the targets on its way that have a listener of ours last. */
  let underWay: { event: Event; targets: Set<EventTarget> }[] = [];
  const takeOff = ({ event, targets }: { event: Event; targets: Set<EventTarget> }) => {
    for (const target of targets) {
      target.removeEventListener(event.type, atTarget, true);
      target.removeEventListener(event.type, atTarget);
    }
  };
  const judge = (event: Event) => {
    if (judged.has(event)) return;
    judged.add(event);
    for (const way of underWay) if (way.event === event) takeOff(way);
    underWay = underWay.filter((way) => way.event !== event);
    for (const act of acts.get(event.type) ?? []) if (!event.defaultPrevented) act(event);
  };
  /** Last on a target of the way: the end of the dispatch when the page stopped it there. */
  const atTarget = (event: Event) => {
    if (event.isTrusted && event.cancelBubble) judge(event);
  };
  /** Last on the window, bubbling: the end of the dispatch. */
  const last = (event: Event) => {
    if (event.isTrusted) judge(event);
  };
  const first = (event: Event) => {
    if (!event.isTrusted) return;
    // An event whose dispatch ended unjudged (stopped where nothing told of it) is let go.
    for (const way of underWay) if (way.event.eventPhase === Event.NONE) takeOff(way);
    underWay = underWay.filter((way) => way.event.eventPhase !== Event.NONE);
    const targets = new Set(event.composedPath().filter((target) => target !== window));
    for (const target of targets) {
      for (const capture of [true, false]) {
        target.removeEventListener(event.type, atTarget, capture);
        target.addEventListener(event.type, atTarget, capture);
      }
    }
    underWay.push({ event, targets });
    window.removeEventListener(event.type, last);
    window.addEventListener(event.type, last);
  };
  const stopped = (atOnce: boolean) => () => {
    for (const { event, targets } of underWay) {
      if (!event.cancelBubble || event.eventPhase === Event.NONE) continue;
      // Stopped at a target of ours: the listener there judges it after the target's others.
      const current = event.currentTarget;
      if (!atOnce && current !== null && targets.has(current)) continue;
      queueMicrotask(() => judge(event));
    }
  };
  window.addEventListener(stopNotice, stopped(false), true);
  window.addEventListener(stopAtOnceNotice, stopped(true), true);
  return (type, act) => {
    let list = acts.get(type);
    if (list === undefined) {
      list = [];
      acts.set(type, list);
      window.addEventListener(type, first, true);
      window.addEventListener(type, last);
    }
    list.push(act as (event: Event) => void);
  };
}

export default function isolatedWorld(argument: IsolatedWorldArgument): void {
  setUpAppMenu(argument.bindingName);
  const whenLeftToEngine = onceThePageIsDone(argument);
  reportNavigationsAndFullscreen(argument, whenLeftToEngine);
  keepWindowsTheApps(argument, whenLeftToEngine);
}

function reportNavigationsAndFullscreen(
  { bindingName, inViewProtocols }: IsolatedWorldArgument,
  whenLeftToEngine: WhenLeftToEngine,
): void {
  // Looked up at each report, not once: the guard is in force from the document's start
  // even if the engine installs the binding into this world a moment after the script.
  const report = (message: PageReport) => {
    const send = (globalThis as unknown as Record<string, ((payload: string) => void) | undefined>)[bindingName];
    send?.(JSON.stringify(message));
  };
  const isMainFrame = window === window.top;
  globalThis.navigation?.addEventListener("navigate", (event) => {
    let scheme: string;
    try {
      scheme = new URL(event.destination.url).protocol;
    } catch {
      return;
    }
    if (inViewProtocols.includes(scheme)) return;
    event.preventDefault();
    const byPerson = event.userInitiated || navigator.userActivation?.isActive === true;
    report({ kind: "navigation", url: event.destination.url, isMainFrame, byPerson });
  });

  // A middle-, Ctrl-, Shift-, Alt- or Meta-click on a link would have the engine open a
  // window or start a download of its own; in the app it opens the link as a plain click
  // does, so the same rule decides it.
  const follow = (link: Link) => {
    const target = (link.target || baseTarget() || "_self").toLowerCase();
    // A frame of another origin lets its location be set, though not read.
    if (target === "_self") location.href = link.href;
    else if (target === "_top") (window.top ?? window).location.href = link.href;
    else if (target === "_parent") window.parent.location.href = link.href;
    else {
      const alone = link.relList.contains("noopener") || link.relList.contains("noreferrer");
      // Opened after the click: during it the engine takes the held keys for "a new tab".
      setTimeout(() => window.open(link.href, link.target, alone ? "noopener,popup" : "popup"));
    }
  };
  const elsewhere = (event: MouseEvent) => {
    const modified = event.button === 1 || isModified(event);
    if (!modified || (event.button !== 0 && event.button !== 1)) return;
    const link = linkOf(event);
    if (link === undefined) return;
    event.preventDefault();
    follow(link);
  };
  whenLeftToEngine("click", elsewhere);
  whenLeftToEngine("auxclick", elsewhere);
  document.addEventListener("fullscreenchange", () => {
    report({ kind: "fullscreen", active: document.fullscreenElement !== null, isMainFrame });
  });
}

function keepWindowsTheApps(
  { engineShortcuts, popupName, scriptSubmitEvent }: IsolatedWorldArgument,
  whenLeftToEngine: WhenLeftToEngine,
): void {
  let popupsNamed = 0;
  // A window opened for a form's _blank submission is nameless in its pages, and without an
  // opener unless the form asked for one, as the engine's own window would be.
  if (window === window.top && location.href !== "about:blank" && window.name.startsWith(popupName)) {
    if (window.name.startsWith(`${popupName}-alone-`)) window.opener = null;
    window.name = "";
  }
  const shortcuts = new Set(engineShortcuts);
  whenLeftToEngine("keydown", (event) => {
    if (shortcuts.has(engineShortcutName(event))) event.preventDefault();
  });

  // A plain click on a link to a new window (target=_blank, or a name no window has) would
  // have the engine open a tabbed browser window: it opens as the service's popups do, an
  // app window of its own without tabs or address bar, and the rule decides its address.
  whenLeftToEngine("click", (event) => {
    if (event.button !== 0 || isModified(event)) return;
    const link = linkOf(event);
    if (link === undefined || link.hasAttribute("download")) return;
    const target = link.target || baseTarget();
    if (!opensNewWindow(target)) return;
    const alone =
      link.relList.contains("noopener") || link.relList.contains("noreferrer") || target.toLowerCase() === "_blank";
    event.preventDefault();
    window.open(link.href, target, alone ? "popup,noopener" : "popup");
  });

  // A Ctrl-, Shift-, Alt- or Meta-click on a submit button, or Enter with one of them in a
  // field, would submit the form into a tabbed browser window: it is submitted as a plain
  // click or Enter would (the page's submit handlers and validation run as usual).
  whenLeftToEngine("click", (event) => {
    if (event.button !== 0 || !isModified(event)) return;
    const button = event.composedPath().find(isSubmitter);
    const form = button?.form ?? null;
    if (button === undefined || form === null || button.disabled) return;
    event.preventDefault();
    // Submitted after the click: during it the engine takes the held keys for "a new tab",
    // even into a window the form names.
    setTimeout(() => form.requestSubmit(button));
  });
  whenLeftToEngine("keydown", (event) => {
    if (event.key !== "Enter" || !isModified(event)) return;
    const field = event.composedPath()[0];
    const form = field instanceof HTMLInputElement ? field.form : null;
    if (form === null) return;
    event.preventDefault();
    const button = [...form.elements].find(isSubmitter);
    if (button?.disabled) return;
    form.requestSubmit(button);
  });

  // A form submitted into a new window (target=_blank, or a name no window has yet, on the
  // form, its submit button or the document's base) would have the engine open a tabbed
  // browser window: the window is opened first as the service's popups are, an app window
  // of its own, and the form's own submission goes into it, with its method, body,
  // submitter and headers as the engine makes them; the rule decides its address as ever
  // (a window whose first navigation is refused is closed). This runs after all of the
  // page's own submit handlers, only for a submission none of them cancelled.
  const intoPopup = (form: EventTarget | null, button: HTMLElement | null) => {
    if (!(form instanceof HTMLFormElement)) return;
    const fromButton = (name: string) => (button?.hasAttribute(name) ? button.getAttribute(name) : null);
    const method = (fromButton("formmethod") ?? form.getAttribute("method") ?? "").toLowerCase();
    if (method === "dialog") return;
    // Whose attribute names the window: the engine reads the button's, else the form's.
    const holder = button?.hasAttribute("formtarget") ? button : form;
    const attribute = holder === form ? "target" : "formtarget";
    const target = holder.getAttribute(attribute) || baseTarget();
    if (!opensNewWindow(target)) return;
    if (target.toLowerCase() !== "_blank") {
      // A named window is found by its name if it exists, and otherwise opened with it.
      window.open("", target, "popup");
      return;
    }
    // A window for _blank gets a name for this one submission; it drops the name, and its
    // opener unless the form asks for one, in its first document (the form finds it by
    // name only after this task, and only while it is related to this page).
    const rel = form.relList;
    const alone = !rel.contains("opener") || rel.contains("noopener") || rel.contains("noreferrer");
    popupsNamed += 1;
    const name = `${popupName}${alone ? "-alone-" : "-"}${popupsNamed}`;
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
  whenLeftToEngine("submit", (event) => intoPopup(event.target, event.submitter ?? null));
  // The page's form.submit(), which fires no submit event: told by the page's own world.
  window.addEventListener(scriptSubmitEvent, (event) => intoPopup(event.target, null), true);

  // A file or address dropped from another program would have the engine open it in a
  // browser window of its own. A page that takes drops gets them as ever; where it does not,
  // the app takes the drop (so that the engine has none to open) and does nothing with it.
  const carriesOutside = (event: DragEvent) => {
    const types = [...(event.dataTransfer?.types ?? [])];
    return types.includes("Files") || types.includes("text/uri-list");
  };
  const notText = ["checkbox", "radio", "button", "submit", "reset", "image", "range", "color", "file"];
  const editable = (node: EventTarget | undefined) =>
    node instanceof HTMLElement &&
    (node.isContentEditable ||
      node instanceof HTMLTextAreaElement ||
      (node instanceof HTMLInputElement && !notText.includes(node.type)));
  whenLeftToEngine("dragover", (event) => {
    if (carriesOutside(event) && !editable(event.composedPath()[0])) event.preventDefault();
  });
  whenLeftToEngine("drop", (event) => {
    if (carriesOutside(event)) event.preventDefault();
  });

  // The engine's context menu is never shown, by mouse or key: on a link, image or the bare
  // page it offers new tabs and windows, saving, printing, casting and the engine's own
  // pages, and on a selection or in a text field it still searches the web for the text,
  // goes to an address typed there, opens the engine's language settings and developer
  // tools; the engine has no way to take entries out of it. Where the page shows no menu of
  // its own, the app's is shown instead.
  whenLeftToEngine("contextmenu", (event) => {
    event.preventDefault();
    showAppMenu(event);
  });
}
