/**
 * A script that runs in every frame of the view, in a world of its own that the page's
 * scripts can neither see nor change. It reports what the protocol has no event for:
 * navigations to schemes the network never sees (`line:`, `intent:`, `mailto:` …), which
 * it stops so Chromium hands nothing to the OS by itself, and full-screen changes.
 */

export const worldName = "vorla";
export const bindingName = "__vorlaReport";

export type PageReport =
  | { kind: "navigation"; url: string; isMainFrame: boolean }
  | { kind: "fullscreen"; active: boolean; isMainFrame: boolean };

/** Schemes the view loads itself, or that never leave the page. */
const inViewSchemes = ["http:", "https:", "about:", "data:", "blob:", "javascript:", "file:", "filesystem:"];

// Kept as text, not as a compiled function: the page's world has none of our helpers.
export const pageScriptSource = `(() => {
  const report = globalThis[${JSON.stringify(bindingName)}];
  if (typeof report !== "function") return;
  const inView = ${JSON.stringify(inViewSchemes)};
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
    report(JSON.stringify({ kind: "navigation", url: event.destination.url, isMainFrame }));
  });
  document.addEventListener("fullscreenchange", () => {
    report(JSON.stringify({ kind: "fullscreen", active: document.fullscreenElement !== null, isMainFrame }));
  });
})();`;

/** Whether the view can load `url` itself, or only another application can open it. */
export function isInViewScheme(url: string): boolean {
  const colon = url.indexOf(":");
  return colon > 0 && inViewSchemes.includes(url.slice(0, colon + 1).toLowerCase());
}

export function parseReport(payload: string): PageReport | undefined {
  try {
    const value = JSON.parse(payload) as PageReport;
    if (value.kind === "navigation" && typeof value.url === "string") return value;
    if (value.kind === "fullscreen" && typeof value.active === "boolean") return value;
  } catch {
    // A page cannot reach this world; a malformed report is ours and is dropped.
  }
  return undefined;
}
