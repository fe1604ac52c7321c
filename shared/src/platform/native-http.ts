import { registerPlugin } from '@capacitor/core';
import { TimeoutError, TransportError } from '../util/errors.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import {
  MAX_REPLY_BYTES,
  replyTooLarge,
  TRANSPORT_LIMITS,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
  type TransportLimits,
} from './http.ts';

/** The app's own plugin (app/android: DorvelHttpPlugin): one exchange, bodies in base64. */
export interface DorvelHttpPlugin {
  request(options: {
    /** The page's name for the exchange, for `cancel`. */
    id: string;
    method: string;
    url: string;
    headers: Record<string, string>;
    body?: string;
    connectTimeoutMs: number;
    /** How long each read may wait for the next byte. */
    readTimeoutMs: number;
    /** The whole exchange's limit. */
    timeoutMs?: number;
    maxBytes: number;
  }): Promise<{ status: number; headers: Record<string, string>; body: string }>;
  /** Ends the exchange of that id if it still runs; its request then fails with "CANCELLED". */
  cancel(options: { id: string }): Promise<void>;
}

/** The codes the plugin rejects with: a reply past `maxBytes`, a limit passed. */
export const TOO_LARGE = 'TOO_LARGE';
export const TIMED_OUT = 'TIMEOUT';

const DorvelHttp = registerPlugin<DorvelHttpPlugin>('DorvelHttp');

let exchanges = 0;
/** Unique in this page: the plugin lives as long as the app's process, a page can be reloaded. */
const pageId = Math.random().toString(36).slice(2);

/**
 * The platform's own HTTP connection on Android. The WebView's page is never involved, so no CORS
 * applies, and unlike the stock native HTTP it hands back every reply's bytes as they came. The
 * connection's own time-outs are the transport's limits (connect, and a read waiting for its next
 * byte); the request's whole limit is kept on both sides, and when the page stops waiting (the
 * limit, or the request's signal) it cancels the native exchange.
 *
 * Fails with a `TimeoutError` when a limit passes, a `TransportError` for any other failure of the
 * exchange, and an `UnreadableReply` for a reply past the size limit.
 */
export class NativeHttp implements HttpTransport {
  /** The plugin as the bridge offers it; tests give the same logic on the JDK. */
  constructor(
    private readonly plugin: DorvelHttpPlugin = DorvelHttp,
    private readonly limits: TransportLimits = TRANSPORT_LIMITS,
  ) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const { signal, timeoutMs } = request;
    signal?.throwIfAborted();
    const id = `${pageId}-${++exchanges}`;
    const exchange = this.plugin.request({
      id,
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      ...(request.body === undefined ? {} : { body: bytesToBase64(request.body) }),
      connectTimeoutMs: this.limits.connectMs,
      readTimeoutMs: this.limits.stallMs,
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
      maxBytes: MAX_REPLY_BYTES,
    });
    let reply: Awaited<typeof exchange>;
    try {
      reply = await new Promise((resolve, reject) => {
        const stopWaiting = (failure: unknown) => {
          reject(failure);
          void this.plugin.cancel({ id }).catch(() => undefined);
        };
        const timer =
          timeoutMs === undefined
            ? undefined
            : setTimeout(() => stopWaiting(new TimeoutError(`No reply within ${timeoutMs} ms`)), timeoutMs);
        const aborted = () => stopWaiting(signal?.reason);
        signal?.addEventListener('abort', aborted);
        exchange.then(resolve, reject).finally(() => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', aborted);
        });
      });
    } catch (e) {
      if (e instanceof TimeoutError || (signal?.aborted && e === signal.reason)) throw e;
      const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;
      if (code === TOO_LARGE) throw replyTooLarge();
      if (code === TIMED_OUT) throw new TimeoutError('The request got no answer in time', { cause: e });
      throw new TransportError('The request got no answer', { cause: e });
    }
    const body = base64ToBytes(reply.body);
    if (body.length > MAX_REPLY_BYTES) throw replyTooLarge();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers)) headers[name.toLowerCase()] = value;
    return { status: reply.status, headers, body };
  }
}
