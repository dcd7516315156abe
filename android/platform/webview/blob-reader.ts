/**
 * Reads a `blob:` download out of the page: a blob exists only inside the page that made
 * it, so a script in the page fetches it and answers with its bytes as a `data:` address,
 * over a message channel of its own (no bridge object is exposed to any page). Only a page
 * of the blob's own origin can read it; `done` hears undefined when nothing came back.
 */
export function readBlob(
  webView: android.webkit.WebView,
  blobUrl: string,
  done: (dataUrl: string | undefined) => void,
): void {
  const origin = blobOrigin(blobUrl);
  const page = webView.getUrl();
  if (origin === undefined || page === null || originOf(page) !== origin) {
    done(undefined);
    return;
  }
  const channel = webView.createWebMessageChannel();
  const [ours, theirs] = [channel[0], channel[1]];
  if (ours === undefined || theirs === undefined) {
    done(undefined);
    return;
  }
  ours.setWebMessageCallback(new BlobAnswer(done));
  const token = `vorla-blob-${Math.random().toString(36).slice(2)}`;
  webView.evaluateJavascript(
    blobReadingScript(token, blobUrl),
    new android.webkit.ValueCallback<string>({
      // The listener is in place: the port goes to the page, to its origin only.
      onReceiveValue: () =>
        webView.postWebMessage(new android.webkit.WebMessage(token, [theirs]), android.net.Uri.parse(origin)),
    }),
  );
}

/** The page's side: waits for our port, fetches the blob, answers with a data: address or "". */
const pageScript = `(token, url) => {
  const listener = (event) => {
    const port = event.ports[0];
    if (event.data !== token || port === undefined) return;
    removeEventListener("message", listener, true);
    event.stopImmediatePropagation();
    fetch(url)
      .then((response) => response.blob())
      .then((blob) => new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(blob);
      }))
      .then((dataUrl) => port.postMessage(dataUrl), () => port.postMessage(""));
  };
  addEventListener("message", listener, true);
}`;

export function blobReadingScript(token: string, blobUrl: string): string {
  return `(${pageScript})(${JSON.stringify(token)}, ${JSON.stringify(blobUrl)})`;
}

function originOf(url: string): string | undefined {
  try {
    const { origin } = new URL(url);
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** blob:https://service.example/5f0c… belongs to https://service.example. */
function blobOrigin(blobUrl: string): string | undefined {
  return /^blob:/i.test(blobUrl) ? originOf(blobUrl.slice("blob:".length)) : undefined;
}

@NativeClass()
class BlobAnswer extends android.webkit.WebMessagePort.WebMessageCallback {
  constructor(private readonly done: (dataUrl: string | undefined) => void) {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: the runtime links the script object to its Java one so
    return globalThis.__native(this);
  }

  override onMessage(port: android.webkit.WebMessagePort, message: android.webkit.WebMessage): void {
    port.close();
    const data = message.getData();
    this.done(data?.startsWith("data:") ? data : undefined);
  }
}
