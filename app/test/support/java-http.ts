import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** The plugin's options and answer as the bridge carries them (bodies in base64). */
export interface NativeRequest {
  id: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  connectTimeoutMs?: number;
  readTimeoutMs?: number;
  timeoutMs?: number;
  maxBytes: number;
}
export interface NativeReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}
/** A refusal as the plugin rejects: its message and code. */
export class NativeFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const sources = fileURLToPath(
  new URL('../../android/app/src/main/java/ru/dorvel/app/http/HttpExchange.java', import.meta.url),
);
const host = fileURLToPath(new URL('../native-http/HttpExchangeHost.java', import.meta.url));
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * The app's native request/reply logic (app/android's HttpExchange) compiled with the JDK and run
 * in one Java process, answering the same options the Android plugin takes.
 */
export class JavaHttp {
  private process: ChildProcessWithoutNullStreams | null = null;
  private dir = '';
  private readonly waiting = new Map<
    string,
    { resolve: (r: NativeReply) => void; reject: (e: Error) => void }
  >();

  start(): this {
    this.dir = mkdtempSync(join(tmpdir(), 'dorvel-java-http-'));
    const compiled = spawnSync('javac', ['-encoding', 'UTF-8', '-d', this.dir, sources, host], {
      encoding: 'utf8',
    });
    if (compiled.status !== 0) throw new Error(`javac failed: ${compiled.stderr || compiled.error}`);
    // The JDK's connection, closed in the middle of a body of a known length up to 512 KB, goes on
    // reading it in the background to keep the connection; Android's closes it at once, as this does.
    const child = spawn('java', ['-Dhttp.KeepAlive.remainingData=0', '-cp', this.dir, 'HttpExchangeHost'], {
      stdio: 'pipe',
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => process.stderr.write(text));
    createInterface({ input: child.stdout }).on('line', (line) => this.answer(line));
    child.on('exit', () => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error('the Java host ended'));
      this.waiting.clear();
    });
    this.process = child;
    return this;
  }

  request(options: NativeRequest): Promise<NativeReply> {
    const child = this.process;
    if (!child) return Promise.reject(new Error('the Java host is not running'));
    const { id } = options;
    if (!/^[\w-]+$/.test(id) || this.waiting.has(id)) return Promise.reject(new Error(`bad id ${id}`));
    const headers = Object.entries(options.headers)
      .map(([name, value]) => `${b64(name)}:${b64(value)}`)
      .join(',');
    const fields = [
      id,
      b64(options.method),
      b64(options.url),
      headers,
      options.body ?? '-',
      String(options.connectTimeoutMs ?? 0),
      String(options.readTimeoutMs ?? 0),
      String(options.timeoutMs ?? 0),
      String(options.maxBytes),
    ];
    return new Promise<NativeReply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      child.stdin.write(`${fields.join('\t')}\n`);
    });
  }

  /** As the plugin's `cancel`: the exchange of that id ends, if it still runs. */
  cancel({ id }: { id: string }): Promise<void> {
    if (/^[\w-]+$/.test(id)) this.process?.stdin.write(`CANCEL\t${id}\n`);
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    // Everything up to the wait is synchronous, so that it also runs in a process's exit handler.
    const child = this.process;
    this.process = null;
    const ended =
      child && child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null;
    if (child && ended) {
      child.stdin.end();
      child.kill();
    }
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
    await ended;
  }

  private answer(line: string): void {
    const [id = '', kind, ...rest] = line.split('\t');
    const waiter = this.waiting.get(id);
    if (!waiter) return;
    this.waiting.delete(id);
    if (kind === 'OK') {
      const [status = '0', headerLines = '', body = ''] = rest;
      const headers: Record<string, string> = {};
      for (const header of Buffer.from(headerLines, 'base64').toString('utf8').split('\n')) {
        const colon = header.indexOf(': ');
        if (colon > 0) headers[header.slice(0, colon)] = header.slice(colon + 2);
      }
      waiter.resolve({ status: Number(status), headers, body });
    } else {
      const [code = 'NETWORK', message = ''] = rest;
      waiter.reject(new NativeFailure(Buffer.from(message, 'base64').toString('utf8'), code));
    }
  }
}
