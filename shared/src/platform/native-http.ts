import { registerPlugin } from '@capacitor/core';
import { TimeoutError, TransportError } from '../util/errors.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import {
  MAX_REPLY_BYTES,
  replyTooLarge,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from './http.ts';

/** The app's own plugin (app/android: DorvelHttpPlugin): one exchange, bodies in base64. */
export interface DorvelHttpPlugin {
  request(options: {
    method: string;
    url: string;
    headers: Record<string, string>;
    body?: string;
    timeoutMs?: number;
    maxBytes: number;
  }): Promise<{ status: number; headers: Record<string, string>; body: string }>;
}

/** The code the plugin rejects with when a reply passes `maxBytes`. */
export const TOO_LARGE = 'TOO_LARGE';

const DorvelHttp = registerPlugin<DorvelHttpPlugin>('DorvelHttp');

/**
 * The platform's own HTTP connection on Android. The WebView's page is never involved, so no CORS
 * applies, and unlike the stock native HTTP it hands back every reply's bytes as they came.
 *
 * Fails with a `TimeoutError` when `timeoutMs` passes, a `TransportError` for any failure of the
 * exchange, and an `UnreadableReply` for a reply past the size limit.
 */
export class NativeHttp implements HttpTransport {
  /** The plugin as the bridge offers it; tests give the same logic on the JDK. */
  constructor(private readonly plugin: DorvelHttpPlugin = DorvelHttp) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const exchange = this.plugin.request({
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      ...(request.body === undefined ? {} : { body: bytesToBase64(request.body) }),
      ...(request.timeoutMs === undefined ? {} : { timeoutMs: request.timeoutMs }),
      maxBytes: MAX_REPLY_BYTES,
    });
    let reply: Awaited<typeof exchange>;
    try {
      reply = await (request.timeoutMs === undefined ? exchange : withLimit(exchange, request.timeoutMs));
    } catch (e) {
      if (typeof e === 'object' && e !== null && 'code' in e && e.code === TOO_LARGE) throw replyTooLarge();
      if (e instanceof TimeoutError) throw e;
      throw new TransportError('The request got no answer', { cause: e });
    }
    const body = base64ToBytes(reply.body);
    if (body.length > MAX_REPLY_BYTES) throw replyTooLarge();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers)) headers[name.toLowerCase()] = value;
    return { status: reply.status, headers, body };
  }
}

// The connection's own time-outs count per step; this one is the whole exchange's.
function withLimit<T>(exchange: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`No reply within ${ms} ms`)), ms);
    exchange.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
