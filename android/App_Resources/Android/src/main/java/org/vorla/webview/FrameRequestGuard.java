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
 * What a view or a service worker may not load, decided on the engine's own thread where
 * shouldInterceptRequest arrives. The app's script runs on the main thread only, and a call
 * into it from here would wait for that thread: so script hears of a request only when it is
 * refused. Only pages are ever refused, and only those whose address carries the link marker;
 * images, scripts and fetch() calls always load. A refused page gets an empty answer, which
 * leaves the frame or the page as it was, and is posted to script for the hand-off.
 *
 * <ul>
 *   <li>A frame's page is refused when a person's action in the page (a tap, a key) asked for
 *       it: a frame the page loads by itself (an embedded widget from the messenger's site)
 *       loads as the engine would load it.
 *   <li>A main-frame request that is not a GET (a form's POST, or a redirect that keeps it) is
 *       refused before it is sent, gesture or not: the engine never puts it to
 *       shouldOverrideUrlLoading, where every other main-frame navigation is decided.
 *   <li>A service worker's page is refused, gesture or not: the engine sets no gesture on a
 *       worker's requests, so none can be asked for.
 * </ul>
 */
public final class FrameRequestGuard {
    private final String marker;
    private final ValueCallback<WebResourceRequest> onRefused;
    private final ValueCallback<WebResourceRequest> onWorkerRefused;
    private final Handler mainThread;
    /** Off until the app sets a navigation hook: with none, nothing is refused. */
    private volatile boolean active;

    public FrameRequestGuard(
            String marker,
            ValueCallback<WebResourceRequest> onRefused,
            ValueCallback<WebResourceRequest> onWorkerRefused) {
        this.marker = marker;
        this.onRefused = onRefused;
        this.onWorkerRefused = onWorkerRefused;
        this.mainThread = new Handler(Looper.getMainLooper());
    }

    public void setActive(boolean active) {
        this.active = active;
    }

    /** The answer to a view's shouldInterceptRequest: null lets the engine load the request as it would. */
    public WebResourceResponse intercept(WebResourceRequest request) {
        boolean held = request.isForMainFrame() ? !isGet(request) : request.hasGesture();
        return held && isMarkedPage(request) ? refuse(request, onRefused) : null;
    }

    /** The answer to the service workers' shouldInterceptRequest. */
    public WebResourceResponse interceptForWorker(WebResourceRequest request) {
        return isMarkedPage(request) ? refuse(request, onWorkerRefused) : null;
    }

    private boolean isMarkedPage(WebResourceRequest request) {
        if (!active || marker.isEmpty()) return false;
        return request.getUrl().toString().contains(marker) && asksForAPage(request.getRequestHeaders());
    }

    private WebResourceResponse refuse(WebResourceRequest request, ValueCallback<WebResourceRequest> listener) {
        mainThread.post(() -> listener.onReceiveValue(request));
        return emptyAnswer();
    }

    private static boolean isGet(WebResourceRequest request) {
        String method = request.getMethod();
        return method == null || method.equalsIgnoreCase("GET");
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

    /** A page with no content does not replace the frame's, nor the page's. */
    private static WebResourceResponse emptyAnswer() {
        Map<String, String> noHeaders = Collections.emptyMap();
        return new WebResourceResponse(
                "text/html", "utf-8", 204, "No Content", noHeaders, new ByteArrayInputStream(new byte[0]));
    }
}
