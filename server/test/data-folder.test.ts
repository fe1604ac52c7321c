import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startStandIn } from './helpers.ts';

/**
 * Stat returns the file type along with the permissions; the mask turns 0o100600 into 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  it.each([
    ['a new folder', () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'dorvel-data-')), 'data')],
    [
      'a folder and a database left readable by an older version',
      () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvel-data-'));
        fs.chmodSync(dir, 0o755);
        for (const name of ['dorvel.sqlite', 'dorvel.sqlite-wal', 'dorvel.sqlite-shm']) {
          fs.writeFileSync(path.join(dir, name), '', { mode: 0o644 });
        }
        // The mode given to writeFileSync is cut down by the umask, but chmod sets exactly 0o666.
        fs.chmodSync(path.join(dir, 'dorvel.sqlite'), 0o666);
        return dir;
      },
    ],
  ])('from %s is owner-only, with every file in it', async (_name, makeDir) => {
    const dataDir = makeDir();
    const s = await startStandIn({ dataDir, seedDemo: true });
    try {
      const names = fs.readdirSync(dataDir).sort();
      expect(names).toEqual(['dorvel.sqlite', 'dorvel.sqlite-shm', 'dorvel.sqlite-wal', 'token-secret']);
      expect(mode(dataDir)).toBe(0o700);
      for (const name of names) expect([name, mode(path.join(dataDir, name))]).toEqual([name, 0o600]);
    } finally {
      await s.close();
    }
  });
});
