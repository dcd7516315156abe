/**
 * How an answered main-frame navigation is made again so that the service sees the Referer
 * the engine alone would send. The page makes it itself (`location.assign`), so the engine
 * applies the page's own referrer policy, whether its header or a meta element set it.
 * When a frame of the page holds the focus, the person acted in that frame and the
 * navigation is the frame's: the script does not navigate and names the frame, whose
 * address the view's own load then carries as its Referer. A script cannot reach into a
 * frame of another site, so the frame's own referrer policy is not known; the web's default
 * applies to it.
 *
 * The engine ran the page's beforeunload listeners before it reported the navigation (and a
 * person who chose to stay never let it get this far), so the navigation made again asks
 * nothing more: for the one call that makes it (the engine runs them within it), a capturing
 * listener ahead of the page's stops them.
 */
const pageScript = `(url) => {
  const focused = document.activeElement;
  if (focused !== null && (focused.tagName === "IFRAME" || focused.tagName === "FRAME") && /^https?:/i.test(focused.src)) {
    return focused.src;
  }
  const askedAlready = (event) => event.stopImmediatePropagation();
  addEventListener("beforeunload", askedAlready, true);
  try {
    location.assign(url);
  } finally {
    removeEventListener("beforeunload", askedAlready, true);
  }
  return "page";
}`;

export function reissueScript(url: string): string {
  return `(${pageScript})(${JSON.stringify(url)})`;
}

/** What the script answered (evaluateJavascript hands its result over as JSON). */
export type ReissueAnswer = { readonly by: "page" } | { readonly by: "frame"; readonly frameUrl: string } | undefined;

export function reissueAnswer(result: string | null): ReissueAnswer {
  let value: unknown;
  try {
    value = result === null ? null : JSON.parse(result);
  } catch {
    return undefined;
  }
  if (value === "page") return { by: "page" };
  if (typeof value === "string" && /^https?:/i.test(value)) return { by: "frame", frameUrl: value };
  // No answer: script is off, or there is no page to run it in.
  return undefined;
}
