import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { afterAll } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiConfig } from '../../src/config/api-config.ts';
import type { HttpTransport } from '../../src/platform/http.ts';
import { NodeFiles } from '../../src/platform/node-files.ts';
import { DorvelSession } from '../../src/services/session.ts';

/** One request as the server saw it: the path with its query, every header, the raw body. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface CannedReply {
  status?: number;
  headers?: Record<string, string>;
  /** A string is sent as UTF-8; a JSON reply gets "application/json" unless headers say otherwise. */
  body?: string | Buffer;
  /** Close the connection instead of answering. */
  reset?: boolean;
}

export type Responder = (request: RecordedRequest) => CannedReply | Promise<CannedReply>;

export const json = (value: string, status = 200): CannedReply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: value,
});

/**
 * A real HTTP server on a free local port that records every request and answers by the routes a
 * test gives it ("GET /driver/api/auth/me" → reply). Unrouted requests get a 404.
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private routes = new Map<string, Responder>();
  private server: Server | null = null;
  baseUrl = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        this.requests.push(recorded);
        const route = this.routes.get(`${recorded.method} ${recorded.path.split('?')[0]}`);
        void Promise.resolve(route ? route(recorded) : { status: 404 }).then((reply) => {
          if (reply.reset) {
            req.socket.destroy();
            return;
          }
          res.writeHead(reply.status ?? 200, reply.headers ?? {});
          res.end(reply.body ?? '');
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Answers "METHOD /path" (without the query) with a fixed reply or a function. */
  on(methodAndPath: string, reply: CannedReply | Responder): this {
    this.routes.set(methodAndPath, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

const made: string[] = [];
afterAll(async () => {
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** An empty private directory of its own, as on a first start; removed when the tests end. */
export async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'dorvel-test-'));
  made.push(dir);
  return dir;
}

/**
 * A session on the recording server ("/driver/api" and "/passenger/api") with a fresh store, on the
 * given transport (`fetch` by default).
 */
export async function sessionOn(
  server: RecordingServer,
  dir?: string,
  http?: HttpTransport,
): Promise<DorvelSession> {
  const site = 'http://127.0.0.1:1';
  return new DorvelSession({
    files: new NodeFiles(dir ?? (await freshDir())),
    ...(http ? { http } : {}),
    driver: new ApiConfig(`${server.baseUrl}/driver/api`, site),
    passenger: new ApiConfig(`${server.baseUrl}/passenger/api`, site),
  });
}
