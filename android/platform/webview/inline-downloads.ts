import { downloadFileName, parseDataUrl, percentDecodedBytes } from "./data-url.js";
import { openDownloadFile } from "./download-file.js";
import { javaBytes } from "./java-values.js";

/** What a download made by the page's own script holds: its bytes, type and name. */
export interface InlineDownload {
  readonly bytes: androidNative.Array<number>;
  readonly mimeType: string;
  readonly fileName: string;
}

/** A `data:` download decoded: base64 by Android's own decoder, anything else percent-decoded. */
export function decodeDataDownload(url: string, contentDisposition: string, mimeType: string): InlineDownload {
  const data = parseDataUrl(url);
  // Base64 text is ASCII: percent-decoding it leaves a string, which Android's decoder takes whole.
  const bytes = data.isBase64
    ? android.util.Base64.decode(decodeURIComponent(data.payload), android.util.Base64.DEFAULT)
    : javaBytes(percentDecodedBytes(data.payload));
  const type = mimeType !== "" ? mimeType : data.mimeType;
  const extension = android.webkit.MimeTypeMap.getSingleton().getExtensionFromMimeType(type) ?? undefined;
  return { bytes, mimeType: type, fileName: downloadFileName(contentDisposition, extension) };
}

/** Saves a download the view already holds into Downloads; `done` hears undefined, or why it could not. */
export function saveInlineDownload(
  context: android.content.Context,
  download: InlineDownload,
  done: (failure: Error | undefined) => void,
): void {
  const file = openDownloadFile(context, download.fileName, download.mimeType);
  try {
    file.write(download.bytes);
  } catch (error) {
    file.abort();
    throw error;
  }
  file.finish(done);
}
