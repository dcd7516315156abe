/**
 * A request as the engine hands it to shouldOverrideUrlLoading and shouldInterceptRequest
 * (its headers a java.util.Map), the answer it takes back (WebResourceResponse checks its
 * status and reason), and the Referer the engine sends under a page's referrer policy.
 */
import { FakeUri } from "./uri-fakes.js";

export class FakeByteArrayInputStream {
  constructor(readonly bytes: number[]) {}
}

/** android.webkit.WebResourceResponse, with the checks its full constructor makes. */
export class FakeWebResourceResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string;

  constructor(
    readonly mimeType: string,
    readonly encoding: string,
    ...rest: unknown[]
  ) {
    if (rest.length === 1) {
      this.statusCode = 200;
      this.reasonPhrase = "OK";
      return;
    }
    const [statusCode, reasonPhrase] = rest as [number, string];
    if (statusCode < 100 || (statusCode > 299 && statusCode < 400) || statusCode > 599) {
      throw new Error("java.lang.IllegalArgumentException: statusCode must be in [100, 299] or [400, 599].");
    }
    if (reasonPhrase.trim() === "") throw new Error("java.lang.IllegalArgumentException: reasonPhrase can't be empty.");
    this.statusCode = statusCode;
    this.reasonPhrase = reasonPhrase;
  }
}

/** A request as the engine hands it to shouldOverrideUrlLoading and shouldInterceptRequest. */
export function resourceRequest(options: {
  url: string;
  isMainFrame?: boolean;
  isRedirect?: boolean;
  hasGesture?: boolean;
  headers?: Record<string, string>;
  method?: string;
}) {
  const headers = new FakeHashMap();
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.put(name, value);
  return {
    getUrl: () => FakeUri.parse(options.url),
    isForMainFrame: () => options.isMainFrame ?? true,
    isRedirect: () => options.isRedirect ?? false,
    getRequestHeaders: () => headers,
    getMethod: () => options.method ?? "GET",
    hasGesture: () => options.hasGesture ?? true,
  };
}

/** What the engine asks for a page in a frame; images and scripts ask for other things first. */
export const pageAccept = "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8";

/** A java.util.Map as the engine hands request headers over. */
export class FakeHashMap {
  readonly entries = new Map<string, string>();

  put(key: string, value: string): void {
    this.entries.set(key, value);
  }

  entrySet() {
    const items = [...this.entries].map(([key, value]) => ({ getKey: () => key, getValue: () => value }));
    return {
      iterator() {
        let index = 0;
        return { hasNext: () => index < items.length, next: () => items[index++] };
      },
    };
  }
}

/** The Referer the engine sends from `from` to `to` under a page's referrer policy (the web's Referrer Policy). */
export function engineReferrer(policy: string, from: string, to: string): string | undefined {
  const page = new URL(from);
  const target = new URL(to);
  if (page.protocol !== "https:" && page.protocol !== "http:") return undefined;
  page.hash = "";
  page.username = "";
  page.password = "";
  const whole = page.href;
  const origin = `${page.origin}/`;
  const sameOrigin = page.origin === target.origin;
  const downgrade = page.protocol === "https:" && target.protocol === "http:";
  switch (policy) {
    case "no-referrer":
      return undefined;
    case "no-referrer-when-downgrade":
      return downgrade ? undefined : whole;
    case "origin":
      return origin;
    case "origin-when-cross-origin":
      return sameOrigin ? whole : origin;
    case "same-origin":
      return sameOrigin ? whole : undefined;
    case "strict-origin":
      return downgrade ? undefined : origin;
    case "unsafe-url":
      return whole;
    default:
      return sameOrigin ? whole : downgrade ? undefined : origin;
  }
}
