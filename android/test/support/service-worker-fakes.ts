import { type FakeWebResourceResponse, pageAccept, resourceRequest } from "./web-request-fakes.js";
import { FakeWebView } from "./web-view-fakes.js";

/**
 * android.webkit.ServiceWorkerController: one for the app. A worker's own requests (its
 * fetch() of a frame's page included) reach only the client set here, never a view's.
 */
export const fakeServiceWorkers = {
  client: undefined as { shouldInterceptRequest(request: unknown): FakeWebResourceResponse | null } | undefined,
  /** How many views had been made when the client was set. */
  viewsMadeBeforeClient: undefined as number | undefined,
  setServiceWorkerClient(client: { shouldInterceptRequest(request: unknown): FakeWebResourceResponse | null }): void {
    this.client = client;
    this.viewsMadeBeforeClient = FakeWebView.made.length;
  },
  /**
   * A worker fetches a page it answers (`fetch(event.request)`): the request names no frame
   * of a view, and carries no gesture. WebResourceRequest.hasGesture: "Gets whether a gesture
   * (such as a click) was associated with the request"; Blink's fetch from a worker sets
   * none, whatever the person did in the page the worker answers.
   */
  workerFetchesAPage(url: string): FakeWebResourceResponse | null {
    const request = resourceRequest({ url, isMainFrame: false, hasGesture: false, headers: { Accept: pageAccept } });
    return this.client?.shouldInterceptRequest(request) ?? null;
  },
};

export const FakeServiceWorkerController = { getInstance: () => fakeServiceWorkers };
