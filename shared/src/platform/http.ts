import { FormatError } from '../util/errors.ts';

/** One request exactly as the client built it. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: Uint8Array;
  /** The whole exchange's limit, past which it fails with a `TimeoutError`; the transport's own limits hold always. */
  timeoutMs?: number;
  /** Once aborted, the exchange is ended and the call fails with the signal's reason. */
  signal?: AbortSignal;
}

/**
 * The limits every exchange has, whether or not the request sets one of its own: how long the
 * connection may take to be made, and how long the reply may then make no progress (no headers yet,
 * no byte of the body). Past either one the call fails with a `TimeoutError`.
 */
export interface TransportLimits {
  connectMs: number;
  stallMs: number;
}

/**
 * A connection is made within a second or two even on a weak mobile network; one not made in 10 s
 * will not be. The back ends answer in well under a second (the stand-in's slowest search, at its
 * 99th percentile, in about 0.8 s), and a large reply on a slow network still brings bytes every
 * moment: 20 s without a single one means the reply is not coming.
 */
export const TRANSPORT_LIMITS: TransportLimits = { connectMs: 10_000, stallMs: 20_000 };

/** A reply as it came: the status, the headers (names in lower case) and the body's exact bytes. */
export interface HttpReply {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/**
 * How requests leave the app: `fetch` on the web, the app's own native HTTP on Android. Neither
 * follows a redirect (a 3xx is handed back like any other reply), and neither reads a body larger
 * than `MAX_REPLY_BYTES`.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpReply>;
}

/** Far above the largest real reply (about 8 MB for 5,000 trips); past it a reply is unreadable. */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;

export function replyTooLarge(): FormatError {
  return new FormatError(`The reply is larger than ${MAX_REPLY_BYTES / (1024 * 1024)} MB`);
}
