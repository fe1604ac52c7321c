import busboy from 'busboy';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../src/services/api-exception.ts';
import type { DorvelSession } from '../src/services/session.ts';
import { fetchHttp } from '../src/platform/fetch-http.ts';
import { failureKind } from '../src/services/failure.ts';
import { FormatError, TimeoutError, TransportError } from '../src/util/errors.ts';
import { json, RecordingServer, sessionOn, type CannedReply } from './support/recording-server.ts';

const server = new RecordingServer();
let session: DorvelSession;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  session = await sessionOn(server);
});

const cyrillic = Buffer.from('{"error":"Поездка не найдена"}', 'utf8');

describe('successful replies', () => {
  it.each([
    ['a 204 reply', { status: 204 }, null],
    ['an empty 200 body', { status: 200 }, null],
    ['the JSON literal null', json('null'), null],
    ['a status of 299', json('{"ok":true}', 299), { ok: true }],
    ['an array', json('[1, 2.0]'), [1n, 2]],
  ])('%s', async (_name, reply, expected) => {
    server.on('GET /passenger/api/x', reply);
    expect(await session.passengerClient.get('/x')).toEqual(expected);
  });

  it.each([
    ['application/json without charset is UTF-8', 'application/json', 'utf8', 'Тверь'],
    ['text/plain without charset is Latin-1', 'text/plain', 'utf8', 'Ð¢Ð²ÐµÑ\u0080Ñ\u008c'],
    ['a named UTF-8 charset in any case', 'text/plain; charset=Utf-8', 'utf8', 'Тверь'],
    [
      'ISO-8859-1 maps every byte, unlike windows-1252',
      'application/json; charset=latin1',
      'latin1',
      '\u0080é',
    ],
    ['an unknown charset falls back to Latin-1', 'application/json; charset=koi8-r', 'latin1', 'é'],
    ['a missing content type is Latin-1', null, 'latin1', 'é'],
  ])('%s', async (_name, contentType, encoding, text) => {
    const body = Buffer.from(`"${text}"`, encoding as BufferEncoding);
    server.on('GET /passenger/api/x', {
      headers: contentType ? { 'content-type': contentType } : {},
      body: encoding === 'latin1' ? body : Buffer.from(`"${'Тверь'}"`, 'utf8'),
    });
    expect(await session.passengerClient.get('/x')).toBe(text);
  });

  it.each([
    ['malformed UTF-8', 'application/json', Buffer.from([0x22, 0xd0, 0x22])],
    [
      'a byte above 127 under US-ASCII',
      'application/json; charset=US-ASCII',
      Buffer.from([0x22, 0xe9, 0x22]),
    ],
    ['a body that is not JSON', 'application/json', Buffer.from('<html></html>')],
  ])('%s is a format error, not an ApiException', async (_name, contentType, body) => {
    server.on('GET /passenger/api/x', { headers: { 'content-type': contentType }, body });
    await expect(session.passengerClient.get('/x')).rejects.toBeInstanceOf(FormatError);
  });
});

describe('refusals', () => {
  it.each([
    ['a string "error"', 404, 'application/json', cyrillic, 'Поездка не найдена'],
    ['an empty object', 400, 'application/json', Buffer.from('{}'), 'Ошибка сервера'],
    ['a null "error"', 400, 'application/json', Buffer.from('{"error":null}'), 'Ошибка сервера'],
    ['a numeric "error"', 400, 'application/json', Buffer.from('{"error":5}'), 'Ошибка 400'],
    ['an array', 400, 'application/json', Buffer.from('["x"]'), 'Ошибка 400'],
    ['an empty body', 400, 'application/json', Buffer.from(''), 'Ошибка 400'],
    ['an HTML page', 502, 'text/html', Buffer.from('<html>Bad gateway</html>'), 'Ошибка 502'],
    ['a status of 300', 300, 'application/json', Buffer.from('{"error":"x"}'), 'x'],
    ['malformed UTF-8', 409, 'application/json', Buffer.from([0x7b, 0xd0]), 'Ошибка 409'],
  ])('%s', async (_name, status, contentType, body, message) => {
    server.on('POST /driver/api/x', { status, headers: { 'content-type': contentType }, body });
    const failure = await session.driverClient.post('/x', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message, statusCode: status });
  });
});

describe('failures by kind', () => {
  // A responder that never answers: the request's own limit ends it.
  const never = () => new Promise<CannedReply>(() => undefined);

  it.each([
    ['a closed connection', { reset: true }, TransportError, 'offline'],
    ['no answer within the limit', never, TimeoutError, 'offline'],
  ] as const)('the transport: %s', async (_name, reply, type, kind) => {
    server.on('GET /x', reply);
    const request = { method: 'GET', url: `${server.baseUrl}/x`, headers: {}, timeoutMs: 200 } as const;
    const failure = await fetchHttp.send(request).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect(failureKind(failure)).toBe(kind);
  });

  it.each([
    ['a closed connection', { reset: true }, TransportError, 'offline'],
    ['a success that is no JSON', json('<html>'), FormatError, 'unreadable'],
    ['a refusal', json('{"error":"Нет"}', 409), ApiException, 'refused'],
  ] as const)('the client: %s', async (_name, reply, type, kind) => {
    server.on('GET /passenger/api/x', reply);
    const failure = await session.passengerClient.get('/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect(failureKind(failure)).toBe(kind);
  });

  it('counts a fault of the app itself as unknown', () => {
    expect(failureKind(new TypeError('x is undefined'))).toBe('unknown');
  });
});

describe('requests', () => {
  it('joins the base address and the path as given, query included', async () => {
    server.on('GET /passenger/api/trips/search', json('[]'));
    await session.passengerClient.get('/trips/search?q=%D0%9D+1&x=a%2Bb');
    expect(server.requests[0]!.path).toBe('/passenger/api/trips/search?q=%D0%9D+1&x=a%2Bb');
  });

  it('sends only Content-Type when no token is stored, and the token only when asked to', async () => {
    server.on('GET /passenger/api/x', json('{}'));
    await session.passengerClient.get('/x');
    expect(server.requests[0]!.headers['content-type']).toBe('application/json');
    expect(server.requests[0]!.headers['authorization']).toBeUndefined();

    await session.setSession('tok.en', 'PASSENGER');
    await session.passengerClient.get('/x', { auth: false });
    expect(server.requests[1]!.headers['authorization']).toBeUndefined();
    await session.passengerClient.get('/x');
    expect(server.requests[2]!.headers['authorization']).toBe('Bearer tok.en');
  });

  it('sends a token saved through the driver client from the passenger client', async () => {
    server.on('DELETE /passenger/api/account/avatar', { status: 204 });
    await session.driverClient.saveToken('abc');
    await session.passengerClient.delete('/account/avatar');
    expect(server.requests[0]!.headers).toMatchObject({
      authorization: 'Bearer abc',
      'content-type': 'application/json',
    });
    await session.passengerClient.clearToken();
    expect(await session.driverClient.getToken()).toBeNull();
  });

  it('encodes bodies as compact UTF-8 JSON with exactly "application/json"', async () => {
    server.on('PUT /driver/api/profile', json('{}'));
    await session.driverClient.put('/profile', { carBrand: 'Лада', seatsCapacity: 4n, fee: 300 });
    const request = server.requests[0]!;
    expect(request.method).toBe('PUT');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.toString('utf8')).toBe('{"carBrand":"Лада","seatsCapacity":4,"fee":300.0}');
  });

  it('uploads one multipart part "file" named "avatar.jpg" of type image/jpeg', async () => {
    server.on('POST /passenger/api/account/avatar', json('{"avatarUrl":"/users/1/avatar"}'));
    await session.setSession('t', 'PASSENGER');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0xd9]);
    await session.passengerClient.postMultipart('/account/avatar', bytes);

    const request = server.requests[0]!;
    expect(request.headers['authorization']).toBe('Bearer t');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = await parseMultipart(request.headers['content-type']!, request.body);
    expect(parts).toEqual([
      { name: 'file', filename: 'avatar.jpg', mimeType: 'image/jpeg', bytes: [...bytes] },
    ]);
  });
});

interface Part {
  name: string;
  filename?: string;
  mimeType: string;
  bytes: number[];
}

function parseMultipart(contentType: string, body: Buffer): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    const parts: Part[] = [];
    const parser = busboy({ headers: { 'content-type': contentType } });
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () =>
        parts.push({
          name,
          filename: info.filename,
          mimeType: info.mimeType,
          bytes: [...Buffer.concat(chunks)],
        }),
      );
    });
    parser.on('field', (name) => parts.push({ name, mimeType: 'field', bytes: [] }));
    parser.on('close', () => resolve(parts));
    parser.on('error', reject);
    parser.end(body);
  });
}
