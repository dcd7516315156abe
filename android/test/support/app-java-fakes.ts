/**
 * Stand-ins for the app's own Java classes (App_Resources/Android/src/main/java), installed
 * as the runtime shows them to script (`org.vorla.webview`). They keep the contract the
 * real classes keep, and test/frame-requests.test.ts runs one table of requests through
 * both: the guard answers on the engine's thread, and script hears, on the main thread and
 * later, only of a request it refused.
 */

interface RequestLike {
  getUrl(): { toString(): string };
  isForMainFrame(): boolean;
  hasGesture(): boolean;
  getMethod(): string | null;
  getRequestHeaders(): { entries: Map<string, string> } | null;
}

interface ValueCallbackLike<T> {
  onReceiveValue(value: T): void;
}

interface AndroidGlobal {
  android: { webkit: { WebResourceResponse: new (...args: unknown[]) => unknown } };
}

/** What reached the main thread from the guard: each is one trip there. */
export const mainThreadTrips: string[] = [];

function asksForAPage(request: RequestLike): boolean {
  const headers = request.getRequestHeaders()?.entries ?? new Map<string, string>();
  const accept = [...headers].find(([name]) => name.toLowerCase() === "accept")?.[1];
  return accept === undefined || accept.trim().startsWith("text/html");
}

export class FakeFrameRequestGuard {
  #active = false;

  constructor(
    readonly marker: string,
    readonly onRefused: ValueCallbackLike<RequestLike>,
    readonly onWorkerRefused: ValueCallbackLike<RequestLike>,
  ) {}

  setActive(active: boolean): void {
    this.#active = active;
  }

  /** A frame's page a person asked for, or a main-frame request other than a GET. */
  intercept(request: RequestLike): unknown {
    const method = request.getMethod()?.toUpperCase() ?? "GET";
    const held = request.isForMainFrame() ? method !== "GET" : request.hasGesture();
    return held ? this.#refuseMarkedPage(request, this.onRefused) : null;
  }

  /** A worker's page, gesture or not. */
  interceptForWorker(request: RequestLike): unknown {
    return this.#refuseMarkedPage(request, this.onWorkerRefused);
  }

  #refuseMarkedPage(request: RequestLike, listener: ValueCallbackLike<RequestLike>): unknown {
    const url = request.getUrl().toString();
    const refused = this.#active && this.marker !== "" && url.includes(this.marker) && asksForAPage(request);
    if (!refused) return null;
    // Posted, as a Handler on the main looper does: the engine's thread does not wait for it.
    mainThreadTrips.push(url);
    setImmediate(() => listener.onReceiveValue(request));
    const { WebResourceResponse } = (globalThis as unknown as AndroidGlobal).android.webkit;
    return new WebResourceResponse("text/html", "utf-8", 204, "No Content", new Map(), []);
  }
}

type Client = Record<string, (...args: unknown[]) => unknown>;

/** Requests to the guard; every other callback to the script's client, as it comes; a refused main-frame request told, later. */
export class FakeFrameGuardClient {
  constructor(
    readonly script: Client,
    readonly guard: FakeFrameRequestGuard,
    readonly onMainFrameRefused: ValueCallbackLike<RequestLike>,
  ) {
    for (const name of [
      "shouldOverrideUrlLoading",
      "onPageStarted",
      "onPageFinished",
      "onReceivedError",
      "onReceivedHttpAuthRequest",
      "onReceivedSslError",
      "onRenderProcessGone",
    ]) {
      Object.defineProperty(this, name, { value: (...args: unknown[]) => script[name]?.apply(script, args) });
    }
  }

  shouldInterceptRequest(_view: unknown, request: RequestLike): unknown {
    const answer = this.guard.intercept(request);
    if (answer !== null && request.isForMainFrame())
      setImmediate(() => this.onMainFrameRefused.onReceiveValue(request));
    return answer;
  }
}

export class FakeGuardedServiceWorkerClient {
  constructor(readonly guard: FakeFrameRequestGuard) {}

  shouldInterceptRequest(request: RequestLike): unknown {
    return this.guard.interceptForWorker(request);
  }
}

/**
 * The registration of a finished download, off the main thread as the real class does it:
 * the download manager is called after the call has returned, its outcome posted back.
 */
export const FakeCompletedDownloads = {
  register(
    manager: { addCompletedDownload(...args: unknown[]): number },
    fileName: string,
    mimeType: string,
    path: string,
    length: number,
    done: ValueCallbackLike<string | null>,
  ): void {
    setImmediate(() => {
      let failure: string | null = null;
      try {
        manager.addCompletedDownload(fileName, fileName, true, mimeType, path, length, true);
      } catch (error) {
        failure = String(error);
      }
      mainThreadTrips.push(path);
      setImmediate(() => done.onReceiveValue(failure));
    });
  },
};

Object.assign(globalThis, {
  org: {
    vorla: {
      webview: {
        CompletedDownloads: FakeCompletedDownloads,
        FrameRequestGuard: FakeFrameRequestGuard,
        FrameGuardClient: FakeFrameGuardClient,
        GuardedServiceWorkerClient: FakeGuardedServiceWorkerClient,
      },
    },
  },
});
