package ru.dorvel.app.http;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The bridge's side of {@link HttpExchange}: bodies travel as base64, so the page gets the reply's
 * bytes exactly. Each exchange runs on a thread of its own, off the bridge's plugin thread, under
 * the id the page gave it, so that the page can cancel it when it stops waiting.
 */
@CapacitorPlugin(name = "DorvelHttp")
public class DorvelHttpPlugin extends Plugin {

    private final ExecutorService exchanges = Executors.newCachedThreadPool();
    private final Map<String, HttpExchange> running = new ConcurrentHashMap<>();

    @PluginMethod
    public void request(PluginCall call) {
        HttpExchange.Request request = new HttpExchange.Request();
        String id = call.getString("id", "");
        request.method = call.getString("method", "GET");
        request.url = call.getString("url", "");
        JSObject headers = call.getObject("headers", new JSObject());
        for (Iterator<String> names = headers.keys(); names.hasNext(); ) {
            String name = names.next();
            request.headers.put(name, headers.optString(name));
        }
        String body = call.getString("body");
        if (body != null) request.body = Base64.decode(body, Base64.DEFAULT);
        request.connectTimeoutMs = call.getInt("connectTimeoutMs", 0);
        request.readTimeoutMs = call.getInt("readTimeoutMs", 0);
        request.timeoutMs = call.getInt("timeoutMs", 0);
        Double maxBytes = call.getDouble("maxBytes");
        if (maxBytes != null) request.maxBytes = maxBytes.longValue();

        HttpExchange exchange = new HttpExchange(request);
        running.put(id, exchange);
        exchanges.execute(() -> {
            try {
                HttpExchange.Reply reply = exchange.perform();
                JSObject replyHeaders = new JSObject();
                for (Map.Entry<String, String> header : reply.headers.entrySet()) {
                    replyHeaders.put(header.getKey(), header.getValue());
                }
                JSObject result = new JSObject();
                result.put("status", reply.status);
                result.put("headers", replyHeaders);
                result.put("body", Base64.encodeToString(reply.body, Base64.NO_WRAP));
                call.resolve(result);
            } catch (HttpExchange.Failure e) {
                call.reject(e.getMessage(), e.code);
            } catch (Exception e) {
                call.reject(e.getMessage() == null ? e.toString() : e.getMessage(), "NETWORK", e);
            } finally {
                running.remove(id, exchange);
            }
        });
    }

    /** Ends the exchange of the given id, if it still runs; it then fails with "CANCELLED". */
    @PluginMethod
    public void cancel(PluginCall call) {
        HttpExchange exchange = running.get(call.getString("id", ""));
        if (exchange != null) exchange.cancel();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (HttpExchange exchange : running.values()) exchange.cancel();
        exchanges.shutdownNow();
    }
}
