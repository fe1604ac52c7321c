import { afterAll, beforeAll, expect, it } from 'vitest';
import { CITY, dateAhead, newDriver, startStandIn, tripBody, type StandIn } from './helpers.ts';

let s: StandIn;
afterAll(() => s.close());

beforeAll(async () => {
  s = await startStandIn({ seedDemo: false });
});

/** Copies a trip `count` times, route box included, straight in the database. */
function copies(tripId: number, count: number): void {
  const db = s.ctx.db;
  const columns = (db.prepare('PRAGMA table_info(trips)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((name) => name !== 'id')
    .join(', ');
  const copy = db.prepare(`INSERT INTO trips (${columns}) SELECT ${columns} FROM trips WHERE id = ?`);
  const box = db.prepare(
    'INSERT INTO trip_routes SELECT ?, min_lat, max_lat, min_lng, max_lng, min_dep, max_dep FROM trip_routes WHERE id = ?',
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) box.run(copy.run(tripId).lastInsertRowid, tripId);
  })();
}

it('finds every match however many earlier trips share the route box', async () => {
  const driver = await newDriver(s);
  const post = async (day: number) =>
    (
      await s.driver.post('/trips', tripBody(s, { departureDate: dateAhead(s, day) }), {
        token: driver.token,
      })
    ).json.id as number;
  // The day before the one asked for is read too (a trip may reach the passenger after midnight):
  // thousands of its trips leave earlier than the one that matches, and none of them matches.
  copies(await post(10), 2_500);
  const wanted = await post(11);
  const q = new URLSearchParams({
    fromLat: String(CITY.moscow.lat),
    fromLng: String(CITY.moscow.lng),
    toLat: String(CITY.petersburg.lat),
    toLng: String(CITY.petersburg.lng),
    date: dateAhead(s, 11),
  });
  const found = await s.passenger.get(`/trips/search?${q}`);
  expect(found.status).toBe(200);
  expect(found.json.map((t: { id: number }) => t.id)).toEqual([wanted]);
});

it('answers a search without a date with the first hundred of the days ahead, in departure order', async () => {
  const driver = await newDriver(s);
  const ids = async (day: number) => {
    const posted = (
      await s.driver.post('/trips', tripBody(s, { departureDate: dateAhead(s, day) }), {
        token: driver.token,
      })
    ).json.id as number;
    copies(posted, 59);
    return (
      s.ctx.db
        .prepare(
          'SELECT id FROM trips WHERE departure_at = (SELECT departure_at FROM trips WHERE id = ?) ORDER BY id',
        )
        .all(posted) as { id: number }[]
    ).map((r) => r.id);
  };
  // The days lie in different spans of the search's reading, the last far beyond the first hundred.
  const third = await ids(3);
  const sixth = await ids(6);
  await ids(20);
  const q = new URLSearchParams({
    fromLat: String(CITY.moscow.lat),
    fromLng: String(CITY.moscow.lng),
    toLat: String(CITY.petersburg.lat),
    toLng: String(CITY.petersburg.lng),
  });
  const found = await s.passenger.get(`/trips/search?${q}`);
  expect(found.status).toBe(200);
  expect(found.json.map((t: { id: number }) => t.id)).toEqual([...third, ...sixth.slice(0, 40)]);
});
