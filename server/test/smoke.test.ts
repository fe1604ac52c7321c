import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, startStandIn, type StandIn } from './helpers.ts';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

describe('stand-in start', () => {
  it('seeds the demo accounts and trips', async () => {
    const token = await demoLogin(s, 'driver1');
    const trips = await s.driver.get('/trips', { token });
    expect(trips.status).toBe(200);
    expect(trips.json.length).toBeGreaterThan(5);
  });
});
