/**
 * What the view refuses to load in a frame. Android never reports a frame's http(s)
 * navigations to shouldOverrideUrlLoading; they are seen only by shouldInterceptRequest,
 * which must answer at once. So the rule cannot be asked there and waited for: a
 * frame's page whose address carries the marker is refused on the spot (and then put to
 * the rule, so that it is handed off), and every other one loads.
 */
export type FrameGuard = (url: string) => boolean;

export function markerGuard(marker: string): FrameGuard {
  // An empty marker marks nothing.
  return (url) => marker !== "" && url.includes(marker);
}

/**
 * Whether a request not for the main frame fetches a frame's page rather than an image,
 * a script or a fetch(): the engine asks for HTML first only for pages. A request without
 * an Accept header at all is taken for one too, to err on the side of refusing.
 */
export function fetchesAPage(headers: Readonly<Record<string, string>>): boolean {
  const accept = Object.entries(headers).find(([name]) => name.toLowerCase() === "accept")?.[1];
  return accept === undefined || accept.trimStart().startsWith("text/html");
}
