import { TimeoutError, TransportError, UnreadableReply } from '../util/errors.ts';
import {
  MAX_REPLY_BYTES,
  replyTooLarge,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from './http.ts';

/**
 * `fetch`, without following redirects. A browser hides a redirect's status and headers from the
 * page (an "opaque redirect", status 0); Node hands the 3xx itself back. Either way it is not a
 * success. The body is counted while it streams in (after any decompression), so an oversized
 * reply is cut off before it is held whole.
 *
 * Fails with a `TimeoutError` when `timeoutMs` passes, a `TransportError` when the connection fails
 * or the body breaks off, and an `UnreadableReply` for a reply past the size limit.
 */
export class FetchHttp implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpReply> {
    const abort = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as Uint8Array<ArrayBuffer> | undefined,
        redirect: 'manual',
        signal: abort.signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: await readBounded(response) };
    } catch (e) {
      if (e instanceof UnreadableReply) throw e;
      if (timedOut) throw new TimeoutError(`No reply within ${request.timeoutMs} ms`, { cause: e });
      throw new TransportError('The request got no answer', { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }
}

async function readBounded(response: Response): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  // A declared length counts only for a body that is not decompressed on the way.
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > MAX_REPLY_BYTES && !response.headers.has('content-encoding')) {
    await response.body.cancel().catch(() => undefined);
    throw replyTooLarge();
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_REPLY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw replyTooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The one `fetch` transport, for the web and for Node. */
export const fetchHttp: HttpTransport = new FetchHttp();
