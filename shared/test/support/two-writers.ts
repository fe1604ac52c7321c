import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface TwoWritersResult {
  /** Sign-ins made by both programs together. */
  signIns: number;
  /** Sign-ins whose store write failed. */
  failed: number;
  /** Reads of the token entry that found something other than a whole token. */
  broken: number;
  /** What the failures said, for the report (the first few). */
  findings: string[];
}

const WRITER = fileURLToPath(new URL('./writer-stream.ts', import.meta.url));

/**
 * Two programs on one store at once, each making `rounds` sign-ins as an app start does (the stored
 * sign-in read back, then a new one stored), counting the sign-ins whose write failed and the reads
 * that found a broken token.
 */
export async function twoWriters(rounds: number): Promise<TwoWritersResult> {
  const dir = await mkdtemp(join(tmpdir(), 'dorvel-writers-'));
  try {
    const results = await Promise.all([0, 1].map((writer) => runWriter(dir, writer, rounds)));
    return {
      signIns: 2 * rounds,
      failed: results.reduce((n, r) => n + r.failed, 0),
      broken: results.reduce((n, r) => n + r.broken, 0),
      findings: results.flatMap((r) => r.findings).slice(0, 10),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function runWriter(dir: string, writer: number, rounds: number): Promise<Omit<TwoWritersResult, 'signIns'>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir, String(writer), String(rounds)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`writer ${writer} ended with ${code}`));
      else resolve(JSON.parse(out) as Omit<TwoWritersResult, 'signIns'>);
    });
  });
}
