/**
 * The main frame's document as the app's page scripts meet it: they run for real (node:vm)
 * against a window with the parts of the web platform they use, each as the web's
 * specifications and Chromium have it. A `blob:` address is alive from createObjectURL to
 * revokeObjectURL; fetch() resolves it when called (a fetch made before the revocation still
 * reads the blob; one after fails with a TypeError), and answers with the blob's
 * Content-Length and Content-Type. The Navigation API's navigate event is dispatched as a
 * navigation starts, within the call that started it (a link's click()), its destination the
 * address being navigated to. Messages posted to the window reach its `message` listeners,
 * capturing ones first; a port's messages arrive later, as the event loop turns.
 */
import vm from "node:vm";
import { fakeDevice } from "./device-fakes.js";
import { FakeWebMessage, type FakeWebMessagePort } from "./web-message-fakes.js";

type Listener = { readonly type: string; readonly handle: (event: unknown) => void; readonly capture: boolean };

export class FakePageWorld {
  readonly #listeners: Listener[] = [];
  readonly #navigateListeners: ((event: unknown) => void)[] = [];
  readonly #context: vm.Context;
  /** The page's script is stuck: nothing run in it answers. */
  hung = false;
  /** The longest text the page posted on a port. */
  longestMessage = 0;
  /** The frame that holds the focus (a person acted in it), by its address. */
  focusedFrame: string | undefined;
  /** What location.assign() was given. */
  onAssign: ((url: string) => void) | undefined;
  /** How often the page's own beforeunload listener ran. */
  beforeUnloadsAsked = 0;

  constructor() {
    const window: Record<string, unknown> = {
      addEventListener: (type: string, handle: (event: unknown) => void, capture?: boolean) =>
        this.#listeners.push({ type, handle, capture: capture === true }),
      removeEventListener: (type: string, handle: (event: unknown) => void) => {
        const index = this.#listeners.findIndex((listener) => listener.type === type && listener.handle === handle);
        if (index >= 0) this.#listeners.splice(index, 1);
      },
      navigation: {
        addEventListener: (_type: string, handle: (event: unknown) => void) => this.#navigateListeners.push(handle),
      },
      fetch: (url: string) => fetchBlob(url),
      setTimeout,
      clearTimeout,
      btoa,
      FileReader: FakeFileReader,
      document: {
        get activeElement() {
          return focused();
        },
      },
      // A navigation the page starts runs its beforeunload listeners within the call.
      location: {
        assign: (url: string) => {
          this.beforeUnload();
          this.onAssign?.(url);
        },
      },
    };
    const focused = () =>
      this.focusedFrame === undefined ? { tagName: "BODY" } : { tagName: "IFRAME", src: this.focusedFrame };
    window.window = window;
    this.#context = vm.createContext(window);
  }

  /** Something in the page listens for its navigations (the app's blob keeper). */
  get listensForNavigations(): boolean {
    return this.#navigateListeners.length > 0;
  }

  /** The page has a beforeunload listener of its own (one that would ask the person). */
  listensForBeforeUnload(): void {
    this.#listeners.push({ type: "beforeunload", handle: () => this.beforeUnloadsAsked++, capture: false });
  }

  /** Dispatches beforeunload at the window: capturing listeners first, each in turn unless one stops the rest. */
  beforeUnload(): void {
    let stopped = false;
    const event = { stopImmediatePropagation: () => (stopped = true), preventDefault: () => {} };
    const listeners = this.#listeners.filter((listener) => listener.type === "beforeunload");
    for (const listener of [...listeners.filter((l) => l.capture), ...listeners.filter((l) => !l.capture)]) {
      if (stopped) break;
      listener.handle(event);
    }
  }

  /** Runs a script the app gave evaluateJavascript; its result as evaluateJavascript hands it over (JSON). */
  run(script: string): string {
    const result = vm.runInContext(script, this.#context);
    return result === undefined ? "null" : JSON.stringify(result);
  }

  /** The page starts a navigation to `url` (a download link's click(), say). */
  navigates(url: string): void {
    for (const handle of this.#navigateListeners) handle({ destination: { url }, downloadRequest: "" });
  }

  /** Delivers a message the app posted to the window, with its port as the page sees one. */
  receives(message: FakeWebMessage): void {
    const appPort = message.ports[0];
    const ports = appPort === undefined ? [] : [this.#pagePort(appPort)];
    let stopped = false;
    const event = { data: message.data, ports, stopImmediatePropagation: () => (stopped = true) };
    const listeners = this.#listeners.filter((listener) => listener.type === "message");
    for (const listener of [...listeners.filter((l) => l.capture), ...listeners.filter((l) => !l.capture)]) {
      if (stopped) break;
      listener.handle(event);
    }
  }

  /** The page's end of a channel whose other end the app holds. */
  #pagePort(port: FakeWebMessagePort) {
    return {
      postMessage: (text: string) => {
        this.longestMessage = Math.max(this.longestMessage, String(text).length);
        setImmediate(() => port.postMessage(new FakeWebMessage(String(text))));
      },
      set onmessage(handle: (event: { data: string }) => void) {
        port.setWebMessageCallback({
          onMessage: (_port: unknown, message: FakeWebMessage) =>
            setImmediate(() => handle({ data: message.getData() })),
        });
      },
      close: () => port.close(),
    };
  }
}

/** FileReader's readAsDataURL: the whole blob as one data: address, then onload. */
class FakeFileReader {
  result: string | null = null;
  error: unknown = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;

  readAsDataURL(blob: Blob): void {
    blob.arrayBuffer().then(
      (buffer) => {
        this.result = `data:${blob.type};base64,${Buffer.from(buffer).toString("base64")}`;
        this.onload?.();
      },
      (error: unknown) => {
        this.error = error;
        this.onerror?.();
      },
    );
  }
}

/** The page's blobs: createObjectURL's addresses, alive until revoked. */
function fetchBlob(url: string): Promise<Response> {
  const blob = fakeDevice.blobs.get(url);
  if (blob === undefined) return Promise.reject(new TypeError("Failed to fetch"));
  const body = new Blob([blob.bytes], { type: blob.type });
  return Promise.resolve(
    new Response(body, { headers: { "Content-Type": blob.type, "Content-Length": String(body.size) } }),
  );
}
