package android.webkit;

import java.io.InputStream;
import java.util.Map;

/** Stand-in with the checks Android's full constructor makes. */
public class WebResourceResponse {
    private final int statusCode;

    public WebResourceResponse(
            String mimeType,
            String encoding,
            int statusCode,
            String reasonPhrase,
            Map<String, String> responseHeaders,
            InputStream data) {
        if (statusCode < 100 || (statusCode > 299 && statusCode < 400) || statusCode > 599) {
            throw new IllegalArgumentException("statusCode must be in [100, 299] or [400, 599].");
        }
        if (reasonPhrase == null || reasonPhrase.trim().isEmpty()) {
            throw new IllegalArgumentException("reasonPhrase can't be empty.");
        }
        this.statusCode = statusCode;
    }

    public int getStatusCode() {
        return statusCode;
    }
}
