/*
 * Checks the seeded demo data both through the database and over the HTTP API. The tests share one
 * server, started once with a demo password of its own. The last test resets the data and then
 * leaves the database without users, so a test that needs the demo accounts has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetData } from '../src/context.ts';
import { DEMO, demoLogin, startStandIn, type StandIn } from './helpers.ts';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn({ demoPassword: 'another-demo-pass' });
});
afterAll(() => s.close());

const DAY = 24 * 3600_000;

describe('demo data', () => {
  it('signs the three demo accounts in with the password from the setting', async () => {
    for (const who of ['driver1', 'driver2', 'passenger'] as const) {
      await expect(demoLogin(s, who)).resolves.toBeTruthy();
    }
    // A different password gets 401, so the logins above succeed because of the setting and not
    // because the check is lax.
    const r = await s.driver.post('/auth/login', { login: DEMO.driver1.email, password: 'dorvel-demo' });
    expect(r.status).toBe(401);
  });

  it('has about 30 trips over the next 14 days between large covered cities, some for segments', () => {
    const trips = s.ctx.db.prepare('SELECT * FROM trips').all() as {
      departure_at: number;
      from_city_id: number;
      to_city_id: number;
      allows_segments: number;
      status: string;
    }[];
    expect(trips.length).toBe(30);
    const now = s.ctx.clock.now();
    for (const t of trips) {
      expect(t.status).toBe('PUBLISHED');
      expect(t.departure_at).toBeGreaterThan(now);
      // One day of slack on top of the 14 in the title.
      expect(t.departure_at).toBeLessThan(now + 15 * DAY);
      for (const id of [t.from_city_id, t.to_city_id]) {
        const c = s.ctx.cities.get(id)!;
        expect(c.population).toBeGreaterThanOrEqual(250_000);
        expect(s.ctx.cities.isCovered(c, 1)).toBe(true);
      }
    }
    // The flag comes back from the raw query as a number, hence the comparison with 1.
    const segments = trips.filter((t) => t.allows_segments === 1).length;
    expect(segments).toBeGreaterThan(3);
    expect(segments).toBeLessThan(trips.length);
  });

  it('has a Moscow to St Petersburg trip within hours, allowing segments', async () => {
    const r = await s.passenger.get(
      '/trips/search?fromLat=55.7540471&fromLng=37.620405&toLat=59.9391313&toLng=30.3159004',
    );
    const first = r.json[0];
    const leaves = Date.parse(first.departureTime) - s.ctx.clock.now();
    expect(leaves).toBeGreaterThan(3600_000);
    expect(leaves).toBeLessThan(8 * 3600_000);
    expect(first.allowsSegmentBookings).toBe(true);
    // This search starts between the two cities, at latitude 56.86 against 55.75 and 59.94. The
    // same trip has to turn up by id, which shows that a passenger can find it from a point along
    // the route.
    const onTheWay = await s.passenger.get(
      '/trips/search?fromLat=56.8586059&fromLng=35.9116761&toLat=59.9391313&toLng=30.3159004',
    );
    expect(onTheWay.json.map((t: { id: number }) => t.id)).toContain(first.id);
  });

  it('gives the first driver cash headroom and the second an empty wallet', async () => {
    const w1 = (await s.driver.get('/wallet', { token: await demoLogin(s, 'driver1') })).json;
    const w2 = (await s.driver.get('/wallet', { token: await demoLogin(s, 'driver2') })).json;
    expect(w1.balance).toBe(3000);
    expect(w2.balance).toBe(0);
  });

  it('comes back unchanged after a reset', async () => {
    const before = s.ctx.db.prepare('SELECT COUNT(*) AS n FROM trips').get();
    await resetData(s.ctx);
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM trips').get()).toEqual(before);
    await expect(demoLogin(s, 'passenger')).resolves.toBeTruthy();
    // Without seeding, the reset leaves the users table empty, so demo logins no longer work on
    // this server.
    await resetData(s.ctx, { seed: false });
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });
});
