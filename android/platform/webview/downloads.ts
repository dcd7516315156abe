import { schemeOf } from "../../../platform/webview/url-schemes.js";
import { blobSizeLimit, readBlob } from "./blob-reader.js";
import { downloadFileName } from "./data-url.js";
import { openDownloadFile } from "./download-file.js";
import { decodeDataDownload, saveInlineDownload } from "./inline-downloads.js";
import type { ReportedDownload } from "./navigation-gate.js";
import { tellPerson } from "./notice.js";
import { startSystemDownload } from "./system-downloads.js";

const firstSdkWithMediaStoreDownloads = 29;

/**
 * Keeps a download the rule let through: an http(s) one is fetched by Android's download
 * manager; a `data:` one holds its bytes and is saved at once; a `blob:` one is read out of
 * the page, piece by piece, into the file. Whatever cannot be kept is said to the person (and
 * reported, naming only the address's scheme: the address may be the content).
 */
export function keepDownload(
  context: android.content.Context,
  webView: android.webkit.WebView | undefined,
  download: ReportedDownload,
): void {
  const scheme = schemeOf(download.url);
  // Before Android 10 the download manager shows a saved file in a notification of its own.
  const sayWhenSaved = android.os.Build.VERSION.SDK_INT >= firstSdkWithMediaStoreDownloads;
  const failed = (error: unknown, word = "This download could not be saved.") => {
    tellPerson(context, word);
    // Reported like any unhandled error; the page and the other views go on.
    void Promise.reject(error);
  };
  const saved = (fileName: string) => {
    if (sayWhenSaved) tellPerson(context, `Saved “${fileName}” in Downloads.`);
  };
  const notSaved = (error: unknown) =>
    failed(new Error(`Could not save a ${scheme}: download: ${error instanceof Error ? error.message : error}`));
  try {
    if (scheme === "data") {
      const inline = decodeDataDownload(download.url, download.contentDisposition, download.mimeType);
      saveInlineDownload(context, inline, (failure) =>
        failure === undefined ? saved(inline.fileName) : notSaved(failure),
      );
    } else if (scheme === "blob") {
      keepBlob(context, webView, download, saved, failed);
    } else {
      startSystemDownload(context, download);
    }
  } catch (error) {
    notSaved(error);
  }
}

function keepBlob(
  context: android.content.Context,
  webView: android.webkit.WebView | undefined,
  download: ReportedDownload,
  saved: (fileName: string) => void,
  failed: (error: unknown, word?: string) => void,
): void {
  if (webView === undefined) {
    failed(new Error("Could not read a blob: download: its page is gone."));
    return;
  }
  const open = (pageType: string) => {
    const type = download.mimeType !== "" ? download.mimeType : pageType || "application/octet-stream";
    const extension = android.webkit.MimeTypeMap.getSingleton().getExtensionFromMimeType(type) ?? undefined;
    return openDownloadFile(context, downloadFileName(download.contentDisposition, extension), type);
  };
  readBlob(webView, download.url, open, (outcome) => {
    if ("saved" in outcome) {
      saved(outcome.saved);
    } else if (outcome.failed === "too large") {
      const megabytes = Math.round(blobSizeLimit / (1024 * 1024));
      failed(
        new Error(`A blob: download was larger than ${megabytes} MB.`),
        `This download is too large to be saved (over ${megabytes} MB).`,
      );
    } else if (outcome.failed === "no answer") {
      failed(new Error("The page did not hand over a blob: download in time."));
    } else {
      const why = outcome.error instanceof Error ? `: ${outcome.error.message}` : "";
      failed(new Error(`Could not read a blob: download out of its page${why}`));
    }
  });
}
