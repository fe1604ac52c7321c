import { expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resetStandIn } from '../support/app.ts';
import {
  DEVELOPMENT_PORTS,
  DRIVER_API,
  MAX_WORKERS,
  PASSENGER_API,
  serversOf,
  SITE_URL,
} from '../support/ports.ts';

// The commands a newcomer types first: `npm start`, `npm test`, and the README's example.
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

function listen(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
const portOf = (server: Server) => (server.address() as { port: number }).port;
const close = (server: Server) => new Promise((resolve) => server.close(resolve));

/** Whether nothing listens on the port. */
const free = (port: number) =>
  listen(port).then(
    (server) => close(server).then(() => true),
    () => false,
  );

/** A program's exit code and what it wrote, or null for the code when it was still running at the limit. */
function run(args: string[], env: Record<string, string>, limitMs: number) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const limit = setTimeout(() => {
      // Whatever it started goes with it.
      process.kill(-child.pid!, 'SIGKILL');
      resolve({ code: null, output });
    }, limitMs);
    child.on('exit', (code) => {
      clearTimeout(limit);
      resolve({ code, output });
    });
  });
}

test('the test run listens on ports of its own, never on those of npm start', () => {
  const seen = new Set<number>();
  for (let slot = 0; slot <= 9; slot++) {
    for (let worker = 0; worker < MAX_WORKERS; worker++) {
      const s = serversOf(worker, slot);
      const ports = [
        s.appPort,
        ...[s.siteUrl, s.driverApi, s.passengerApi].map((u) => Number(new URL(u).port)),
      ];
      for (const port of ports) {
        expect(DEVELOPMENT_PORTS).not.toContain(port);
        expect(seen.has(port)).toBe(false);
        seen.add(port);
      }
    }
  }
});

test('npm start with a port in use names it and leaves nothing running', async () => {
  test.setTimeout(120_000);
  // Four free ports; the driver API's is then taken.
  const probes = await Promise.all([0, 0, 0, 0].map(() => listen()));
  const [driver, passenger, site, app] = probes.map(portOf) as [number, number, number, number];
  await Promise.all(probes.slice(1).map(close));
  const env = {
    DORVEL_DRIVER_PORT: String(driver),
    DORVEL_PASSENGER_PORT: String(passenger),
    DORVEL_SITE_PORT: String(site),
    DORVEL_APP_PORT: String(app),
  };
  try {
    const { code, output } = await run(['scripts/start.mjs'], env, 60_000);
    expect(code).not.toBeNull();
    expect(code).not.toBe(0);
    expect(output).toContain(`port ${driver} (the driver API, DORVEL_DRIVER_PORT) is in use`);
    for (const port of [passenger, site, app]) expect(await free(port)).toBe(true);
  } finally {
    await close(probes[0]!);
  }
});

test("the README's example for Node signs in with a demo account and searches", async () => {
  test.setTimeout(60_000);
  await resetStandIn();
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Using the client library from Node'));
  const example = /```ts\n([\s\S]*?)```/.exec(section)![1]!;
  const dir = mkdtempSync(join(tmpdir(), 'dorvel-readme-'));
  // Beside the workspaces, so that their packages resolve as they do for a tool in the repository.
  const file = join(ROOT, 'e2e', 'test-results', `readme-example-${process.pid}.ts`);
  try {
    const code = example
      .replaceAll("'http://127.0.0.1:8084'", JSON.stringify(SITE_URL))
      .replaceAll("'http://127.0.0.1:8081/driver/api'", JSON.stringify(DRIVER_API))
      .replaceAll("'http://127.0.0.1:8082/passenger/api'", JSON.stringify(PASSENGER_API))
      .replaceAll("'/tmp/dorvel-client'", JSON.stringify(dir));
    expect(code).not.toContain(':808');
    writeFileSync(
      file,
      `${code}\nconsole.log(JSON.stringify({ role: session.role, found: trips.length > 0 }));\n`,
    );
    const { code: exit, output } = await run(['--import', 'tsx', file], {}, 50_000);
    expect(output).not.toContain('Error');
    expect(exit).toBe(0);
    expect(JSON.parse(output.trim().split('\n').at(-1)!)).toEqual({ role: 'PASSENGER', found: true });
  } finally {
    rmSync(file, { force: true });
    rmSync(dir, { recursive: true, force: true });
  }
});
