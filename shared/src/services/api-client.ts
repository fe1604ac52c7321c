import type { ApiConfig } from '../config/api-config.ts';
import { fetchHttp } from '../platform/fetch-http.ts';
import type { HttpRequest, HttpTransport } from '../platform/http.ts';
import { isJsonObject, parseJson, writeJson, type JsonValue, type JsonWritable } from '../util/json.ts';
import { decodeText, replyCharset } from '../util/text-decoding.ts';
import { ApiException } from './api-exception.ts';
import type { LocalStore } from './local-store.ts';

const TOKEN_KEY = 'jwt_token';
const encoder = new TextEncoder();

/** A JSON object body: optional members given as `undefined` are left out. */
export type JsonBody = { readonly [key: string]: JsonWritable | undefined };

export interface CallOptions {
  /** Send the stored token (the default). */
  auth?: boolean;
  /** Once aborted, the call is ended and fails with the signal's reason. */
  signal?: AbortSignal;
}

/**
 * The HTTP client of one back end. It adds the base address and the headers, sends JSON, and turns
 * every reply outside 200..299 into an `ApiException`. Every call has the transport's limits (see
 * `TRANSPORT_LIMITS`); its failures (`TransportError`, `TimeoutError`) pass through unchanged; a successful reply that is no JSON fails with a
 * `FormatError`, which is an `UnreadableReply`.
 */
export class ApiClient {
  constructor(
    readonly config: ApiConfig,
    readonly store: LocalStore,
    /** `fetch` unless the platform gives its own (native HTTP on Android). */
    private readonly http: HttpTransport = fetchHttp,
  ) {}

  async get(path: string, { auth = true, signal }: CallOptions = {}): Promise<JsonValue> {
    return this._send('GET', path, await this._headers(auth), undefined, signal);
  }

  async post(path: string, body: JsonBody, { auth = true, signal }: CallOptions = {}): Promise<JsonValue> {
    return this._send('POST', path, await this._headers(auth), encoder.encode(writeJson(body)), signal);
  }

  async put(path: string, body: JsonBody): Promise<JsonValue> {
    return this._send('PUT', path, await this._headers(true), encoder.encode(writeJson(body)));
  }

  async delete(path: string): Promise<JsonValue> {
    return this._send('DELETE', path, await this._headers(true));
  }

  /** One part: field "file", file name "avatar.jpg", type "image/jpeg". */
  async postMultipart(path: string, bytes: Uint8Array): Promise<JsonValue> {
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'avatar.jpg');
    // The platform's own encoder makes the body and its boundary, so every transport sends bytes.
    const encoded = new Response(form);
    const body = new Uint8Array(await encoded.arrayBuffer());
    const headers = {
      ...(await this._authHeadersOnly()),
      'Content-Type': encoded.headers.get('content-type')!,
    };
    return this._send('POST', path, headers, body);
  }

  getToken(): Promise<string | null> {
    return this.store.read(TOKEN_KEY);
  }

  saveToken(token: string): Promise<void> {
    return this.store.write(TOKEN_KEY, token);
  }

  clearToken(): Promise<void> {
    return this.store.delete(TOKEN_KEY);
  }

  private async _headers(auth: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    return auth ? { ...headers, ...(await this._authHeadersOnly()) } : headers;
  }

  private async _authHeadersOnly(): Promise<Record<string, string>> {
    const token = await this.getToken();
    return token === null ? {} : { Authorization: `Bearer ${token}` };
  }

  private async _send(
    method: HttpRequest['method'],
    path: string,
    headers: Record<string, string>,
    body?: Uint8Array,
    signal?: AbortSignal,
  ): Promise<JsonValue> {
    const url = this.config.apiBaseUrl + path;
    const reply = await this.http.send({
      method,
      url,
      headers,
      ...(body === undefined ? {} : { body }),
      ...(signal === undefined ? {} : { signal }),
    });
    return _handleResponse(reply.status, reply.headers['content-type'] ?? null, reply.body);
  }
}

/** The reply's JSON value; an empty body (and JSON null) gives null. */
function _handleResponse(status: number, contentType: string | null, bytes: Uint8Array): JsonValue {
  if (status < 200 || status >= 300) throw refusal(status, contentType, bytes);
  const text = decodeText(bytes, replyCharset(contentType));
  return text === '' ? null : parseJson(text);
}

function refusal(status: number, contentType: string | null, bytes: Uint8Array): ApiException {
  try {
    const value = parseJson(decodeText(bytes, replyCharset(contentType)));
    if (isJsonObject(value)) {
      const error = Object.hasOwn(value, 'error') ? value['error'] : null;
      if (typeof error === 'string') return new ApiException(error, status);
      if (error === null) return new ApiException('Ошибка сервера', status);
    }
  } catch {
    // An unreadable body gets the plain status text below.
  }
  return new ApiException(`Ошибка ${status}`, status);
}
