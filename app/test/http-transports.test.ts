import { FetchHttp, fetchHttp } from '@dorvel/shared/platform/fetch-http';
import { MAX_REPLY_BYTES, type HttpTransport, type TransportLimits } from '@dorvel/shared/platform/http';
import { NativeHttp, type DorvelHttpPlugin } from '@dorvel/shared/platform/native-http';
import { ApiException } from '@dorvel/shared/services/api-exception';
import type { DorvelSession } from '@dorvel/shared/services/session';
import { json, RecordingServer, sessionOn } from '@dorvel/shared/testing/recording-server';
import { FormatError, TimeoutError, TransportError } from '@dorvel/shared/util/errors';
import busboy from 'busboy';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JavaHttp } from './support/java-http.ts';

// The two ways a request leaves the app: `fetch` (the web), and the Android plugin's own logic
// (app/android's HttpExchange, run on the JDK) behind the same JavaScript shell the app uses.
const java = new JavaHttp();
const plugin: DorvelHttpPlugin = {
  request: (options) => java.request(options),
  cancel: (options) => java.cancel(options),
};
const native = new NativeHttp(plugin);
const transports: [string, HttpTransport][] = [
  ['fetch', fetchHttp],
  ['native', native],
];
// The same two with limits short enough for a test.
const short: TransportLimits = { connectMs: 2000, stallMs: 300 };
const shortLimited: [string, HttpTransport][] = [
  ['fetch', new FetchHttp(short)],
  ['native', new NativeHttp(plugin, short)],
];

const server = new RecordingServer();
const elsewhere = new RecordingServer();

/** Answers with a body of its own making, for replies the recording server cannot give. */
let streamed: (res: ServerResponse) => void = (res) => res.end();
let streaming: Server;
let streamingUrl = '';
/**
 * Answers on the bare connection once a request has come, for replies that are not HTTP or break
 * the rules. Chosen then, not when the connection is made: Node's `fetch` may open a spare
 * connection during one case and send the next case's request on it.
 */
let raw: (socket: Socket) => void = (socket) => socket.end();
const rawServer = createTcpServer((socket) => {
  socket.on('error', () => undefined);
  socket.once('data', (request: Buffer) => {
    raw(socket);
    socket.emit('request', request);
  });
});
let rawUrl = '';

beforeAll(async () => {
  java.start();
  await Promise.all([server.start(), elsewhere.start()]);
  streaming = createServer((_req, res) => streamed(res));
  await new Promise<void>((resolve) => streaming.listen(0, '127.0.0.1', resolve));
  streamingUrl = `http://127.0.0.1:${(streaming.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => rawServer.listen(0, '127.0.0.1', resolve));
  rawUrl = `http://127.0.0.1:${(rawServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  streaming.closeAllConnections();
  await new Promise((resolve) => streaming.close(resolve));
  await new Promise((resolve) => rawServer.close(resolve));
  await Promise.all([server.stop(), elsewhere.stop(), java.stop()]);
});

describe.each(transports)('the %s transport', (_name, http) => {
  let session: DorvelSession;
  beforeEach(async () => {
    server.reset();
    elsewhere.reset();
    session = await sessionOn(server, undefined, http);
  });

  it('hands back every byte of a JSON reply as it came, with the status and the content type', async () => {
    const bytes = Buffer.from([...Array(256).keys()]);
    server.on('GET /x', {
      status: 201,
      headers: { 'content-type': 'application/json', 'x-a': 'b' },
      body: bytes,
    });
    const reply = await http.send({ method: 'GET', url: `${server.baseUrl}/x`, headers: {} });
    expect(reply.status).toBe(201);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(reply.headers['x-a']).toBe('b');
    expect(Buffer.from(reply.body).equals(bytes)).toBe(true);
  });

  it.each([
    [
      'exact 64-bit integers and 3.0 apart from 3',
      'application/json',
      Buffer.from('{"id":9007199254740993,"a":3.0,"b":3}'),
      { id: 9007199254740993n, a: 3, b: 3n },
    ],
    ['CRLF and the last newline kept', 'application/json', Buffer.from('"a\\r\\nb"\r\n'), 'a\r\nb'],
    ['a text reply read as Latin-1', 'text/plain', Buffer.from([0x22, 0xd0, 0xa2, 0x22]), 'Ð¢'],
    ['a named UTF-8 charset', 'text/plain; charset=utf-8', Buffer.from('"Тверь"'), 'Тверь'],
  ])('reads %s by the client rule', async (_case, contentType, body, expected) => {
    server.on('GET /passenger/api/x', { headers: { 'content-type': contentType }, body });
    const value = await session.passengerClient.get('/x');
    expect(value).toEqual(expected);
    if (typeof expected === 'object') expect(Number.isInteger((value as { a: number }).a)).toBe(true);
  });

  it('refuses malformed UTF-8 in a JSON reply as unreadable', async () => {
    server.on('GET /passenger/api/x', {
      headers: { 'content-type': 'application/json' },
      body: Buffer.from([0x22, 0xd0, 0x22]),
    });
    await expect(session.passengerClient.get('/x')).rejects.toBeInstanceOf(FormatError);
  });

  it('uploads the photo as one part "file", "avatar.jpg", "image/jpeg", bytes intact', async () => {
    server.on('POST /passenger/api/account/avatar', json('{"avatarUrl":"/users/1/avatar"}'));
    await session.setSession('tok', 'PASSENGER');
    const photo = new Uint8Array(
      [0xff, 0xd8, 0xff, 0xe0, ...Array(300).keys(), 0x0d, 0x0a, 0xff, 0xd9].map((b) => b & 0xff),
    );
    expect(await session.passengerClient.postMultipart('/account/avatar', photo)).toEqual({
      avatarUrl: '/users/1/avatar',
    });

    const request = server.requests[0]!;
    expect(request.headers['authorization']).toBe('Bearer tok');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(await parts(request.headers['content-type']!, request.body)).toEqual([
      { name: 'file', filename: 'avatar.jpg', mimeType: 'image/jpeg', bytes: [...photo] },
    ]);
  });

  it('sends the JSON body and the token exactly', async () => {
    server.on('POST /passenger/api/bookings', json('{}'));
    await session.setSession('tok', 'PASSENGER');
    await session.passengerClient.post('/bookings', { tripId: 5n, note: 'Тверь' });
    const request = server.requests[0]!;
    expect(request.body.toString('utf8')).toBe('{"tripId":5,"note":"Тверь"}');
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok',
    });
  });

  it.each([
    ['a 302 after a booking', 302, '/passenger/api/elsewhere'],
    ['a 307 to another host after sign-in', 307, 'ELSEWHERE/steal'],
    ['a 308 to another host', 308, 'ELSEWHERE/steal'],
    ['a 301 on the same host', 301, '/passenger/api/elsewhere'],
  ])(
    'follows no redirect: %s is a refusal, and neither body nor token goes on',
    async (_case, status, target) => {
      const location = target.replace('ELSEWHERE', elsewhere.baseUrl);
      server.on('POST /passenger/api/bookings', { status, headers: { location } });
      server.on('POST /passenger/api/elsewhere', json('{"id":1}'));
      elsewhere.on('POST /steal', json('{"token":"t","role":"PASSENGER"}'));
      await session.setSession('secret-token', 'PASSENGER');

      const failure = await session.passengerClient
        .post('/bookings', { password: 'p' })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiException);
      // A browser hides a redirect from the page (status 0); Node and the native side show it.
      expect(failure).toMatchObject({ statusCode: status, message: `Ошибка ${status}` });
      expect(server.requests.map((r) => r.path)).toEqual(['/passenger/api/bookings']);
      expect(elsewhere.requests).toEqual([]);
    },
  );

  it('sends the token to the configured API host only', async () => {
    server.on('GET /driver/api/wallet', json('{}'));
    await session.setSession('secret-token', 'DRIVER');
    await session.driverClient.get('/wallet');
    expect(server.requests[0]!.headers['authorization']).toBe('Bearer secret-token');
    // The site's manifest goes through the same transport with no headers of the client's.
    const reply = await http.send({
      method: 'GET',
      url: `${elsewhere.baseUrl}/app/version.json`,
      headers: {},
    });
    expect(reply.status).toBe(404);
    expect(elsewhere.requests[0]!.headers['authorization']).toBeUndefined();
  });

  it('passes a connection failure on as an error that is not an ApiException', async () => {
    server.on('GET /passenger/api/x', { reset: true });
    const failure = await session.passengerClient.get('/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(failure).not.toBeInstanceOf(FormatError);
  });

  it('gives up after its time limit when the server never answers', async () => {
    streamed = () => undefined;
    const failure = await http
      .send({ method: 'GET', url: `${streamingUrl}/app/version.json`, headers: {}, timeoutMs: 300 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(FormatError);
  });

  it('refuses a reply past the bound while it streams in, without waiting for its end', async () => {
    // One byte past the bound, then the connection stays open: only a count as it streams ends it.
    streamed = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      for (let i = 0; i < MAX_REPLY_BYTES / chunk.length; i++) res.write(chunk);
      res.write(' ');
    };
    await expect(
      http.send({ method: 'GET', url: `${streamingUrl}/big`, headers: {} }),
    ).rejects.toBeInstanceOf(FormatError);
  });

  it('takes a reply of exactly the bound', async () => {
    streamed = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(Buffer.alloc(MAX_REPLY_BYTES, 0x20));
    };
    const reply = await http.send({ method: 'GET', url: `${streamingUrl}/big`, headers: {} });
    expect(reply.body.length).toBe(MAX_REPLY_BYTES);
  });

  it('refuses a declared length past the bound before reading it', async () => {
    streamed = (res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        'content-length': String(MAX_REPLY_BYTES + 1),
      });
      res.write('[');
    };
    await expect(
      http.send({ method: 'GET', url: `${streamingUrl}/big`, headers: {} }),
    ).rejects.toBeInstanceOf(FormatError);
  });
});

/** The raw server's answer from now on; the end of every connection that carried a request. */
function connections(answer: (socket: Socket) => void): { closed: Promise<void>[]; bytes: () => string } {
  const closed: Promise<void>[] = [];
  let received = '';
  raw = (socket) => {
    closed.push(new Promise((resolve) => socket.once('close', () => resolve())));
    socket.on('request', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    answer(socket);
  };
  return { closed, bytes: () => received };
}

/** Headers, then a byte every 100 ms for as long as the connection is open. */
function trickle(socket: Socket): void {
  socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n');
  const timer = setInterval(() => socket.write(' '), 100);
  socket.once('close', () => clearInterval(timer));
}

describe.each(shortLimited)('the %s transport ends every exchange', (_name, http) => {
  const get = (extra: { timeoutMs?: number; signal?: AbortSignal } = {}) =>
    http.send({ method: 'GET', url: `${rawUrl}/x`, headers: {}, ...extra });

  it.each([
    ['no reply at all', (socket: Socket) => void socket],
    [
      'a body that stops coming',
      (socket: Socket) => socket.write('HTTP/1.1 200 OK\r\ncontent-length: 10\r\n\r\n{"a":'),
    ],
  ])('fails in time when the server goes quiet: %s', async (_case, answer) => {
    const { closed } = connections(answer);
    await expect(get()).rejects.toBeInstanceOf(TimeoutError);
    await Promise.all(closed);
  });

  it('closes the connection when the whole limit passes, although bytes keep coming', async () => {
    const { closed } = connections(trickle);
    await expect(get({ timeoutMs: 500 })).rejects.toBeInstanceOf(TimeoutError);
    await Promise.all(closed);
  });

  it('closes the connection when the page stops waiting', async () => {
    const { closed } = connections(trickle);
    const abort = new AbortController();
    const call = get({ signal: abort.signal });
    setTimeout(() => abort.abort(new Error('not wanted')), 300);
    await expect(call).rejects.toThrow('not wanted');
    await Promise.all(closed);
  });

  it.each([
    ['a body shorter than its declared length', 'HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\n{"a":1}'],
    ['a reply that is not HTTP', 'hello\r\n\r\n'],
    ['no reply before the connection closes', ''],
  ])('takes %s as no answer', async (_case, reply) => {
    connections((socket) => socket.end(reply));
    await expect(get()).rejects.toBeInstanceOf(TransportError);
  });

  it.each([
    ['a CR in a value', { authorization: 'Bearer a\rX-Injected: 1' }],
    ['an LF in a value', { authorization: 'Bearer a\nX-Injected: 1' }],
    ['a CR LF in a value', { authorization: 'Bearer a\r\nX-Injected: 1' }],
    ['a NUL in a value', { authorization: 'Bearer a\u0000b' }],
    ['an LF in a name', { 'x-a\nx-injected': '1' }],
    ['a NUL in a name', { 'x-a\u0000': '1' }],
  ])('refuses a header with %s, sending nothing', async (_case, headers) => {
    const { bytes } = connections((socket) => socket.end('HTTP/1.1 204 OK\r\n\r\n'));
    await expect(http.send({ method: 'GET', url: `${rawUrl}/x`, headers })).rejects.toBeInstanceOf(
      TransportError,
    );
    expect(bytes()).toBe('');
  });
});

describe('the fetch transport', () => {
  it('counts a compressed reply after decompression (a small gzip bomb is refused)', async () => {
    const bomb = gzipSync(Buffer.alloc(MAX_REPLY_BYTES + 1, 0x20));
    expect(bomb.length).toBeLessThan(100 * 1024);
    streamed = (res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(bomb);
    };
    await expect(
      fetchHttp.send({ method: 'GET', url: `${streamingUrl}/bomb`, headers: {} }),
    ).rejects.toBeInstanceOf(FormatError);
  });
});

interface Part {
  name: string;
  filename?: string;
  mimeType: string;
  bytes: number[];
}

function parts(contentType: string, body: Buffer): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    const found: Part[] = [];
    const parser = busboy({ headers: { 'content-type': contentType } });
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () =>
        found.push({
          name,
          filename: info.filename,
          mimeType: info.mimeType,
          bytes: [...Buffer.concat(chunks)],
        }),
      );
    });
    parser.on('field', (name) => found.push({ name, mimeType: 'field', bytes: [] }));
    parser.on('close', () => resolve(found));
    parser.on('error', reject);
    parser.end(body);
  });
}
