/*
 * Records the SQL prepared while a scripted day of requests runs, then asks SQLite for the plan of
 * each recorded statement. The setup hook swaps db.prepare for a recording wrapper, plays the
 * requests and puts the plain function back. The test then passes the recorded texts to scans,
 * which returns the plan steps that read a table from end to end. A new route is covered once the
 * hook calls it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CITY,
  followLetterLink,
  newDriver,
  newUser,
  startStandIn,
  tripBody,
  type StandIn,
} from './helpers.ts';

/**
 * Every statement the APIs and the payment pages run while serving a day's work is looked up by an
 * index: none reads a whole table, so none gets slower as the tables grow.
 */
let s: StandIn;
/**
 * A set, because the same text is prepared many times and one plan per text is enough.
 */
const statements = new Set<string>();

beforeAll(async () => {
  s = await startStandIn({ seedDemo: false });
  const driver = await newDriver(s);
  const passenger = await newUser(s, 'PASSENGER');
  const db = s.ctx.db;
  // Bound to db, because it is later called as a plain function and would otherwise lose its
  // receiver.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    statements.add(sql);
    return prepare(sql);
  }) as typeof db.prepare;

  const d = { token: driver.token };
  const p = { token: passenger.token };
  const day = tripBody(s).departureDate;
  await s.driver.get('/trips/cash-commission-check?seatsTotal=2&pricePerSeat=1500.0', d);
  // Later calls use ids from earlier replies, so the order is fixed: trips before bookings,
  // payment before cancelling, and completion last for this trip.
  const trip = (await s.driver.post('/trips', tripBody(s, { allowsSegmentBookings: true }), d)).json;
  const other = (await s.driver.post('/trips', tripBody(s, { departureTime: '18:00:00' }), d)).json;
  await s.passenger.get(
    `/trips/search?fromLat=${CITY.moscow.lat}&fromLng=${CITY.moscow.lng}&toLat=${CITY.petersburg.lat}&toLng=${CITY.petersburg.lng}&date=${day}`,
  );
  const card = (
    await s.passenger.post(
      '/bookings',
      { tripId: trip.id, seats: 1, pickupType: 'DRIVER_LOCATION', paymentMethod: 'CARD' },
      p,
    )
  ).json;
  // The part after /pay/ is taken from the confirmation link, and the site client asks for it on
  // its own server.
  await s.site.get(`/pay/${String(card.confirmationUrl).split('/pay/')[1]}`, {
    headers: { 'content-type': 'text/plain' },
  });
  await s.site.call('POST', `/pay/${String(card.confirmationUrl).split('/pay/')[1]}`, {
    raw: 'action=pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const segment = await s.passenger.post(
    '/bookings',
    {
      tripId: other.id,
      seats: 1,
      pickupType: 'DRIVER_LOCATION',
      paymentMethod: 'CARD',
      passengerFromLat: CITY.tver.lat,
      passengerFromLng: CITY.tver.lng,
      passengerToLat: CITY.petersburg.lat,
      passengerToLng: CITY.petersburg.lng,
    },
    p,
  );
  if (segment.status === 201) {
    await s.driver.get(`/trips/${other.id}/bookings`, d);
    await s.driver.post(`/bookings/${segment.json.id}/reject-segment`, {}, d);
  }
  await s.passenger.get('/bookings', p);
  await s.passenger.post(`/bookings/${card.id}/cancel`, {}, p);
  await s.driver.post(`/trips/${other.id}/cancel`, {}, d);
  await s.driver.get('/trips', d);
  await s.driver.get(`/trips/${trip.id}`, d);
  await s.driver.post(`/trips/${trip.id}/complete`, {}, d);
  await s.driver.get('/wallet', d);
  await s.driver.post('/wallet/topup', { amount: 500.0 }, d);
  await s.passenger.get('/auth/me', p);
  await s.passenger.get('/account', p);
  await s.passenger.post('/auth/forgot-password', { email: passenger.email });
  // Works only after the forgot-password call above, which puts the letter in the mailbox.
  await followLetterLink(s, passenger.email, '/reset-password');
  await s.passenger.post('/auth/login', { login: passenger.email, password: passenger.password });
  await s.passenger.post('/feedback', { category: 'BUG', message: 'достаточно длинный текст' }, p);
  await s.passenger.get(`/geocoding/coverage?lat=${CITY.moscow.lat}&lng=${CITY.moscow.lng}`);
  await s.passenger.get(`/users/${passenger.userId}/avatar`);
  // Restored before the test runs, so the EXPLAIN statements prepared in scans do not join the
  // set.
  db.prepare = prepare;
}, 120_000);
afterAll(() => s.close());

/** The plan's steps that read a whole table (a virtual table's own index, as the route boxes, is no scan). */
function scans(sql: string): string[] {
  // A name used twice is bound once, and the key is written without its @ sign.
  const named = [...new Set(sql.match(/@\w+/g) ?? [])].map((n) => n.slice(1));
  // Quoted literals are removed first, so a question mark inside one is not counted: a = ? AND b =
  // 'x?' has one parameter.
  const positional = (sql.replace(/'[^']*'/g, '').match(/\?/g) ?? []).length;
  const explain = s.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  // EXPLAIN QUERY PLAN does not run the statement, so nulls will do as values, but every parameter
  // still needs one. Named parameters go in as one object, positional ones as separate arguments.
  const params =
    named.length > 0 ? [Object.fromEntries(named.map((n) => [n, null]))] : Array(positional).fill(null);
  const rows = explain.all(...params) as { detail: string }[];
  // SEARCH steps are index lookups and drop out. A walk over a whole index also begins with SCAN
  // and stays in the result. CONSTANT ROW stands for a row that comes from no table.
  return rows
    .map((r) => r.detail)
    .filter((d) => /^SCAN /.test(d) && !/VIRTUAL TABLE INDEX/.test(d) && !/CONSTANT ROW/.test(d));
}

describe('query plans', () => {
  it('of every statement run while serving requests use an index', () => {
    // Guards the check below, which would pass with nothing recorded if the wrapper stopped seeing
    // statements.
    expect(statements.size).toBeGreaterThan(20);
    const found = [...statements]
      .filter((sql) => /^\s*(SELECT|UPDATE|DELETE|INSERT)/i.test(sql))
      .map((sql) => [sql.replace(/\s+/g, ' ').trim(), scans(sql)] as const);
    // Comparing with an empty list makes a failure print each offending statement beside its scan
    // steps.
    expect(found.filter(([, steps]) => steps.length > 0)).toEqual([]);
  });
});
