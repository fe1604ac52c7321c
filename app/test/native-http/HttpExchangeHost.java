import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.Base64;
import java.util.Map;
import ru.dorvel.app.http.HttpExchange;

/**
 * Runs the app's native exchanges for tests on the JDK, in the place of the Android plugin shell.
 * One request per line on stdin, tab-separated, every text field in base64:
 *   id, method, url, headers ("name: value" lines), body or "-", timeoutMs, maxBytes
 * One answer per line on stdout:
 *   id OK status headers body   or   id ERR code message
 * Exchanges run side by side, as the plugin runs them.
 */
public final class HttpExchangeHost {
    private static final Base64.Decoder DECODE = Base64.getDecoder();
    private static final Base64.Encoder ENCODE = Base64.getEncoder();

    public static void main(String[] args) throws Exception {
        PrintStream out = new PrintStream(System.out, true, "UTF-8");
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            String[] f = line.split("\t", -1);
            new Thread(() -> answer(f, out)).start();
        }
    }

    private static void answer(String[] f, PrintStream out) {
        String id = f[0];
        String result;
        try {
            HttpExchange.Request request = new HttpExchange.Request();
            request.method = text(f[1]);
            request.url = text(f[2]);
            for (String header : text(f[3]).split("\n")) {
                int colon = header.indexOf(": ");
                if (colon > 0) request.headers.put(header.substring(0, colon), header.substring(colon + 2));
            }
            request.body = f[4].equals("-") ? null : DECODE.decode(f[4]);
            request.timeoutMs = Integer.parseInt(f[5]);
            request.maxBytes = Long.parseLong(f[6]);
            HttpExchange.Reply reply = HttpExchange.perform(request);
            StringBuilder headers = new StringBuilder();
            for (Map.Entry<String, String> h : reply.headers.entrySet()) {
                headers.append(h.getKey()).append(": ").append(h.getValue()).append('\n');
            }
            result = id + "\tOK\t" + reply.status + "\t" + b64(headers.toString()) + "\t"
                + ENCODE.encodeToString(reply.body);
        } catch (HttpExchange.TooLargeException e) {
            result = id + "\tERR\tTOO_LARGE\t" + b64(e.getMessage());
        } catch (Exception e) {
            result = id + "\tERR\tNETWORK\t" + b64(String.valueOf(e));
        }
        synchronized (out) {
            out.println(result);
        }
    }

    private static String text(String base64) {
        return new String(DECODE.decode(base64), StandardCharsets.UTF_8);
    }

    private static String b64(String text) {
        return ENCODE.encodeToString(text.getBytes(StandardCharsets.UTF_8));
    }
}
