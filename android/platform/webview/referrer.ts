/**
 * The Referer a navigation the view loads itself carries (when the page cannot make it
 * again itself), as the engine would have sent it under the web's default policy (strict-origin-when-cross-origin): the whole address within one
 * origin, only the origin to another, nothing from https to http or from a page that is
 * not on the web.
 */
export function refererFor(pageUrl: string | undefined, targetUrl: string): string | undefined {
  if (pageUrl === undefined) return undefined;
  let page: URL;
  let target: URL;
  try {
    page = new URL(pageUrl);
    target = new URL(targetUrl);
  } catch {
    return undefined;
  }
  const onTheWeb = (url: URL) => url.protocol === "https:" || url.protocol === "http:";
  if (!onTheWeb(page) || !onTheWeb(target)) return undefined;
  if (page.protocol === "https:" && target.protocol === "http:") return undefined;
  if (page.origin !== target.origin) return `${page.origin}/`;
  page.hash = "";
  page.username = "";
  page.password = "";
  return page.href;
}

export function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

/** A navigation made again keeps the Referer the engine would have sent, when it gave none. */
export function withReferer(
  headers: Readonly<Record<string, string>>,
  fromUrl: string | undefined,
  targetUrl: string,
): Readonly<Record<string, string>> {
  if (hasHeader(headers, "Referer")) return headers;
  const referer = refererFor(fromUrl, targetUrl);
  return referer === undefined ? headers : { ...headers, Referer: referer };
}
