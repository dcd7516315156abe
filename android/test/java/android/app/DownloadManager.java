package android.app;

/**
 * Stand-in: addCompletedDownload as Android 7 to 9 run it, in the caller's thread (it names
 * the thread it ran on), refusing an empty title as Android does. Deprecated in API 29.
 */
public class DownloadManager {
    public volatile String ranOn;

    @Deprecated
    public long addCompletedDownload(
            String title,
            String description,
            boolean isMediaScannerScannable,
            String mimeType,
            String path,
            long length,
            boolean showNotification) {
        ranOn = Thread.currentThread().getName();
        if (title == null || title.isEmpty()) throw new IllegalArgumentException("title can't be null");
        return 1;
    }
}
