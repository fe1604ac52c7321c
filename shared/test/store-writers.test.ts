import './support/browser-storage.ts';
import { describe, expect, it } from 'vitest';
import { CapacitorFiles } from '../src/platform/capacitor-files.ts';
import type { PrivateFiles } from '../src/platform/files.ts';
import { failureKind } from '../src/services/failure.ts';
import { LocalStore, StoreError } from '../src/services/local-store.ts';
import { CallFailure } from '../src/util/errors.ts';
import { twoWriters } from './support/two-writers.ts';

/** Lets `n` turns of the event loop pass. */
async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const whole = (value: string | null) => value === null || /^[ab]\d+:x{600}$/.test(value);

describe('two writers of one entry in the page (the browser and phone files)', () => {
  const files = new CapacitorFiles();
  const store = new LocalStore(files);
  const value = (who: string, n: number) => `${who}${n}:${'x'.repeat(600)}`;

  // The second starts while the first is at another of its steps each time.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 12])(
    'both writes succeed when the second starts %i turns after the first',
    async (offset) => {
      const second = turns(offset).then(() => new LocalStore(files).write('jwt_token', value('b', offset)));
      const results = await Promise.allSettled([store.write('jwt_token', value('a', offset)), second]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
      expect(await store.read('jwt_token')).toBe(value('b', offset));
    },
  );

  it('shows a reader only whole values while two writers replace the entry', async () => {
    const seen: (string | null)[] = [];
    let writing = true;
    const reader = (async () => {
      while (writing) seen.push(await store.read('jwt_token'));
    })();
    for (let n = 0; n < 20; n++) {
      await Promise.all([
        store.write('jwt_token', value('a', n)),
        turns(n % 5).then(() => new LocalStore(files).write('jwt_token', value('b', n))),
      ]);
    }
    writing = false;
    await reader;
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((v) => !whole(v))).toEqual([]);
  });

  it.each([0, 1, 2, 3, 4, 6])(
    'a write and a deletion %i turns apart both succeed, in order',
    async (offset) => {
      await store.write('user_role', 'DRIVER');
      const deletion = turns(offset).then(() => store.delete('user_role'));
      const results = await Promise.allSettled([store.write('user_role', 'PASSENGER'), deletion]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
      expect(await store.read('user_role')).toBeNull();
    },
  );
});

describe('two processes on one store (Node)', () => {
  it('keeps every sign-in of both, and no reader sees a broken token', async () => {
    const result = await twoWriters(150);
    expect(result.findings).toEqual([]);
    expect(result).toMatchObject({ failed: 0, broken: 0 });
  });
});

describe('a store that cannot be written', () => {
  const failing: PrivateFiles = {
    makeDir: () => Promise.resolve(false),
    read: () => Promise.reject(new Error('EIO')),
    write: () => Promise.reject(new Error('ENOSPC')),
    delete: () => Promise.reject(new Error('EACCES')),
  };
  const store = new LocalStore(failing);

  it.each([
    ['read', () => store.read('jwt_token')],
    ['write', () => store.write('jwt_token', 'secret')],
    ['delete', () => store.delete('jwt_token')],
  ])('fails a %s as the store, never as a server that could not be reached', async (what, action) => {
    const failure = await action().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).not.toBeInstanceOf(CallFailure);
    expect(failureKind(failure)).toBe('unknown');
    expect((failure as Error).message).toBe(`The store could not ${what} "jwt_token"`);
  });
});
