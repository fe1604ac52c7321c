import { FormatError } from '../util/errors.ts';

/** One request exactly as the client built it. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: Uint8Array;
  /** Gives up after this long with the platform's error; without it the platform's own limits hold. */
  timeoutMs?: number;
}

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
