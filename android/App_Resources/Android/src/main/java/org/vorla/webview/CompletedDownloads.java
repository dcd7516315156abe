package org.vorla.webview;

import android.app.DownloadManager;
import android.os.Handler;
import android.os.Looper;
import android.webkit.ValueCallback;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Registers a file the app wrote into its own Downloads folder with the download manager
 * (Android 7 to 9), so that it is listed and notified like any other download. The call is
 * made on a thread of its own: with scanning on, the download provider can keep its caller
 * waiting for up to a minute, and the main thread must not wait. Script hears the outcome
 * on the main thread.
 */
public final class CompletedDownloads {
    private static final ExecutorService REGISTERING = Executors.newSingleThreadExecutor(runnable -> {
        Thread thread = new Thread(runnable, "vorla-downloads");
        thread.setDaemon(true);
        return thread;
    });

    private CompletedDownloads() {}

    /** `done` hears null once it is registered, or the failure's text. */
    @SuppressWarnings("deprecation")
    public static void register(
            DownloadManager manager,
            String fileName,
            String mimeType,
            String path,
            long length,
            ValueCallback<String> done) {
        Handler mainThread = new Handler(Looper.getMainLooper());
        REGISTERING.execute(() -> {
            String failure = null;
            try {
                manager.addCompletedDownload(fileName, fileName, true, mimeType, path, length, true);
            } catch (RuntimeException error) {
                failure = error.toString();
            }
            String outcome = failure;
            mainThread.post(() -> done.onReceiveValue(outcome));
        });
    }
}
