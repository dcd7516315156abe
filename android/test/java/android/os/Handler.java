package android.os;

/** Stand-in: post() queues the message on its looper's thread and returns at once, as Android's does. */
public class Handler {
    private final Looper looper;

    public Handler(Looper looper) {
        this.looper = looper;
    }

    public final boolean post(Runnable message) {
        looper.enqueue(message);
        return true;
    }
}
