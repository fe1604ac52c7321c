/*
 * Races two processes over 40 shared links and trips. The counts must match exactly, so a lost
 * credit fails too.
 */
import { describe, expect, it } from 'vitest';
import { raceTwoProcesses } from './support/race.ts';

describe('two stand-in processes on one database', () => {
  it('credit each top-up once and give a passenger one booking per trip', async () => {
    const result = await raceTwoProcesses(40);
    expect(result).toEqual({ topUps: 40, creditedTwice: 0, trips: 40, bookedTwice: 0, oversold: 0 });
  });
});
