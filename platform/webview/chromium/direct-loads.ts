import type { Protocol } from "devtools-protocol";
import type { LoadRequestParams } from "../types.js";

type Overrides = Pick<Protocol.Fetch.ContinueRequestRequest, "method" | "postData" | "headers">;

/**
 * Loads the app asked for itself. They are issued directly, never put to the navigation
 * hook: the first main-frame pause for the URL is the load's own, and the redirect hops
 * that follow it belong to it too.
 */
export class DirectLoads {
  readonly #expected: { href: string; overrides: Overrides }[] = [];
  readonly #claimed = new Set<string>();

  expect(params: LoadRequestParams): void {
    const overrides: Overrides = {};
    const method = (params.method ?? "get").toUpperCase();
    if (method !== "GET") overrides.method = method;
    if (params.body !== undefined) overrides.postData = Buffer.from(params.body).toString("base64");
    if (params.headers !== undefined && Object.keys(params.headers).length > 0) {
      overrides.headers = Object.entries(params.headers).map(([name, value]) => ({ name, value }));
    }
    this.#expected.push({ href: params.uri.href, overrides });
  }

  /** The overrides to continue with when this pause is a direct load's, else undefined. */
  claim(url: string, event: Protocol.Fetch.RequestPausedEvent): Overrides | undefined {
    if (event.redirectedRequestId !== undefined && this.#claimed.has(event.redirectedRequestId)) {
      this.#claimed.add(event.requestId);
      return {};
    }
    const index = this.#expected.findIndex((load) => load.href === url);
    if (index < 0) return undefined;
    const [load] = this.#expected.splice(index, 1);
    this.#claimed.add(event.requestId);
    return load?.overrides;
  }
}
