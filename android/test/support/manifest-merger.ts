/**
 * Android's manifest merger as Gradle runs it, for the parts the app's manifests use
 * ("Merge multiple manifest files"): each lower-priority manifest is merged into the
 * higher one; elements are matched by their key; an attribute both declare with different
 * values is a conflict unless the higher-priority element's markers settle it; markers are
 * read from the higher-priority manifest only, and none is left in the result.
 */

export interface ManifestElement {
  readonly tag: string;
  readonly attributes: Map<string, string>;
  children: ManifestElement[];
  /** Where it was declared, for the merger's messages. */
  readonly source: string;
}

/** A small XML reader: elements and attributes; text, comments and declarations are skipped. */
export function parseManifest(text: string, source: string): ManifestElement {
  const root: ManifestElement = { tag: "#document", attributes: new Map(), children: [], source };
  const open: ManifestElement[] = [root];
  const tokens =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<\/([\w:.-]+)\s*>|<([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  for (const token of text.matchAll(tokens)) {
    const [, closing, tag, attributeText = "", selfClosing] = token;
    const parent = open.at(-1);
    if (parent === undefined) throw new Error(`${source}: unbalanced elements`);
    if (closing !== undefined) {
      if (parent.tag !== closing) throw new Error(`${source}: </${closing}> closes <${parent.tag}>`);
      open.pop();
      continue;
    }
    if (tag === undefined) continue;
    const attributes = new Map<string, string>();
    for (const [, name = "", double, single] of attributeText.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      attributes.set(name, double ?? single ?? "");
    }
    const element: ManifestElement = { tag, attributes, children: [], source };
    parent.children.push(element);
    if (selfClosing !== "/") open.push(element);
  }
  const manifest = root.children[0];
  if (open.length !== 1 || manifest?.tag !== "manifest") throw new Error(`${source}: not a manifest`);
  return manifest;
}

/** Elements of which a parent holds only one: matched whatever their attributes. */
const onePerParent = new Set(["manifest", "application", "uses-sdk", "supports-screens", "uses-configuration"]);
/** Never matched: each declaration is kept as it is. */
const neverMatched = new Set(["intent-filter"]);
/** Matched by android:name. */
const byName = new Set([
  "action",
  "activity",
  "activity-alias",
  "category",
  "instrumentation",
  "meta-data",
  "permission",
  "permission-group",
  "permission-tree",
  "provider",
  "receiver",
  "service",
  "uses-library",
  "uses-permission",
  "uses-permission-sdk-23",
  "uses-feature",
]);

function keyOf(element: ManifestElement): string | undefined {
  if (onePerParent.has(element.tag)) return element.tag;
  if (neverMatched.has(element.tag)) return undefined;
  if (byName.has(element.tag)) {
    const name = element.attributes.get("android:name") ?? element.attributes.get("android:glEsVersion");
    return name === undefined ? undefined : `${element.tag}#${name}`;
  }
  // Elements the merger does not know are not matched: each is added.
  return undefined;
}

function markerList(element: ManifestElement, marker: string): string[] {
  return (element.attributes.get(marker) ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
}

const isMarker = (name: string) => name.startsWith("tools:") || name === "xmlns:tools";

function apiLevel(value: string | undefined): number | undefined {
  return value === undefined ? undefined : Number(value);
}

/** Attributes with a merge policy of their own rather than "equal or conflict". */
function mergeSpecial(
  higher: ManifestElement,
  lower: ManifestElement,
  name: string,
  errors: string[],
): "handled" | "default" {
  if (higher.tag === "uses-sdk" && name === "android:minSdkVersion") {
    const app = apiLevel(higher.attributes.get(name)) ?? 1;
    const library = apiLevel(lower.attributes.get(name)) ?? 1;
    if (library > app) {
      errors.push(
        `uses-sdk:minSdkVersion ${app} cannot be smaller than version ${library} declared in library ${lower.source}`,
      );
    }
    return "handled";
  }
  // The app's own target is the one in force; a library's is read only for implied permissions.
  if (higher.tag === "uses-sdk" && name === "android:targetSdkVersion") return "handled";
  if ((higher.tag === "uses-feature" || higher.tag === "uses-library") && name === "android:required") {
    const required = higher.attributes.get(name) !== "false" || lower.attributes.get(name) !== "false";
    higher.attributes.set(name, String(required));
    return "handled";
  }
  return "default";
}

function mergeAttributes(higher: ManifestElement, lower: ManifestElement, errors: string[]): void {
  if (higher.tag === "manifest") return;
  const replaced = markerList(higher, "tools:replace");
  const removed = markerList(higher, "tools:remove");
  for (const [name, value] of lower.attributes) {
    if (isMarker(name) || removed.includes(name)) continue;
    if (!higher.attributes.has(name)) {
      higher.attributes.set(name, value);
      continue;
    }
    const own = higher.attributes.get(name);
    if (own === value) continue;
    if (mergeSpecial(higher, lower, name, errors) === "handled") continue;
    if (replaced.includes(name)) continue;
    errors.push(
      `Attribute ${higher.tag}@${name.replace(/^android:/, "")} value=(${own}) from ${higher.source} is also present at ${lower.source} value=(${value}). Suggestion: add 'tools:replace="${name}"' to <${higher.tag}> element at ${higher.source} to override.`,
    );
  }
  for (const name of removed) higher.attributes.delete(name);
}

/** Merges the children of `lower` into `higher`, the higher-priority element. */
function mergeChildren(higher: ManifestElement, lower: ManifestElement, errors: string[]): void {
  const removedTags = new Set(
    higher.children.filter((child) => child.attributes.get("tools:node") === "removeAll").map((child) => child.tag),
  );
  for (const incoming of lower.children) {
    if (removedTags.has(incoming.tag)) continue;
    const key = keyOf(incoming);
    const match = key === undefined ? undefined : higher.children.find((child) => keyOf(child) === key);
    if (match === undefined) {
      higher.children.push(copyOf(incoming));
      continue;
    }
    const node = match.attributes.get("tools:node") ?? "merge";
    if (node === "remove" || node === "replace") continue;
    mergeAttributes(match, incoming, errors);
    if (node !== "merge-only-attributes") mergeChildren(match, incoming, errors);
  }
}

function copyOf(element: ManifestElement): ManifestElement {
  return { ...element, attributes: new Map(element.attributes), children: element.children.map(copyOf) };
}

/** Drops what the markers remove, then every marker: the merged manifest carries none. */
function withoutMarkers(element: ManifestElement): ManifestElement {
  const children = element.children
    .filter((child) => !["remove", "removeAll"].includes(child.attributes.get("tools:node") ?? ""))
    .map(withoutMarkers);
  const attributes = new Map([...element.attributes].filter(([name]) => !isMarker(name)));
  return { ...element, attributes, children };
}

export interface MergeResult {
  readonly manifest: ManifestElement;
  /** Each conflict the merger stops the build with; empty when it links. */
  readonly errors: readonly string[];
}

/**
 * The app's main manifest with the build's uses-sdk, then each library's merged into it in
 * the order given (the first a higher priority than the next).
 */
export function mergeManifests(
  main: ManifestElement,
  libraries: readonly ManifestElement[],
  sdk: { minSdkVersion: number; targetSdkVersion: number },
): MergeResult {
  const merged = copyOf(main);
  // Gradle writes the build's SDK levels into the main manifest before it merges.
  merged.children = merged.children.filter((child) => child.tag !== "uses-sdk");
  merged.children.unshift({
    tag: "uses-sdk",
    attributes: new Map([
      ["android:minSdkVersion", String(sdk.minSdkVersion)],
      ["android:targetSdkVersion", String(sdk.targetSdkVersion)],
    ]),
    children: [],
    source: main.source,
  });
  const errors: string[] = [];
  for (const library of libraries) mergeChildren(merged, library, errors);
  return { manifest: withoutMarkers(merged), errors };
}

/** The elements under `element` along a path of tags. */
export function elementsAt(element: ManifestElement, ...tags: string[]): ManifestElement[] {
  let found = [element];
  for (const tag of tags) found = found.flatMap((parent) => parent.children.filter((child) => child.tag === tag));
  return found;
}
