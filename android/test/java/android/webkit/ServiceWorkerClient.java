package android.webkit;

/** Stand-in: by default the engine loads every request a worker makes. */
public class ServiceWorkerClient {
    public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
        return null;
    }
}
