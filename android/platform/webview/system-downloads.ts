import { schemeOf } from "../../../platform/webview/url-schemes.js";
import type { ReportedDownload } from "./navigation-gate.js";

const firstSdkWithSharedDownloads = 29;

/**
 * Hands a download to Android's download manager: the view itself downloads nothing.
 * It goes out with the view's cookies and user agent, its progress shows in the system's
 * notification, and it needs no storage permission: the shared Downloads folder from
 * Android 10 on, the app's own one before.
 */
export function startSystemDownload(context: android.content.Context, download: ReportedDownload): void {
  // The download manager fetches http and https only (its Request throws on anything else);
  // a blob: or data: download exists only inside the page. Its address is page content: only the scheme is named.
  const scheme = schemeOf(download.url);
  if (scheme !== "http" && scheme !== "https") {
    throw new Error(
      `Cannot download a ${scheme === undefined ? "relative" : `${scheme}:`} address: Android's download manager fetches only http and https.`,
    );
  }
  const { DownloadManager } = android.app;
  const { Environment } = android.os;
  const request = new DownloadManager.Request(android.net.Uri.parse(download.url));
  const fileName = android.webkit.URLUtil.guessFileName(download.url, download.contentDisposition, download.mimeType);
  const cookies = android.webkit.CookieManager.getInstance().getCookie(download.url);
  if (cookies) request.addRequestHeader("Cookie", cookies);
  if (download.userAgent !== "") request.addRequestHeader("User-Agent", download.userAgent);
  if (download.mimeType !== "") request.setMimeType(download.mimeType);
  request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
  if (android.os.Build.VERSION.SDK_INT >= firstSdkWithSharedDownloads) {
    request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName);
  } else {
    request.setDestinationInExternalFilesDir(context, Environment.DIRECTORY_DOWNLOADS, fileName);
  }
  const manager = context.getSystemService(android.content.Context.DOWNLOAD_SERVICE) as android.app.DownloadManager;
  manager.enqueue(request);
}
