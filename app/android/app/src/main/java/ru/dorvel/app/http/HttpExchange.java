package ru.dorvel.app.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * One HTTP exchange on the platform's own connection, with nothing of the WebView in it: the
 * request's headers and bytes are sent as given, no redirect is followed, and the reply comes back
 * as its status, its headers and its body's exact bytes. Plain Java, so that it is built and tested
 * without the Android SDK; the plugin around it only converts to and from the bridge's JSON.
 *
 * <p>{@link #cancel} ends an exchange from any thread; the whole-exchange limit does the same.
 */
public final class HttpExchange {

    /** What the app asks for. */
    public static final class Request {
        public String method = "GET";
        public String url = "";
        public final Map<String, String> headers = new LinkedHashMap<>();
        /** Null: no body. */
        public byte[] body;
        /** How long the connection may take to be made, in milliseconds; 0 leaves the platform's. */
        public int connectTimeoutMs;
        /** How long a read may wait for the next byte, in milliseconds; 0 leaves the platform's. */
        public int readTimeoutMs;
        /** The whole exchange's limit in milliseconds; 0 for none. */
        public int timeoutMs;
        /** A reply body longer than this is refused while it streams in. */
        public long maxBytes = Long.MAX_VALUE;
    }

    /** What came back. Header names in lower case; repeated headers joined with ", ". */
    public static final class Reply {
        public final int status;
        public final Map<String, String> headers;
        public final byte[] body;

        Reply(int status, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    /** A failure the page tells apart, by its code; any other IOException is a failed exchange. */
    public static final class Failure extends IOException {
        private static final long serialVersionUID = 1L;
        /** The reply's body passed `maxBytes`. */
        public static final String TOO_LARGE = "TOO_LARGE";
        /** A limit passed: the connection, a read, or the whole exchange. */
        public static final String TIMEOUT = "TIMEOUT";
        /** {@link #cancel} was called. */
        public static final String CANCELLED = "CANCELLED";

        public final String code;

        Failure(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    private static final ScheduledExecutorService LIMITS = Executors.newSingleThreadScheduledExecutor(runnable -> {
        Thread thread = new Thread(runnable, "dorvel-http-limits");
        thread.setDaemon(true);
        return thread;
    });

    private final Request request;
    private volatile HttpURLConnection connection;
    /** Null while the exchange runs; the code it is ended with once cancelled or out of time. */
    private volatile String ended;

    public HttpExchange(Request request) {
        this.request = request;
    }

    /** Ends the exchange: a running {@link #perform} fails with a CANCELLED failure. */
    public void cancel() {
        end(Failure.CANCELLED);
    }

    private void end(String code) {
        if (ended != null) return;
        ended = code;
        HttpURLConnection open = connection;
        // On its own thread: the JDK's connection closes a body being read only once the read in
        // progress returns (Android's closes the socket at once).
        if (open != null) new Thread(open::disconnect, "dorvel-http-cancel").start();
    }

    public Reply perform() throws IOException {
        ScheduledFuture<?> limit = request.timeoutMs > 0
            ? LIMITS.schedule(() -> end(Failure.TIMEOUT), request.timeoutMs, TimeUnit.MILLISECONDS)
            : null;
        try {
            return exchange();
        } catch (Failure e) {
            throw e;
        } catch (SocketTimeoutException e) {
            throw new Failure(Failure.TIMEOUT, e.getMessage() == null ? "No answer in time" : e.getMessage());
        } catch (IOException | RuntimeException e) {
            // Whatever a closed connection threw, the cause was the cancel or the limit.
            String code = ended;
            if (code != null) throw endedFailure(code);
            throw e;
        } finally {
            if (limit != null) limit.cancel(false);
        }
    }

    private Failure endedFailure(String code) {
        return new Failure(code, code.equals(Failure.TIMEOUT)
            ? "No reply within " + request.timeoutMs + " ms"
            : "The exchange was cancelled");
    }

    private void checkRunning() throws Failure {
        String code = ended;
        if (code != null) throw endedFailure(code);
    }

    private Reply exchange() throws IOException {
        URL url = new URL(request.url);
        String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
        if (!scheme.equals("https") && !scheme.equals("http")) {
            throw new IOException("Not a web address: " + scheme);
        }
        for (Map.Entry<String, String> header : request.headers.entrySet()) {
            if (!isHeaderText(header.getKey()) || header.getKey().isEmpty() || !isHeaderText(header.getValue())) {
                throw new IOException("A header holds a line break or a NUL character");
            }
        }
        HttpURLConnection open = (HttpURLConnection) url.openConnection();
        connection = open;
        try {
            checkRunning();
            open.setInstanceFollowRedirects(false);
            open.setUseCaches(false);
            open.setRequestMethod(request.method);
            if (request.connectTimeoutMs > 0) open.setConnectTimeout(request.connectTimeoutMs);
            if (request.readTimeoutMs > 0) open.setReadTimeout(request.readTimeoutMs);
            for (Map.Entry<String, String> header : request.headers.entrySet()) {
                open.setRequestProperty(header.getKey(), header.getValue());
            }
            if (request.body != null) {
                open.setDoOutput(true);
                open.setFixedLengthStreamingMode(request.body.length);
                try (OutputStream out = open.getOutputStream()) {
                    out.write(request.body);
                }
            }
            int status = open.getResponseCode();
            checkRunning();
            // The platform gives -1 for a reply without a status line: no HTTP at all.
            if (status < 100 || status > 999) throw new IOException("The reply is not HTTP");
            Map<String, String> headers = headersOf(open);
            long declared = -1;
            String length = headers.get("content-length");
            // A declared length counts only for a body that is not decompressed on the way.
            if (length != null && !headers.containsKey("content-encoding")) {
                try {
                    declared = Long.parseLong(length.trim());
                } catch (NumberFormatException ignored) {
                    // The count below decides.
                }
            }
            if (declared > request.maxBytes) {
                throw new Failure(Failure.TOO_LARGE, "The reply is larger than " + request.maxBytes + " bytes");
            }
            byte[] body = readBody(open, status);
            checkRunning();
            if (declared >= 0 && body.length != declared) {
                throw new IOException("The reply ended after " + body.length + " of " + declared + " bytes");
            }
            return new Reply(status, headers, body);
        } finally {
            open.disconnect();
        }
    }

    /** No CR, LF or NUL: any of them would end the header or the request early. */
    private static boolean isHeaderText(String text) {
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '\r' || c == '\n' || c == '\0') return false;
        }
        return true;
    }

    // By index, so that the headers keep the order they came in.
    private static Map<String, String> headersOf(HttpURLConnection connection) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (int i = 0; ; i++) {
            String value = connection.getHeaderField(i);
            if (value == null) break;
            String name = connection.getHeaderFieldKey(i);
            if (name == null) continue; // the status line
            String key = name.toLowerCase(Locale.ROOT);
            String known = headers.get(key);
            headers.put(key, known == null ? value : known + ", " + value);
        }
        return headers;
    }

    private byte[] readBody(HttpURLConnection connection, int status) throws IOException {
        InputStream in;
        try {
            in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        } catch (IOException e) {
            if (ended != null) throw e;
            in = connection.getErrorStream();
        }
        if (in == null) return new byte[0];
        try (InputStream body = in) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[64 * 1024];
            long total = 0;
            for (int n; (n = body.read(buffer)) != -1; ) {
                checkRunning();
                total += n;
                if (total > request.maxBytes) {
                    throw new Failure(Failure.TOO_LARGE, "The reply is larger than " + request.maxBytes + " bytes");
                }
                bytes.write(buffer, 0, n);
            }
            return bytes.toByteArray();
        }
    }
}
