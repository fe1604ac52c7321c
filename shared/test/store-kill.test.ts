import { describe, expect, it } from 'vitest';
import { killLoop } from './support/kill-loop.ts';

describe('the store under kills', () => {
  // Each round starts a program; the limit is only there so that a hung child cannot hold the run.
  it(
    'keeps every acknowledged sign-in when the program is killed in the middle of signing in',
    { timeout: 600_000 },
    async () => {
      const result = await killLoop(20);
      expect(result.findings).toEqual([]);
    },
  );
});
