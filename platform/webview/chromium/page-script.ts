/**
 * A script that runs in every frame of the view, in a world of its own that the page's
 * scripts can neither see nor change. It reports what the protocol has no event for:
 * navigations to schemes the network never sees (`line:`, `intent:`, `mailto:` …), which
 * it stops so Chromium hands nothing to the OS by itself, and full-screen changes.
 */

import { schemesShownInView } from "../url-schemes.js";
import { windowRulesSource } from "./page-script-window-rules.js";

export const worldName = "vorla";
export const bindingName = "__vorlaReport";

export type PageReport =
  /** `byPerson`: a person's action started it (a click or key, or a script answering one). */
  | { kind: "navigation"; url: string; isMainFrame: boolean; byPerson: boolean }
  | { kind: "fullscreen"; active: boolean; isMainFrame: boolean };

/** Schemes the view loads itself, or that never leave the page, as `URL.protocol` writes them. */
const inViewProtocols = schemesShownInView.map((scheme) => `${scheme}:`);

// Kept as text, not as a compiled function: the page's world has none of our helpers.
export const pageScriptSource = `(() => {
  // Looked up at each report, not once: the guard is in force from the document's start
  // even if the engine installs the binding into this world a moment after the script.
  const report = (message) => globalThis[${JSON.stringify(bindingName)}]?.(message);
  const inView = ${JSON.stringify(inViewProtocols)};
  const isMainFrame = window === window.top;
  globalThis.navigation?.addEventListener("navigate", (event) => {
    let scheme;
    try {
      scheme = new URL(event.destination.url).protocol;
    } catch {
      return;
    }
    if (inView.includes(scheme)) return;
    event.preventDefault();
    const byPerson = event.userInitiated || navigator.userActivation?.isActive === true;
    report(JSON.stringify({ kind: "navigation", url: event.destination.url, isMainFrame, byPerson }));
  });
  // A middle-, Ctrl-, Shift-, Alt- or Meta-click on a link would have the engine open a
  // window or start a download of its own; in the app it opens the link as a plain click
  // does, so the same rule decides it.
  const linkOf = (event) => event.composedPath().find((node) =>
    (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.href !== "");
  const follow = (link) => {
    const base = document.querySelector("base[target]");
    const target = (link.target || (base ? base.target : "") || "_self").toLowerCase();
    // A frame of another origin lets its location be set, though not read.
    if (target === "_self") location.href = link.href;
    else if (target === "_top") window.top.location.href = link.href;
    else if (target === "_parent") window.parent.location.href = link.href;
    else {
      const alone = link.relList.contains("noopener") || link.relList.contains("noreferrer");
      // Opened after the click: during it the engine takes the held keys for "a new tab".
      setTimeout(() => window.open(link.href, link.target, alone ? "noopener,popup" : "popup"));
    }
  };
  const elsewhere = (event) => {
    if (!event.isTrusted) return;
    const modified = event.button === 1 || event.ctrlKey || event.shiftKey || event.altKey || event.metaKey;
    if (!modified || (event.button !== 0 && event.button !== 1)) return;
    const link = linkOf(event);
    if (link === undefined) return;
    event.preventDefault();
    follow(link);
  };
  window.addEventListener("click", elsewhere, true);
  window.addEventListener("auxclick", elsewhere, true);
  // The engine's menu on a link offers to open it in a window or tab of its own.
  window.addEventListener("contextmenu", (event) => {
    if (linkOf(event) !== undefined) event.preventDefault();
  }, true);
  document.addEventListener("fullscreenchange", () => {
    report(JSON.stringify({ kind: "fullscreen", active: document.fullscreenElement !== null, isMainFrame }));
  });
})();${windowRulesSource}`;

export function parseReport(payload: string): PageReport | undefined {
  try {
    const value = JSON.parse(payload) as PageReport;
    if (value.kind === "navigation" && typeof value.url === "string")
      return { ...value, byPerson: value.byPerson === true };
    if (value.kind === "fullscreen" && typeof value.active === "boolean") return value;
  } catch {
    // A page cannot reach this world; a malformed report is ours and is dropped.
  }
  return undefined;
}

/**
 * A script run in each service worker before the worker's own: a worker's
 * `WindowClient.navigate` to an address only another application can open is reported
 * instead of carried out, so the engine never starts a navigation it would have to refuse
 * with a page of its own. Workers have no isolated world: the report channel is taken out of
 * the worker's reach before its own script runs, and the replaced method cannot be changed.
 */
export const workerScriptSource = `(() => {
  const report = globalThis[${JSON.stringify(bindingName)}];
  delete globalThis[${JSON.stringify(bindingName)}];
  const inView = ${JSON.stringify(inViewProtocols)};
  const navigate = globalThis.WindowClient?.prototype.navigate;
  if (typeof navigate !== "function") return;
  Object.defineProperty(WindowClient.prototype, "navigate", {
    configurable: false,
    writable: false,
    value: function (url) {
      let target;
      try {
        target = new URL(url, location.href);
      } catch {
        return navigate.call(this, url);
      }
      if (inView.includes(target.protocol)) return navigate.call(this, url);
      const isMainFrame = this.frameType === "top-level";
      if (typeof report === "function") {
        report(JSON.stringify({ kind: "navigation", url: target.href, isMainFrame, byPerson: false }));
      }
      // The page stays where it is, as after a navigation the engine refused.
      return Promise.resolve(this);
    },
  });
})();`;
