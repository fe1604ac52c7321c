import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiConfig } from '../../src/config/api-config.ts';
import { NodeFiles } from '../../src/platform/node-files.ts';
import { DorvelSession } from '../../src/services/session.ts';

/** The token of sign-in number n: about the size of a real one, its number readable from it. */
export function streamToken(n: number): string {
  return `eyJhbGciOiJIUzI1NiJ9.${String(n).padStart(8, '0')}.${'x'.repeat(600)}`;
}

export interface KillLoopResult {
  rounds: number;
  /** Rounds after which the next start did not find the last acknowledged sign-in (or a later one). */
  lost: number;
  /** What each lost round found, for the report. */
  findings: string[];
}

const STREAM = fileURLToPath(new URL('./sign-in-stream.ts', import.meta.url));
const config = new ApiConfig('http://127.0.0.1:1/api', 'http://127.0.0.1:1');

/**
 * Runs the sign-in stream on one store and kills it (SIGKILL) at a random moment after a random
 * number of acknowledged sign-ins, `rounds` times; after each kill, a fresh session must start signed
 * in with the last acknowledged token or the one that was being written.
 */
export async function killLoop(rounds: number, seed = 1): Promise<KillLoopResult> {
  let state = seed;
  const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
  const dir = await mkdtemp(join(tmpdir(), 'dorvel-kill-'));
  const findings: string[] = [];
  let acknowledged = -1;
  try {
    for (let round = 0; round < rounds; round++) {
      acknowledged = await runUntilKilled(dir, acknowledged + 1, 1 + Math.floor(random() * 30), random());
      const session = new DorvelSession({ files: new NodeFiles(dir), driver: config, passenger: config });
      const signedIn = await session.isLoggedIn();
      const token = await session.driverClient.getToken();
      const number = token === null ? NaN : Number(token.split('.')[1]);
      const whole = token !== null && token === streamToken(number);
      if (!signedIn || !whole || number < acknowledged || number > acknowledged + 1) {
        findings.push(
          `round ${round}: acknowledged ${acknowledged}, found ${signedIn ? 'signed in' : 'signed out'} with ` +
            (token === null
              ? 'no token'
              : whole
                ? `token ${number}`
                : `a broken token of ${token.length} characters`),
        );
        // Go on from what is there, as the app would after a new sign-in.
      }
      if (whole) acknowledged = Math.max(acknowledged, number);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return { rounds, lost: findings.length, findings };
}

/** Starts the stream, lets it acknowledge `acks` sign-ins, kills it a moment later; the last ack. */
function runUntilKilled(dir: string, first: number, acks: number, delayShare: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', STREAM, dir, String(first)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let last = first - 1;
    let seen = 0;
    let buffered = '';
    let killing = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        last = Number(line);
        seen++;
      }
      if (seen >= acks && !killing) {
        killing = true;
        // Somewhere inside the next round or two: a round takes a few milliseconds.
        setTimeout(() => child.kill('SIGKILL'), Math.floor(delayShare * 6));
      }
    });
    child.on('error', reject);
    child.on('exit', () => resolve(last));
  });
}
