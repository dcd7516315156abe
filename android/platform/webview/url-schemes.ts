/** Schemes the view shows itself. Any other (line:, intent:, mailto: …) only another application can open. */
const schemesShownInView = new Set(["http", "https", "about", "data", "blob", "file", "javascript"]);

export function isShownInView(url: string): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1];
  return scheme !== undefined && schemesShownInView.has(scheme.toLowerCase());
}
