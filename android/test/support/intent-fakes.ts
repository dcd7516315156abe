/**
 * android.content.Intent as the launcher uses it: Intent.parseUri reads `intent:` URLs; an intent reaches only an installed
 * activity whose filter matches (BROWSABLE included).
 */
import { type FakeInstalledActivity, fakeDevice } from "./device-fakes.js";
import { FakeUri } from "./uri-fakes.js";

export class FakeURISyntaxException extends Error {
  override name = "java.net.URISyntaxException";
}

export class FakeIntent {
  static readonly ACTION_VIEW = "android.intent.action.VIEW";
  static readonly CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  static readonly FLAG_GRANT_READ_URI_PERMISSION = 0x1;
  static readonly FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  static readonly URI_INTENT_SCHEME = 1;
  static readonly ACTION_OPEN_DOCUMENT = "android.intent.action.OPEN_DOCUMENT";
  static readonly CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
  static readonly EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";
  static readonly EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
  action: string | null;
  data: FakeUri | null;
  flags = 0;
  readonly categories = new Set<string>();
  readonly extras = new Map<string, unknown>();
  type: string | null = null;
  /** What a picker answered with several items. */
  clipData: FakeClipData | null = null;
  component: string | null = null;
  selector: FakeIntent | null = null;
  package: string | null = null;

  constructor(action: string | null = null, data: FakeUri | null = null) {
    this.action = action;
    this.data = data;
  }

  /**
   * Intent.parseUri with URI_INTENT_SCHEME, for `intent:` URLs: the part before
   * "#Intent;" is the data (with "intent:" replaced by the `scheme=` given), then
   * key=value pairs up to "end"; "SEL;" starts the selector's.
   */
  static parseUri(uri: string, flags: number): FakeIntent {
    const hash = uri.lastIndexOf("#");
    if ((flags & FakeIntent.URI_INTENT_SCHEME) === 0 || hash < 0 || !uri.startsWith("#Intent;", hash)) {
      return new FakeIntent(FakeIntent.ACTION_VIEW, FakeUri.parse(uri));
    }
    const intent = new FakeIntent(FakeIntent.ACTION_VIEW);
    let target = intent;
    let scheme: string | undefined;
    let index = hash + "#Intent;".length;
    while (!uri.startsWith("end", index)) {
      const semi = uri.indexOf(";", index);
      if (semi < 0) throw new FakeURISyntaxException(`uri end not found: ${uri}`);
      let eq = uri.indexOf("=", index);
      if (eq < 0 || eq > semi) eq = index - 1;
      const value = eq < semi ? decodeURIComponent(uri.slice(eq + 1, semi)) : "";
      const field = (name: string) => uri.startsWith(`${name}=`, index);
      if (field("action")) target.action = value;
      else if (field("category")) target.categories.add(value);
      else if (field("launchFlags")) target.flags = Number(value);
      else if (field("package")) target.package = value;
      else if (field("component")) target.component = value;
      else if (field("scheme") && target !== intent) target.data = FakeUri.parse(`${value}:`);
      else if (field("scheme")) scheme = value;
      else if (semi === index + 3 && uri.startsWith("SEL", index)) {
        target = new FakeIntent();
        intent.selector = target;
      } else if (uri.startsWith("S.", index)) target.extras.set(decodeURIComponent(uri.slice(index + 2, eq)), value);
      index = semi + 1;
    }
    let data = uri.slice(0, hash);
    if (data.startsWith("intent:")) data = `${scheme === undefined ? "" : `${scheme}:`}${data.slice("intent:".length)}`;
    if (data !== "") intent.data = FakeUri.parse(data);
    return intent;
  }

  addFlags(flags: number): FakeIntent {
    this.flags |= flags;
    return this;
  }

  setFlags(flags: number): FakeIntent {
    this.flags = flags;
    return this;
  }

  addCategory(category: string): FakeIntent {
    this.categories.add(category);
    return this;
  }

  setComponent(component: string | null): FakeIntent {
    this.component = component;
    return this;
  }

  setSelector(selector: FakeIntent | null): void {
    this.selector = selector;
  }

  getStringExtra(name: string): string | null {
    const value = this.extras.get(name);
    return typeof value === "string" ? value : null;
  }

  putExtra(name: string, value: unknown): FakeIntent {
    this.extras.set(name, value);
    return this;
  }

  setType(type: string): FakeIntent {
    this.type = type;
    return this;
  }

  getData(): FakeUri | null {
    return this.data;
  }

  getClipData(): FakeClipData | null {
    return this.clipData;
  }
}

/**
 * Which installed activity an intent reaches, as Android resolves it: a component named
 * wins; a selector stands in for the intent; an app verified for the link's host comes
 * before a browser.
 */
export function resolveIntent(intent: FakeIntent): FakeInstalledActivity | undefined {
  if (intent.component !== null)
    return fakeDevice.activities.find((activity) => activity.component === intent.component);
  const query = intent.selector ?? intent;
  const scheme = (query.data ?? intent.data)?.getScheme();
  const host = (query.data ?? intent.data)?.getHost();
  const mostSpecificFirst = [...fakeDevice.activities].sort(
    (a, b) => Number(b.host !== undefined) - Number(a.host !== undefined),
  );
  return mostSpecificFirst.find(
    (activity) =>
      query.action === FakeIntent.ACTION_VIEW &&
      scheme !== null &&
      scheme !== undefined &&
      activity.schemes.includes(scheme) &&
      (activity.host === undefined || activity.host === host) &&
      (query.package === null || activity.component.startsWith(`${query.package}/`)) &&
      (!query.categories.has(FakeIntent.CATEGORY_BROWSABLE) || activity.browsable),
  );
}

/** android.content.ClipData as a picker returns several documents in it. */
export class FakeClipData {
  constructor(readonly uris: readonly FakeUri[]) {}

  getItemCount(): number {
    return this.uris.length;
  }

  getItemAt(index: number) {
    return { getUri: () => this.uris[index] ?? null };
  }
}

export class FakeActivityNotFoundException extends Error {
  constructor(intent: FakeIntent) {
    super(`No Activity found to handle Intent { act=${intent.action} dat=${intent.data?.text} }`);
    this.name = "android.content.ActivityNotFoundException";
  }
}
