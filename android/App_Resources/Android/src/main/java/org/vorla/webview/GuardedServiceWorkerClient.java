package org.vorla.webview;

import android.webkit.ServiceWorkerClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;

/**
 * The service workers' client: a request a worker passes on (a page it answers with fetch(),
 * say) reaches no view's client, only this one, so it meets the guard here, under the
 * workers' own rule (their requests carry no gesture).
 */
public final class GuardedServiceWorkerClient extends ServiceWorkerClient {
    private final FrameRequestGuard guard;

    public GuardedServiceWorkerClient(FrameRequestGuard guard) {
        this.guard = guard;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
        return guard.interceptForWorker(request);
    }
}
