import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FullConfig } from '@playwright/test';
import { SLOT, serversOf } from './ports.ts';

const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(e2eDir, '..', 'app');
const vite = join(e2eDir, '..', 'node_modules', '.bin', 'vite');

/**
 * Starts, for every worker of the run, a stand-in on fresh data and the app's production build
 * served by Vite's preview, all at once, and waits until each answers. The build is made per
 * worker because the back ends' addresses are fixed at build time. Returns the teardown.
 */
export default async function startServers(config: FullConfig): Promise<() => Promise<void>> {
  const logDir = join(e2eDir, 'test-results', `slot-${SLOT}-servers`);
  mkdirSync(logDir, { recursive: true });
  const children: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(children.map(stopGroup));
  };

  const run = (name: string, command: string, args: string[], cwd: string, env: object) => {
    const log = createWriteStream(join(logDir, `${name}.log`));
    // Its own process group, so that the teardown ends whatever it started.
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, detached: true });
    child.stdout?.pipe(log);
    child.stderr?.pipe(log);
    children.push(child);
    return child;
  };

  try {
    await Promise.all(
      Array.from({ length: config.workers }, async (_, worker) => {
        const servers = serversOf(worker);
        const standIn = run(
          `stand-in-${worker}`,
          process.execPath,
          ['support/start-stand-in.mjs'],
          e2eDir,
          servers.standInEnv,
        );
        const outDir = join(e2eDir, `dist-e2e-${SLOT}-${worker}`);
        const build = run(
          `build-${worker}`,
          vite,
          ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
          appDir,
          servers.appBuildEnv,
        );
        await exited(build, `the app's build for worker ${worker}`, logDir);
        const preview = run(
          `preview-${worker}`,
          vite,
          ['preview', '--outDir', outDir, '--port', String(servers.appPort), '--strictPort', '--bypass-lock'],
          appDir,
          {},
        );
        await Promise.all([
          answering(`${servers.siteUrl}/app/version.json`, standIn, `the stand-in of worker ${worker}`),
          answering(servers.appUrl, preview, `the app's preview for worker ${worker}`),
        ]);
      }),
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}

function exited(child: ChildProcess, what: string, logDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${what} failed (exit ${code}); see ${logDir}`)),
    );
  });
}

/** Resolves once the address answers with a success; fails if the process ends first or after two minutes. */
async function answering(url: string, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} ended with ${child.exitCode} before answering`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${what} did not answer at ${url} within two minutes`);
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return; // already gone
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }, 5_000);
  await ended;
  clearTimeout(timer);
}
