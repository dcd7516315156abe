import type { Protocol } from "devtools-protocol";
import type { LoadRequestParams } from "../types.js";

type Overrides = Pick<Protocol.Fetch.ContinueRequestRequest, "method" | "postData" | "headers">;

/**
 * Loads the app asked for itself. They are issued directly, never put to the navigation
 * hook. Each is valid for one navigation only, the one it was issued for: the view's next
 * main-frame request for its URL, and the redirect hops that follow it. A request for any
 * other URL in between is another navigation, which has superseded it: the load's approval
 * ends there, so that no later request for the same address can skip the rule.
 */
export class DirectLoads {
  #expected: { href: string; overrides: Overrides }[] = [];
  /** The request of the load being carried out, whose redirect hops are the load's too. */
  #current: string | undefined;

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

  /**
   * For each request of the view's main frame: the overrides to continue with when it is
   * a direct load's, else undefined (and every load expected before it is given up).
   */
  claim(url: string, event: Protocol.Fetch.RequestPausedEvent): Overrides | undefined {
    if (event.redirectedRequestId !== undefined && event.redirectedRequestId === this.#current) {
      this.#current = event.requestId;
      return {};
    }
    const index = this.#expected.findIndex((load) => load.href === url);
    const load = index < 0 ? undefined : this.#expected[index];
    // Loads issued before this request are superseded by it, whether it is theirs or not.
    this.#expected = index < 0 ? [] : this.#expected.slice(index + 1);
    this.#current = load === undefined ? undefined : event.requestId;
    return load?.overrides;
  }
}
