package android.os;

import java.util.ArrayList;
import java.util.List;

/** Stand-in: the main thread's message queue, which the rows run themselves, counting what reaches it. */
public final class Looper {
    private static final Looper MAIN = new Looper();
    private final List<Runnable> queue = new ArrayList<>();

    public static Looper getMainLooper() {
        return MAIN;
    }

    synchronized void enqueue(Runnable message) {
        queue.add(message);
        notifyAll();
    }

    /** Waits until something is posted (or `deadlineMs` pass), then takes it all. */
    public synchronized List<Runnable> drainOncePosted(long deadlineMs) throws InterruptedException {
        long until = System.currentTimeMillis() + deadlineMs;
        while (queue.isEmpty() && System.currentTimeMillis() < until) wait(until - System.currentTimeMillis());
        return drain();
    }

    /** Takes every message posted so far, in order (the test's main thread then runs them). */
    public synchronized List<Runnable> drain() {
        List<Runnable> messages = new ArrayList<>(queue);
        queue.clear();
        return messages;
    }
}
