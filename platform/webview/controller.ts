import type { PageStack } from "../toolkit/index.js";
import { type PlatformWebView, webViewPlatform } from "./platform-view.js";
import { creationSettings, type JavaScriptMode, type LoadRequestParams, type NavigationHooks } from "./types.js";

/**
 * Drives one embedded view. Every operation returns a promise and is applied after the
 * ones issued before it, whether or not the caller waits; one that fails does not hold
 * back the next.
 */
export class WebViewController {
  readonly #view: PlatformWebView;
  #queue: Promise<unknown>;

  constructor() {
    this.#view = webViewPlatform().createView();
    this.#queue = this.#view.create(creationSettings);
  }

  #enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(operation, operation);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#enqueue(() => this.#view.setJavaScriptMode(mode));
  }

  setBackgroundColor(argb: number): Promise<void> {
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
      return Promise.reject(new RangeError(`A background colour is a 32-bit ARGB value, not ${argb}.`));
    }
    return this.#enqueue(() => this.#view.setBackgroundColor(argb));
  }

  setNavigationHooks(hooks: NavigationHooks): Promise<void> {
    return this.#enqueue(() => this.#view.setNavigationHooks(hooks));
  }

  loadRequest(uri: URL, options: Omit<LoadRequestParams, "uri"> = {}): Promise<void> {
    // A WHATWG URL always has a scheme, but a caller may hand over a look-alike.
    if (!(uri instanceof URL) || uri.protocol === "" || uri.protocol === ":") {
      return Promise.reject(new TypeError(`Cannot load a URL without a scheme: ${String(uri)}`));
    }
    return this.#enqueue(() => this.#view.loadRequest({ ...options, uri }));
  }

  /** Binds the view to the on-screen element's place; the element calls this when it is placed. */
  attachTo(pages: PageStack): void {
    this.#view.attach(pages);
  }
}
