/**
 * How long an exchange stays open after its whole limit, on each transport: the release check's
 * case, a reply whose body comes one byte a second, with the check's 8 s limit. The time is the
 * server's, from the limit to the moment the connection is closed. Not a test: it prints and never
 * fails (goal: closed within a second, as the next byte of such a reply would come).
 *
 *   npm run bench:limit -w app
 *   ROUNDS=5 LIMIT_MS=2000 npm run bench:limit -w app
 */
import { FetchHttp } from '@dorvel/shared/platform/fetch-http';
import type { HttpTransport } from '@dorvel/shared/platform/http';
import { NativeHttp } from '@dorvel/shared/platform/native-http';
import { createServer, type AddressInfo } from 'node:net';
import { MANIFEST_TIME_LIMIT_MS } from '../src/services/app-update-checker.ts';
import { JavaHttp } from '../test/support/java-http.ts';

const ROUNDS = Number(process.env['ROUNDS'] ?? '4');
const LIMIT_MS = Number(process.env['LIMIT_MS'] ?? MANIFEST_TIME_LIMIT_MS);

let closedAt: (at: number) => void = () => undefined;
/** Where in the second the bytes come, against the limit: each round another. */
let phaseMs = 0;
const server = createServer((socket) => {
  socket.on('error', () => undefined);
  socket.once('data', () => {
    socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n');
    let timer = setTimeout(function next() {
      socket.write(' ');
      timer = setTimeout(next, 1000);
    }, phaseMs);
    socket.once('close', () => {
      clearTimeout(timer);
      closedAt(performance.now());
    });
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/version.json`;

const java = new JavaHttp().start();
const transports: [string, HttpTransport][] = [
  ['fetch', new FetchHttp()],
  ['native (JDK)', new NativeHttp({ request: (o) => java.request(o), cancel: (o) => java.cancel(o) })],
];

try {
  for (const [name, http] of transports) {
    const after: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      phaseMs = (1000 * round) / ROUNDS;
      const closed = new Promise<number>((resolve) => (closedAt = resolve));
      const started = performance.now();
      const failure = await http.send({ method: 'GET', url, headers: {}, timeoutMs: LIMIT_MS }).then(
        () => 'a reply',
        (e: unknown) => (e instanceof Error ? e.name : String(e)),
      );
      const answered = performance.now() - started - LIMIT_MS;
      const open = (await closed) - started - LIMIT_MS;
      after.push(open);
      console.log(
        `${name}, round ${round + 1}: ${failure} ${answered.toFixed(0)} ms after the limit, ` +
          `connection closed ${open.toFixed(0)} ms after it`,
      );
    }
    console.log(`${name}: open after the ${LIMIT_MS} ms limit at most ${Math.max(...after).toFixed(0)} ms`);
  }
} finally {
  await java.stop();
  server.close();
}
