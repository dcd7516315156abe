import { schemeOf } from "../../../platform/webview/url-schemes.js";
import { readBlob } from "./blob-reader.js";
import { decodeDataDownload, saveInlineDownload } from "./inline-downloads.js";
import type { ReportedDownload } from "./navigation-gate.js";
import { tellPerson } from "./notice.js";
import { startSystemDownload } from "./system-downloads.js";

const firstSdkWithMediaStoreDownloads = 29;

/**
 * Keeps a download the rule let through: an http(s) one is fetched by Android's download
 * manager; a `data:` one holds its bytes and is saved at once; a `blob:` one is read out of
 * the page, then saved the same way. Whatever cannot be kept is said to the person (and
 * reported, naming only the address's scheme: the address may be the content).
 */
export function keepDownload(
  context: android.content.Context,
  webView: android.webkit.WebView | undefined,
  download: ReportedDownload,
): void {
  const scheme = schemeOf(download.url);
  const failed = (error: unknown) => {
    tellPerson(context, "This download could not be saved.");
    // Reported like any unhandled error; the page and the other views go on.
    void Promise.reject(error);
  };
  const saveData = (url: string) => {
    try {
      const inline = decodeDataDownload(url, download.contentDisposition, download.mimeType);
      saveInlineDownload(context, inline);
      // Before Android 10 the download manager shows it in a notification of its own.
      if (android.os.Build.VERSION.SDK_INT >= firstSdkWithMediaStoreDownloads) {
        tellPerson(context, `Saved “${inline.fileName}” in Downloads.`);
      }
    } catch (error) {
      failed(new Error(`Could not save a ${scheme}: download: ${error instanceof Error ? error.message : error}`));
    }
  };
  try {
    if (scheme === "data") {
      saveData(download.url);
    } else if (scheme === "blob" && webView !== undefined) {
      readBlob(webView, download.url, (dataUrl) => {
        if (dataUrl === undefined) failed(new Error("Could not read a blob: download out of its page."));
        else saveData(dataUrl);
      });
    } else {
      startSystemDownload(context, download);
    }
  } catch (error) {
    failed(error);
  }
}
