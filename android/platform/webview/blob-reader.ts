import type { DownloadFile } from "./download-file.js";

/**
 * `blob:` downloads. A blob exists only inside the page that made it, and a page commonly
 * revokes its address right after the click that starts the download, long before the app
 * hears of it: so a script in every page (the keeper, run as each page starts) takes hold of
 * a blob's contents the moment the page navigates to it (the Navigation API's navigate event,
 * or a click on a download link where that API is missing), while the address is alive. A
 * fetch resolves its blob when it is made, so the held, unread response keeps the blob's
 * data without copying it; it is let go after a while, or once read.
 *
 * Once the download may go on, the app reads it out of the page over a message channel of
 * its own (no bridge object is exposed to any page), piece by piece: the page sends its size
 * and type, then a piece each time the app asks for the next, so that neither side holds more
 * than one piece of it besides the page's own blob, and the app writes each into the file as
 * it comes. Only a page of the blob's own origin can read it.
 */

/** The largest `blob:` download kept: anything larger is refused, and the person told. */
export const blobSizeLimit = 100 * 1024 * 1024;
/** Bytes in each piece the page sends (a multiple of three: its text has no padding). */
const pieceBytes = 192 * 1024;
/** How long the page may take to answer before the download is given up. */
export const blobAnswerDeadlineMs = 15_000;
/** How long a page holds a blob it navigated to for the app. */
const keptForMs = 30_000;

/** The page's name for its keeper, one per run of the app. */
const keeperName = `vorlaKeptBlob${Math.random().toString(36).slice(2)}`;

const keeperScript = `(keeper, keptForMs) => {
  if (Object.prototype.hasOwnProperty.call(window, keeper)) return;
  const held = new Map();
  const keep = (url) => {
    if (typeof url !== "string" || !/^blob:/i.test(url) || held.has(url)) return;
    let response;
    try {
      response = fetch(url).catch(() => undefined);
    } catch (error) {
      return;
    }
    held.set(url, response);
    setTimeout(() => {
      if (held.get(url) !== response) return;
      held.delete(url);
      response.then((kept) => kept && kept.body && kept.body.cancel()).catch(() => {});
    }, keptForMs);
  };
  const navigation = window.navigation;
  if (navigation && typeof navigation.addEventListener === "function") {
    navigation.addEventListener("navigate", (event) => keep(event.destination && event.destination.url));
  }
  addEventListener("click", (event) => {
    const target = event.target;
    const link = target && typeof target.closest === "function" ? target.closest("a[href]") : null;
    if (link !== null && link.hasAttribute("download")) keep(link.href);
  }, true);
  Object.defineProperty(window, keeper, {
    value: (url) => {
      const response = held.get(url);
      held.delete(url);
      return response;
    },
  });
}`;

/** The keeper, run in each page as it starts; a second run in the same page does nothing. */
export function blobKeeperScript(): string {
  return `(${keeperScript})(${JSON.stringify(keeperName)}, ${keptForMs})`;
}

/** The page's side of a read: waits for our port, then sends "begin <size> <type>", pieces on "next", "end". */
const readerScript = `(token, url, keeper, pieceBytes) => {
  const listener = (event) => {
    const port = event.ports && event.ports[0];
    if (event.data !== token || port === undefined) return;
    removeEventListener("message", listener, true);
    event.stopImmediatePropagation();
    const kept = typeof window[keeper] === "function" ? window[keeper](url) : undefined;
    const held = kept !== undefined ? kept : fetch(url).catch(() => undefined);
    let reader;
    let pending = new Uint8Array(0);
    const sendPiece = async () => {
      while (pending.length === 0) {
        const { done, value } = await reader.read();
        if (done) {
          port.postMessage("end");
          return;
        }
        pending = value;
      }
      const piece = pending.subarray(0, pieceBytes);
      pending = pending.subarray(piece.length);
      let text = "";
      for (let index = 0; index < piece.length; index += 8192) {
        text += String.fromCharCode.apply(null, piece.subarray(index, index + 8192));
      }
      port.postMessage("piece " + btoa(text));
    };
    port.onmessage = (message) => {
      if (message.data === "next" && reader !== undefined) {
        sendPiece().catch(() => port.postMessage("error"));
        return;
      }
      if (reader !== undefined) reader.cancel().catch(() => {});
      port.close();
    };
    held.then((response) => {
      if (!response || !response.ok || !response.body) {
        port.postMessage("error");
        return;
      }
      reader = response.body.getReader();
      const size = response.headers.get("content-length");
      port.postMessage("begin " + (size === null ? "-" : size) + " " + (response.headers.get("content-type") || ""));
    }, () => port.postMessage("error"));
  };
  addEventListener("message", listener, true);
}`;

export function blobReadingScript(token: string, blobUrl: string): string {
  return `(${readerScript})(${JSON.stringify(token)}, ${JSON.stringify(blobUrl)}, ${JSON.stringify(keeperName)}, ${pieceBytes})`;
}

/** How a read ended. */
export type BlobOutcome =
  { readonly saved: string } | { readonly failed: "unreadable" | "too large" | "no answer"; readonly error?: unknown };

/**
 * Reads `blobUrl` out of the page the view shows into the file `open` makes for its type;
 * `done` hears once how it ended. Nothing half-written is left behind.
 */
export function readBlob(
  webView: android.webkit.WebView,
  blobUrl: string,
  open: (type: string) => DownloadFile,
  done: (outcome: BlobOutcome) => void,
): void {
  const origin = blobOrigin(blobUrl);
  const page = webView.getUrl();
  if (origin === undefined || page === null || originOf(page) !== origin) {
    done({ failed: "unreadable" });
    return;
  }
  const channel = webView.createWebMessageChannel();
  const [ours, theirs] = [channel[0], channel[1]];
  if (ours === undefined || theirs === undefined) {
    done({ failed: "unreadable" });
    return;
  }
  let file: DownloadFile | undefined;
  let received = 0;
  let ended = false;
  let deadline: ReturnType<typeof setTimeout> | undefined;
  const end = (outcome: BlobOutcome) => {
    if (ended) return;
    ended = true;
    clearTimeout(deadline);
    if ("failed" in outcome) {
      ours.postMessage(new android.webkit.WebMessage("stop"));
      file?.abort();
    }
    ours.close();
    done(outcome);
  };
  const waitForPage = () => {
    clearTimeout(deadline);
    deadline = setTimeout(() => end({ failed: "no answer" }), blobAnswerDeadlineMs);
  };
  const next = () => {
    waitForPage();
    ours.postMessage(new android.webkit.WebMessage("next"));
  };
  const heard = (text: string) => {
    if (text.startsWith("begin ")) {
      const [size = "-", ...type] = text.slice("begin ".length).split(" ");
      if (size !== "-" && Number(size) > blobSizeLimit) {
        end({ failed: "too large" });
        return;
      }
      file = open(type.join(" "));
      next();
    } else if (text.startsWith("piece ") && file !== undefined) {
      const bytes = android.util.Base64.decode(text.slice("piece ".length), android.util.Base64.DEFAULT);
      received += bytes.length;
      if (received > blobSizeLimit) {
        end({ failed: "too large" });
        return;
      }
      file.write(bytes);
      next();
    } else if (text === "end" && file !== undefined) {
      const whole = file;
      clearTimeout(deadline);
      whole.finish((failure) => {
        file = undefined;
        end(failure === undefined ? { saved: whole.fileName } : { failed: "unreadable", error: failure });
      });
    } else {
      end({ failed: "unreadable" });
    }
  };
  ours.setWebMessageCallback(
    new BlobAnswer((text) => {
      if (ended) return;
      try {
        heard(text);
      } catch (error) {
        end({ failed: "unreadable", error });
      }
    }),
  );
  const token = `vorla-blob-${Math.random().toString(36).slice(2)}`;
  waitForPage();
  webView.evaluateJavascript(
    blobReadingScript(token, blobUrl),
    new android.webkit.ValueCallback<string>({
      // The listener is in place: the port goes to the page, to its origin only.
      onReceiveValue: () => {
        if (!ended) {
          webView.postWebMessage(new android.webkit.WebMessage(token, [theirs]), android.net.Uri.parse(origin));
        }
      },
    }),
  );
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
  constructor(private readonly heard: (text: string) => void) {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: the runtime links the script object to its Java one so
    return globalThis.__native(this);
  }

  override onMessage(_port: android.webkit.WebMessagePort, message: android.webkit.WebMessage): void {
    this.heard(message.getData() ?? "");
  }
}
