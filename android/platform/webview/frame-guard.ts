/**
 * Which addresses a frame may not be sent to without the rule: those carrying the link
 * marker. A frame's http(s) pages never reach shouldOverrideUrlLoading on Android; the
 * app's Java class `FrameRequestGuard` refuses those on the engine's own thread. This test
 * is for the frame navigations Android does report there (other schemes, old versions).
 */
export type FrameGuard = (url: string) => boolean;

export function markerGuard(marker: string): FrameGuard {
  // An empty marker marks nothing.
  return (url) => marker !== "" && url.includes(marker);
}
