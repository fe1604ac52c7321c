import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.Base64;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import ru.dorvel.app.http.HttpExchange;

/**
 * Runs the app's native exchanges for tests on the JDK, in the place of the Android plugin shell.
 * One request per line on stdin, tab-separated, every text in base64:
 *   id, method, url, headers (name:value pairs, each part in base64, joined by ","), body or "-",
 *   connectTimeoutMs, readTimeoutMs, timeoutMs, maxBytes
 * or a cancel: "CANCEL", id. One answer per line on stdout:
 *   id OK status headers body   or   id ERR code message
 * Exchanges run side by side, as the plugin runs them.
 */
public final class HttpExchangeHost {
    private static final Base64.Decoder DECODE = Base64.getDecoder();
    private static final Base64.Encoder ENCODE = Base64.getEncoder();
    private static final Map<String, HttpExchange> RUNNING = new ConcurrentHashMap<>();

    public static void main(String[] args) throws Exception {
        PrintStream out = new PrintStream(System.out, true, "UTF-8");
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            String[] f = line.split("\t", -1);
            if (f[0].equals("CANCEL")) {
                HttpExchange exchange = RUNNING.get(f[1]);
                if (exchange != null) exchange.cancel();
                continue;
            }
            HttpExchange.Request request;
            try {
                request = requestOf(f);
            } catch (RuntimeException e) {
                answer(out, f[0] + "\tERR\tNETWORK\t" + b64(String.valueOf(e)));
                continue;
            }
            HttpExchange exchange = new HttpExchange(request);
            RUNNING.put(f[0], exchange);
            new Thread(() -> perform(f[0], exchange, out)).start();
        }
    }

    private static HttpExchange.Request requestOf(String[] f) {
        HttpExchange.Request request = new HttpExchange.Request();
        request.method = text(f[1]);
        request.url = text(f[2]);
        for (String header : f[3].split(",")) {
            if (header.isEmpty()) continue;
            String[] nameAndValue = header.split(":", -1);
            request.headers.put(text(nameAndValue[0]), text(nameAndValue[1]));
        }
        request.body = f[4].equals("-") ? null : DECODE.decode(f[4]);
        request.connectTimeoutMs = Integer.parseInt(f[5]);
        request.readTimeoutMs = Integer.parseInt(f[6]);
        request.timeoutMs = Integer.parseInt(f[7]);
        request.maxBytes = Long.parseLong(f[8]);
        return request;
    }

    private static void perform(String id, HttpExchange exchange, PrintStream out) {
        String result;
        try {
            HttpExchange.Reply reply = exchange.perform();
            StringBuilder headers = new StringBuilder();
            for (Map.Entry<String, String> h : reply.headers.entrySet()) {
                headers.append(h.getKey()).append(": ").append(h.getValue()).append('\n');
            }
            result = id + "\tOK\t" + reply.status + "\t" + b64(headers.toString()) + "\t"
                + ENCODE.encodeToString(reply.body);
        } catch (HttpExchange.Failure e) {
            result = id + "\tERR\t" + e.code + "\t" + b64(e.getMessage());
        } catch (Exception e) {
            result = id + "\tERR\tNETWORK\t" + b64(String.valueOf(e));
        } finally {
            RUNNING.remove(id, exchange);
        }
        answer(out, result);
    }

    private static void answer(PrintStream out, String line) {
        synchronized (out) {
            out.println(line);
        }
    }

    private static String text(String base64) {
        return new String(DECODE.decode(base64), StandardCharsets.UTF_8);
    }

    private static String b64(String text) {
        return ENCODE.encodeToString(text.getBytes(StandardCharsets.UTF_8));
    }
}
