package org.vorla.webview;

import android.os.Handler;
import android.os.Looper;
import android.webkit.ValueCallback;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import java.io.ByteArrayInputStream;
import java.util.Collections;
import java.util.Map;

/**
 * What a frame may not load, decided on the engine's own thread where shouldInterceptRequest
 * arrives, for every request the view (or a service worker) makes. The app's script runs on
 * the main thread only, and a call into it from here would wait for that thread: so script
 * hears of a request only when it is refused. Refused is a frame's page whose address carries
 * the link marker, asked for by a person's action in the page (a tap, a key): it gets an empty
 * answer, which leaves the frame as it was, and is posted to script for the hand-off. A frame
 * the page loads by itself (an embedded widget from the messenger's site) loads as the engine
 * would load it; images, scripts and fetch() calls are never refused.
 */
public final class FrameRequestGuard {
    private final String marker;
    private final ValueCallback<WebResourceRequest> onRefused;
    private final Handler mainThread;
    /** Off until the app sets a navigation hook: with none, nothing is refused. */
    private volatile boolean active;

    public FrameRequestGuard(String marker, ValueCallback<WebResourceRequest> onRefused) {
        this.marker = marker;
        this.onRefused = onRefused;
        this.mainThread = new Handler(Looper.getMainLooper());
    }

    public void setActive(boolean active) {
        this.active = active;
    }

    /** The answer to shouldInterceptRequest: null lets the engine load the request as it would. */
    public WebResourceResponse intercept(WebResourceRequest request) {
        if (!refuses(request)) return null;
        mainThread.post(() -> onRefused.onReceiveValue(request));
        return emptyAnswer();
    }

    private boolean refuses(WebResourceRequest request) {
        if (!active || marker.isEmpty() || request.isForMainFrame() || !request.hasGesture()) return false;
        return request.getUrl().toString().contains(marker) && asksForAPage(request.getRequestHeaders());
    }

    /**
     * The engine asks for HTML first only for a page; an image, a script or a fetch() asks for
     * other things. A request with no Accept header at all is taken for a page, to err on the
     * side of refusing.
     */
    private static boolean asksForAPage(Map<String, String> headers) {
        if (headers == null) return true;
        for (Map.Entry<String, String> header : headers.entrySet()) {
            if (header.getKey() != null && header.getKey().equalsIgnoreCase("Accept")) {
                String accept = header.getValue() == null ? "" : header.getValue().trim();
                return accept.startsWith("text/html");
            }
        }
        return true;
    }

    /** A page with no content does not replace the frame's. */
    private static WebResourceResponse emptyAnswer() {
        Map<String, String> noHeaders = Collections.emptyMap();
        return new WebResourceResponse(
                "text/html", "utf-8", 204, "No Content", noHeaders, new ByteArrayInputStream(new byte[0]));
    }
}
