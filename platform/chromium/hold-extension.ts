/**
 * The engine's own hold on navigations for another application: an extension of the app's
 * own whose one declarative rule sends every page or frame navigation whose address
 * contains the marker to an endpoint on loopback that answers 204 No Content. The engine
 * then stops the navigation before any byte goes to the marker's host, and a 204 leaves the
 * page exactly as it was (a frame's too, and a server redirect hop's page). Nothing of the
 * extension shows: it has no action (no toolbar icon or menu), no pages, no scripts, and
 * nothing of it talks to the network; the engine only evaluates its rules.
 *
 * Measured on Chromium 156: a rule's address filter is a substring match and never sees a
 * fragment; a rule sees only fetchable schemes, and a redirect's Location by its response
 * headers. What it cannot see the view stops itself.
 */
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The engine's name for the navigations a rule applies to: pages (and windows) and frames. */
const navigations = ["main_frame", "sub_frame"];
/**
 * What the marker's rule applies to: navigations, and what the engine fetches as "other",
 * which is where a download a link starts (`<a download>`) falls; a page's own fetches,
 * scripts, styles and images are never held.
 */
const markerRequests = [...navigations, "other"];

export interface HoldEndpoint {
  /** The address held navigations are sent to, with the start's secret in it. */
  readonly url: string;
}

/** RE2, as the engine compiles a rule's pattern: every character but letters and digits escaped when it means something. */
function literal(text: string): string {
  return text.replace(/[\\^$.|?*+()[\]{}]/g, (character) => `\\${character}`);
}

/**
 * The rules: every navigation whose address contains `marker` (as the app's rule reads it,
 * letter case kept) goes to the endpoint, the address it was for in the endpoint's query;
 * the endpoint's own address, which then contains the marker too, is let through.
 */
export function holdRules(marker: string, endpoint: HoldEndpoint): unknown[] {
  return [
    {
      id: 1,
      priority: 2,
      action: { type: "allow" },
      condition: { urlFilter: `|${endpoint.url}`, resourceTypes: markerRequests },
    },
    {
      id: 2,
      priority: 1,
      action: { type: "redirect", redirect: { regexSubstitution: `${endpoint.url}?\\0` } },
      condition: {
        regexFilter: `^.*${literal(marker)}.*$`,
        isUrlFilterCaseSensitive: true,
        resourceTypes: markerRequests,
      },
    },
    {
      // A redirect to an address for another app (`line:`, `intent:` …), held at its response
      // before the engine's own handling of such schemes would put its refusal in the page's place.
      id: 3,
      priority: 1,
      action: { type: "redirect", redirect: { url: endpoint.url } },
      condition: {
        resourceTypes: navigations,
        responseHeaders: [{ header: "location", values: ["*:*"] }],
        // Addresses the view loads, and relative ones that start with a slash, a query or a dot
        // (`?` alone stands for any one character or none).
        excludedResponseHeaders: [{ header: "location", values: ["http:*", "https:*", "/*", "\\?*", "#*", ".*"] }],
      },
    },
  ];
}

export const holdManifest = {
  manifest_version: 3,
  name: "Navigation hold",
  version: "1",
  description: "Stops navigations that leave the app before they reach the network.",
  // Redirecting a request needs access to its host: any host a link may point to.
  permissions: ["declarativeNetRequestWithHostAccess"],
  host_permissions: ["<all_urls>"],
  declarative_net_request: { rule_resources: [{ id: "hold", enabled: true, path: "rules.json" }] },
};

/**
 * Writes the extension into `dir` (in the profile, the engine's user's own: the engine
 * writes its compiled rules beside them) and gives back the folder to load. The folder is
 * new at every start, so that the engine compiles this start's rules, never a copy of an
 * earlier start's with an older secret; earlier ones are removed.
 */
export function writeHoldExtension(dir: string, marker: string, endpoint: HoldEndpoint): string {
  mkdirSync(dir, { recursive: true });
  for (const entry of readdirSync(dir)) rmSync(join(dir, entry), { recursive: true, force: true });
  const staging = join(dir, `.new-${process.pid}`);
  mkdirSync(staging);
  writeFileSync(join(staging, "manifest.json"), `${JSON.stringify(holdManifest, null, 2)}\n`);
  writeFileSync(join(staging, "rules.json"), `${JSON.stringify(holdRules(marker, endpoint), null, 2)}\n`);
  const folder = join(dir, `rules-${Date.now().toString(36)}`);
  renameSync(staging, folder);
  return folder;
}
