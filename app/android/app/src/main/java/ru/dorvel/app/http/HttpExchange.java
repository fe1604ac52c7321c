package ru.dorvel.app.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/**
 * One HTTP exchange on the platform's own connection, with nothing of the WebView in it: the
 * request's headers and bytes are sent as given, no redirect is followed, and the reply comes back
 * as its status, its headers and its body's exact bytes. Plain Java, so that it is built and tested
 * without the Android SDK; the plugin around it only converts to and from the bridge's JSON.
 */
public final class HttpExchange {

    /** What the app asks for. */
    public static final class Request {
        public String method = "GET";
        public String url = "";
        public final Map<String, String> headers = new LinkedHashMap<>();
        /** Null: no body. */
        public byte[] body;
        /** Connect and read time-outs in milliseconds; 0 leaves the platform's own. */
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

    /** The reply's body passed `maxBytes`. */
    public static final class TooLargeException extends IOException {
        private static final long serialVersionUID = 1L;

        public TooLargeException(long maxBytes) {
            super("The reply is larger than " + maxBytes + " bytes");
        }
    }

    private HttpExchange() {}

    public static Reply perform(Request request) throws IOException {
        URL url = new URL(request.url);
        String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
        if (!scheme.equals("https") && !scheme.equals("http")) {
            throw new IOException("Not a web address: " + scheme);
        }
        HttpURLConnection connection = (HttpURLConnection) url.openConnection();
        try {
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setRequestMethod(request.method);
            if (request.timeoutMs > 0) {
                connection.setConnectTimeout(request.timeoutMs);
                connection.setReadTimeout(request.timeoutMs);
            }
            for (Map.Entry<String, String> header : request.headers.entrySet()) {
                connection.setRequestProperty(header.getKey(), header.getValue());
            }
            if (request.body != null) {
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(request.body.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(request.body);
                }
            }
            int status = connection.getResponseCode();
            Map<String, String> headers = headersOf(connection);
            String declared = headers.get("content-length");
            if (declared != null && !headers.containsKey("content-encoding")) {
                try {
                    if (Long.parseLong(declared.trim()) > request.maxBytes) {
                        throw new TooLargeException(request.maxBytes);
                    }
                } catch (NumberFormatException ignored) {
                    // The count below decides.
                }
            }
            return new Reply(status, headers, readBody(connection, status, request.maxBytes));
        } finally {
            connection.disconnect();
        }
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

    private static byte[] readBody(HttpURLConnection connection, int status, long maxBytes) throws IOException {
        InputStream in;
        try {
            in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        } catch (IOException e) {
            in = connection.getErrorStream();
        }
        if (in == null) return new byte[0];
        try (InputStream body = in) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[64 * 1024];
            long total = 0;
            for (int n; (n = body.read(buffer)) != -1; ) {
                total += n;
                if (total > maxBytes) throw new TooLargeException(maxBytes);
                bytes.write(buffer, 0, n);
            }
            return bytes.toByteArray();
        }
    }
}
