import { TimeoutError, TransportError, UnreadableReply } from '../util/errors.ts';
import {
  MAX_REPLY_BYTES,
  replyTooLarge,
  TRANSPORT_LIMITS,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
  type TransportLimits,
} from './http.ts';

/**
 * `fetch`, without following redirects. A browser hides a redirect's status and headers from the
 * page (an "opaque redirect", status 0); Node hands the 3xx itself back. Either way it is not a
 * success. The body is counted while it streams in (after any decompression), so an oversized
 * reply is cut off before it is held whole.
 *
 * `fetch` does not tell the connection from the wait for the reply's headers, so until the headers
 * come the two limits count as one (connect and stall together); then every piece of the body starts
 * the stall limit again.
 *
 * Fails with a `TimeoutError` when a limit passes, a `TransportError` when the connection fails, the
 * request cannot be sent as given (a line break in a header) or the body breaks off, and an
 * `UnreadableReply` for a reply past the size limit.
 */
export class FetchHttp implements HttpTransport {
  constructor(private readonly limits: TransportLimits = TRANSPORT_LIMITS) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const { signal } = request;
    signal?.throwIfAborted();
    const abort = new AbortController();
    let passed: string | null = null;
    const giveUp = (why: string) => {
      passed ??= why;
      abort.abort();
    };
    const { connectMs, stallMs } = this.limits;
    let stall = setTimeout(() => giveUp(`No answer within ${connectMs + stallMs} ms`), connectMs + stallMs);
    const progress = () => {
      clearTimeout(stall);
      stall = setTimeout(() => giveUp(`No progress for ${stallMs} ms`), stallMs);
    };
    const whole =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => giveUp(`No reply within ${request.timeoutMs} ms`), request.timeoutMs);
    const stopWaiting = () => abort.abort();
    signal?.addEventListener('abort', stopWaiting);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as Uint8Array<ArrayBuffer> | undefined,
        redirect: 'manual',
        signal: abort.signal,
      });
      progress();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: await readBounded(response, progress) };
    } catch (e) {
      if (e instanceof UnreadableReply) throw e;
      if (passed !== null) throw new TimeoutError(passed, { cause: e });
      signal?.throwIfAborted();
      throw new TransportError('The request got no answer', { cause: e });
    } finally {
      clearTimeout(stall);
      clearTimeout(whole);
      signal?.removeEventListener('abort', stopWaiting);
    }
  }
}

async function readBounded(response: Response, progress: () => void): Promise<Uint8Array> {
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
    progress();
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
