package rows;

import android.app.DownloadManager;
import android.graphics.Bitmap;
import android.net.Uri;
import android.net.http.SslError;
import android.os.Looper;
import android.webkit.HttpAuthHandler;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.SslErrorHandler;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.lang.reflect.Method;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.TreeSet;
import org.vorla.webview.CompletedDownloads;
import org.vorla.webview.FrameGuardClient;
import org.vorla.webview.FrameRequestGuard;
import org.vorla.webview.GuardedServiceWorkerClient;

/**
 * Runs the app's own Java classes as the engine calls them. "requests" reads one request a
 * line (client, marker, guard active, url, main frame, gesture, Accept or "-", method), asks
 * the client from a thread of its own as the engine does, then runs what reached the main
 * thread; it prints the answer's status (or "null"), the main-thread trips and the URLs
 * script heard of, each named by the listener that heard it ("view:" or "worker:"). "forwarding" prints each callback the view client passes to script.
 */
@SuppressWarnings("deprecation")
public final class GuardRows {
    public static void main(String[] args) throws Exception {
        if (args.length > 0 && args[0].equals("forwarding")) {
            forwarding();
            return;
        }
        if (args.length > 0 && args[0].equals("completed")) {
            completed(args.length > 1 ? args[1] : "a.csv");
            return;
        }
        BufferedReader input = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line = input.readLine(); line != null; line = input.readLine()) {
            if (!line.isEmpty()) System.out.println(row(line.split("\t", -1)));
        }
    }

    private static String row(String[] fields) throws Exception {
        String client = fields[0];
        List<String> heard = new ArrayList<>();
        FrameRequestGuard guard = new FrameRequestGuard(
                fields[1],
                request -> heard.add("view:" + request.getUrl()),
                request -> heard.add("worker:" + request.getUrl()));
        guard.setActive(Boolean.parseBoolean(fields[2]));
        WebResourceRequest request = request(fields[3], Boolean.parseBoolean(fields[4]), Boolean.parseBoolean(fields[5]), fields[6], fields[7]);
        WebResourceResponse[] answer = new WebResourceResponse[1];
        Thread engine = new Thread(() -> {
            answer[0] = client.equals("worker")
                    ? new GuardedServiceWorkerClient(guard).shouldInterceptRequest(request)
                    : new FrameGuardClient(new WebViewClient(), guard, refused -> heard.add("window:" + refused.getUrl()))
                            .shouldInterceptRequest(new WebView(), request);
        }, "engine");
        engine.start();
        engine.join();
        List<Runnable> trips = Looper.getMainLooper().drain();
        for (Runnable trip : trips) trip.run();
        String status = answer[0] == null ? "null" : String.valueOf(answer[0].getStatusCode());
        return status + "\t" + trips.size() + "\t" + String.join(" ", heard);
    }

    private static WebResourceRequest request(String url, boolean mainFrame, boolean gesture, String accept, String method) {
        Map<String, String> headers = new HashMap<>();
        if (!accept.equals("-")) headers.put("Accept", accept);
        return new WebResourceRequest() {
            public Uri getUrl() { return Uri.parse(url); }
            public boolean isForMainFrame() { return mainFrame; }
            public boolean isRedirect() { return false; }
            public boolean hasGesture() { return gesture; }
            public String getMethod() { return method; }
            public Map<String, String> getRequestHeaders() { return headers; }
        };
    }

    /**
     * Registers a finished download as script does, from this thread (named "main"), and prints
     * the thread the download manager ran on, whether the outcome came before the main
     * thread ran what was posted to it, and the outcome ("null" or the failure).
     */
    private static void completed(String fileName) throws Exception {
        Thread.currentThread().setName("main");
        DownloadManager manager = new DownloadManager();
        String[] outcome = {"(none)"};
        CompletedDownloads.register(manager, fileName, "text/csv", "/downloads/" + fileName, 2, failure -> outcome[0] = String.valueOf(failure));
        String before = outcome[0];
        for (Runnable trip : Looper.getMainLooper().drainOncePosted(60_000)) trip.run();
        System.out.println(manager.ranOn + "\t" + before + "\t" + outcome[0]);
    }

    /** Calls every callback the view client declares with empty arguments and lists those script heard. */
    private static void forwarding() throws Exception {
        TreeSet<String> heard = new TreeSet<>();
        WebViewClient script = new WebViewClient() {
            @Override public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest r) { heard.add("shouldOverrideUrlLoading"); return false; }
            @Override public boolean shouldOverrideUrlLoading(WebView v, String u) { heard.add("shouldOverrideUrlLoading"); return false; }
            @Override public void onPageStarted(WebView v, String u, Bitmap f) { heard.add("onPageStarted"); }
            @Override public void onPageFinished(WebView v, String u) { heard.add("onPageFinished"); }
            @Override public void onReceivedError(WebView v, WebResourceRequest r, WebResourceError e) { heard.add("onReceivedError"); }
            @Override public void onReceivedError(WebView v, int c, String d, String u) { heard.add("onReceivedError"); }
            @Override public void onReceivedHttpAuthRequest(WebView v, HttpAuthHandler h, String a, String b) { heard.add("onReceivedHttpAuthRequest"); }
            @Override public void onReceivedSslError(WebView v, SslErrorHandler h, SslError e) { heard.add("onReceivedSslError"); }
            @Override public boolean onRenderProcessGone(WebView v, RenderProcessGoneDetail d) { heard.add("onRenderProcessGone"); return true; }
            @Override public WebResourceResponse shouldInterceptRequest(WebView v, WebResourceRequest r) { heard.add("shouldInterceptRequest"); return null; }
        };
        FrameGuardClient client = new FrameGuardClient(script, new FrameRequestGuard("line.me", request -> {}, request -> {}), request -> {});
        TreeSet<String> declared = new TreeSet<>();
        for (Method method : FrameGuardClient.class.getDeclaredMethods()) {
            // A lambda's body is a method of the class too; it is no callback.
            if (method.isSynthetic()) continue;
            declared.add(method.getName());
            Object[] arguments = new Object[method.getParameterCount()];
            Class<?>[] types = method.getParameterTypes();
            for (int index = 0; index < types.length; index++) {
                if (types[index] == int.class) arguments[index] = 0;
                else if (types[index] == boolean.class) arguments[index] = false;
                else if (types[index] == WebResourceRequest.class) arguments[index] = request("https://a.example/", true, false, "-", "GET");
            }
            method.invoke(client, arguments);
        }
        System.out.println("declared\t" + String.join(" ", declared));
        System.out.println("forwarded\t" + String.join(" ", heard));
    }
}
