/**
 * Where a URL opens, as a table both hosts' tests run: `external` means the text carries
 * the marker "line.me" and is handed to the OS; otherwise it loads in the view.
 */
export interface RuleCase {
  what: string;
  url: string;
  external: boolean;
}

export const ruleCases: readonly RuleCase[] = [
  { what: "marker in the host", url: "https://line.me/R/ti/p/@shop", external: true },
  { what: "marker as a subdomain's parent", url: "https://liff.line.me/12345", external: true },
  { what: "marker in the path", url: "https://example.com/go/line.me/x", external: true },
  {
    what: "marker in another site's query",
    url: "https://share.example.com/?u=https%3A%2F%2Fline.me%2Fx&to=line.me",
    external: true,
  },
  { what: "marker in the fragment", url: "https://example.com/page#line.me", external: true },
  { what: "marker in a scheme of its own", url: "intent://line.me/R/#Intent;scheme=line;end", external: true },
  { what: "leading spaces kept", url: "   https://line.me/R/x", external: true },
  { what: "marker in another letter case", url: "https://LINE.ME/R/ti/p/@shop", external: false },
  { what: "marker split by a character", url: "https://line-me.example.com/", external: false },
  { what: "marker percent-encoded", url: "https://example.com/?u=line%2Eme", external: false },
  { what: "no marker", url: "https://example.com/about", external: false },
  { what: "marker-like host without the dot", url: "https://lineme.example.com/", external: false },
];
