/**
 * Which addresses the view shows itself, the same on every host: any other scheme (`line:`,
 * `intent:`, `mailto:` …) only another application can open, so the view puts it to the
 * navigation rule instead of loading it.
 */
export const schemesShownInView = [
  "http",
  "https",
  "about",
  "data",
  "blob",
  "javascript",
  "file",
  "filesystem",
] as const;

/** The scheme of a URL text, lower-cased, read as RFC 3986 writes it (a letter, then letters, digits, "+", "-", "."). */
export function schemeOf(url: string): string | undefined {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
}

function isShownScheme(scheme: string): boolean {
  return (schemesShownInView as readonly string[]).includes(scheme);
}

export function isShownInView(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && isShownScheme(scheme);
}

/**
 * An address for another app: one only another application opens, of a scheme the view
 * does not show. The view never loads one; it puts it to the navigation rule, and one the
 * rule lets through is reported as an address the view cannot show. A text without a
 * scheme (a relative address, an empty one) is none.
 */
export function isForAnotherApp(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && !isShownScheme(scheme);
}
