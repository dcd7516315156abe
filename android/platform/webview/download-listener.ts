import type { ReportedDownload } from "./navigation-gate.js";

export function downloadListener(onDownload: (download: ReportedDownload) => void): android.webkit.DownloadListener {
  return new android.webkit.DownloadListener({
    onDownloadStart(url: string, userAgent: string, contentDisposition: string, mimeType: string, _length: number) {
      onDownload({ url, userAgent, contentDisposition, mimeType });
    },
  });
}
