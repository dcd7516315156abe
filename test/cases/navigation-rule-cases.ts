/**
 * Where a URL opens, as a table both hosts' tests run, written for any marker: `external`
 * means the text carries the marker and is handed to the OS; otherwise it loads in the view.
 */
export interface RuleCase {
  what: string;
  url: string;
  external: boolean;
}

/** The marker's text with its character at `index` put differently: removed, escaped, or split off. */
const middle = (marker: string) => Math.max(1, Math.floor(marker.length / 2));
const percentEncoded = (marker: string, index: number) =>
  `${marker.slice(0, index)}%${(marker.codePointAt(index) ?? 0).toString(16).toUpperCase().padStart(2, "0")}${marker.slice(index + 1)}`;

export function ruleCasesFor(marker: string): RuleCase[] {
  const at = middle(marker);
  const cases: RuleCase[] = [
    { what: "marker in the host", url: `https://${marker}/R/ti/p/@shop`, external: true },
    { what: "marker as a subdomain's parent", url: `https://liff.${marker}/12345`, external: true },
    { what: "marker in the path", url: `https://example.com/go/${marker}/x`, external: true },
    {
      what: "marker in another site's query",
      url: `https://share.example.com/?u=${encodeURIComponent(`https://${marker}/x`)}&to=${marker}`,
      external: true,
    },
    { what: "marker in the fragment", url: `https://example.com/page#${marker}`, external: true },
    { what: "marker in a scheme of its own", url: `intent://${marker}/R/#Intent;scheme=line;end`, external: true },
    { what: "leading spaces kept", url: `   https://${marker}/R/x`, external: true },
    {
      what: "marker split by a character",
      url: `https://${marker.slice(0, at)}-${marker.slice(at)}.example.com/`,
      external: false,
    },
    { what: "marker percent-encoded", url: `https://example.com/?u=${percentEncoded(marker, at)}`, external: false },
    { what: "no marker", url: "https://example.com/about", external: false },
    {
      what: "marker with a character missing",
      url: `https://${marker.slice(0, at)}${marker.slice(at + 1)}.example.com/`,
      external: false,
    },
  ];
  // Only a marker with letters has another letter case.
  if (marker.toUpperCase() !== marker) {
    cases.push({ what: "marker in another letter case", url: `https://${marker.toUpperCase()}/R/x`, external: false });
  }
  return cases;
}

/** The table for the marker the repository ships with. */
export const ruleCases: readonly RuleCase[] = ruleCasesFor("line.me");
