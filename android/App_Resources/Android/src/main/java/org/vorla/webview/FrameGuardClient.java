package org.vorla.webview;

import android.graphics.Bitmap;
import android.net.http.SslError;
import android.os.Handler;
import android.os.Looper;
import android.webkit.HttpAuthHandler;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.SslErrorHandler;
import android.webkit.ValueCallback;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/**
 * The WebViewClient the engine is given: shouldInterceptRequest is answered here, on the
 * engine's thread, by the frame guard; every other callback the app's script client answers
 * is passed to it as it comes (those arrive on the main thread already). A main-frame request
 * the guard refuses (a POST) is also told, on the main thread, to this view's own listener:
 * a window whose first page it was has nothing to show.
 */
public final class FrameGuardClient extends WebViewClient {
    private final WebViewClient script;
    private final FrameRequestGuard guard;
    private final ValueCallback<WebResourceRequest> onMainFrameRefused;
    private final Handler mainThread;

    public FrameGuardClient(
            WebViewClient script, FrameRequestGuard guard, ValueCallback<WebResourceRequest> onMainFrameRefused) {
        this.script = script;
        this.guard = guard;
        this.onMainFrameRefused = onMainFrameRefused;
        this.mainThread = new Handler(Looper.getMainLooper());
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        WebResourceResponse answer = guard.intercept(request);
        if (answer != null && request.isForMainFrame()) {
            mainThread.post(() -> onMainFrameRefused.onReceiveValue(request));
        }
        return answer;
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        return script.shouldOverrideUrlLoading(view, request);
    }

    @Override
    @SuppressWarnings("deprecation")
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        return script.shouldOverrideUrlLoading(view, url);
    }

    @Override
    public void onPageStarted(WebView view, String url, Bitmap favicon) {
        script.onPageStarted(view, url, favicon);
    }

    @Override
    public void onPageFinished(WebView view, String url) {
        script.onPageFinished(view, url);
    }

    @Override
    public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
        script.onReceivedError(view, request, error);
    }

    @Override
    @SuppressWarnings("deprecation")
    public void onReceivedError(WebView view, int errorCode, String description, String failingUrl) {
        script.onReceivedError(view, errorCode, description, failingUrl);
    }

    @Override
    public void onReceivedHttpAuthRequest(WebView view, HttpAuthHandler handler, String host, String realm) {
        script.onReceivedHttpAuthRequest(view, handler, host, realm);
    }

    @Override
    public void onReceivedSslError(WebView view, SslErrorHandler handler, SslError error) {
        script.onReceivedSslError(view, handler, error);
    }

    @Override
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        return script.onRenderProcessGone(view, detail);
    }
}
