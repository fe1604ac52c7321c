/*
 * Checks publishing, the cash-commission check, search, cancelling and completing of trips by
 * sending requests to one server started without demo data. The server and one driver are shared
 * by the cases, so trips pile up and the order of the cases matters: the list of own trips counts
 * on those published before it, and the last search case cancels a trip that earlier ones look
 * for. Cases that touch the shared wallet or clock put them back. Where an exact balance or a
 * single trip is needed, a new driver is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CITY,
  dateAhead,
  demoLogin,
  newDriver,
  newUser,
  startStandIn,
  tripBody,
  type StandIn,
} from './helpers.ts';

let s: StandIn;
let driver: { token: string; userId: number };
beforeAll(async () => {
  s = await startStandIn({ seedDemo: false });
  driver = await newDriver(s);
});
afterAll(() => s.close());

/**
 * Sends no token, so the search is made without a login. Numbers become strings because
 * URLSearchParams is built here from pairs of strings.
 */
const search = (q: Record<string, string | number>) =>
  s.passenger.get(
    `/trips/search?${new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)]))}`,
  );

const moscowToPetersburg = {
  fromLat: CITY.moscow.lat,
  fromLng: CITY.moscow.lng,
  toLat: CITY.petersburg.lat,
  toLng: CITY.petersburg.lng,
};

describe('publishing', () => {
  it('publishes with the departure as the wall clock of the origin, and warns about the wallet', async () => {
    // The spaces around the description are there to be trimmed: the reply must hold the bare
    // text.
    const body = tripBody(s, { description: '  У входа  ' });
    const r = await s.driver.post('/trips', body, { token: driver.token });
    expect(r.status).toBe(201);
    const t = r.json;
    // The time sent is read as local time in Moscow, so 10:00 comes back with the offset +03:00,
    // which is 07:00 UTC.
    expect(t.departureTime).toBe(`${body.departureDate}T10:00:00+03:00`);
    expect(t.departureTimeZone).toBe('Europe/Moscow');
    expect(t).toMatchObject({
      status: 'PUBLISHED',
      seatsTotal: 3,
      seatsAvailable: 3,
      pricePerSeat: 1500,
      customPickupFee: 300,
      canCancel: true,
      description: 'У входа',
      driverName: 'Пётр Т.',
      carBrand: 'Skoda',
      licensePlate: 'В777ОС77',
    });
    expect(t.fromCity).toMatchObject({ name: 'Москва', timezone: 'Europe/Moscow' });
    expect(t.toCity.name).toBe('Санкт-Петербург');
    // A new driver's wallet is empty.
    expect(t.walletWarning).toMatch(/недостаточно средств/);
    expect(Number.isInteger(t.id)).toBe(true);
  });

  it('omits the warning when the wallet covers the cash commission', async () => {
    const token = await demoLogin(s, 'driver1').catch(() => undefined);
    expect(token).toBeUndefined(); // no demo data in this file
    // The wallet is kept in kopecks, so this is 10,000 roubles, well above the commission on the
    // default trip.
    s.ctx.repos.wallets.post(driver.userId, 1_000_000, 'TOPUP', 'test', s.ctx.clock.now());
    const r = await s.driver.post('/trips', tripBody(s), { token: driver.token });
    expect(r.json.walletWarning).toBeUndefined();
    // Takes the same amount out again, so the shared driver's balance ends where it began.
    s.ctx.repos.wallets.post(driver.userId, -1_000_000, 'TEST', 'test', s.ctx.clock.now());
  });

  it('uses the zone of the origin city', async () => {
    // Origin and destination lie in different zones, so +03:00 in the reply can only come from the
    // origin. The time is sent without seconds and comes back with ":00" added.
    const r = await s.driver.post(
      '/trips',
      tripBody(s, {
        fromLat: CITY.kazan.lat,
        fromLng: CITY.kazan.lng,
        driverMeetingLat: CITY.kazan.lat,
        driverMeetingLng: CITY.kazan.lng,
        toLat: 53.195873,
        toLng: 50.100193, // Самара, an hour ahead of Kazan
        departureTime: '07:05',
      }),
      { token: driver.token },
    );
    expect(r.status).toBe(201);
    expect(r.json.departureTime).toMatch(/T07:05:00\+03:00$/);
    // The same route reversed: now the origin is an hour ahead, and the offset must change to
    // +04:00 with it.
    const back = await s.driver.post(
      '/trips',
      tripBody(s, {
        fromLat: 53.195873,
        fromLng: 50.100193,
        driverMeetingLat: 53.195873,
        driverMeetingLng: 50.100193,
        toLat: CITY.kazan.lat,
        toLng: CITY.kazan.lng,
      }),
      { token: driver.token },
    );
    expect(back.json.departureTime).toMatch(/T10:00:00\+04:00$/);
    expect(back.json.departureTimeZone).toBe('Europe/Samara');
  });

  // Each row spoils one aspect of a body that is otherwise accepted, so the refusal can be put
  // down to that aspect. 30 February is worth its row because a lenient date parser would roll it
  // over into March, and the blank address because its length is not zero.
  it.each([
    ['a departure in the past', { departureDate: '2020-01-01' }, 400],
    ['an impossible date', { departureDate: '2026-02-30' }, 400],
    ['a bad time', { departureTime: '25:00:00' }, 400],
    ['more than 90 days ahead', { departureDateDays: 120 }, 400],
    ['an origin outside the map', { fromLat: CITY.vladivostok.lat, fromLng: CITY.vladivostok.lng }, 400],
    [
      'a boarding point far from the origin',
      { driverMeetingLat: CITY.tver.lat, driverMeetingLng: CITY.tver.lng },
      400,
    ],
    ['nine seats', { seatsTotal: 9 }, 400],
    ['a blank address', { fromAddress: '   ' }, 400],
  ])('refuses %s', async (_name, over, status) => {
    const o: Record<string, unknown> = { ...over };
    // departureDateDays is not a field of the request but an offset in days. The table is built
    // before beforeAll has started the server, so the date can be worked out only here, inside the
    // test. The helper key is then deleted so that it is not sent, on a copy that leaves the
    // table's row as it was.
    if ('departureDateDays' in o) {
      o.departureDate = dateAhead(s, o.departureDateDays as number);
      delete o.departureDateDays;
    }
    const r = await s.driver.post('/trips', tripBody(s, o), { token: driver.token });
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
  });

  it('asks for the car profile and confirmations before the first trip', async () => {
    // newUser gives the driver role without the car profile that newDriver's accounts have, so a
    // body that is fine for others gets 403 here, not 400.
    const bare = await newUser(s, 'DRIVER');
    const r = await s.driver.post('/trips', tripBody(s), { token: bare.token });
    expect(r.status).toBe(403);
    expect(r.json.error).toContain('профиль');
  });

  it('lists the own trips, and only those', async () => {
    const other = await newDriver(s);
    await s.driver.post('/trips', tripBody(s), { token: other.token });
    const mine = await s.driver.get('/trips', { token: driver.token });
    const theirs = await s.driver.get('/trips', { token: other.token });
    // Relies on the trips the shared driver published in the cases above, so this case fails when
    // run alone. A lower bound lets more publishing cases be added before it.
    expect(mine.json.length).toBeGreaterThanOrEqual(3);
    expect(theirs.json).toHaveLength(1);
    expect(mine.json.every((t: { driverId: number }) => t.driverId === driver.userId)).toBe(true);
  });
});

// The wallet column is in kopecks, the prices in roubles. The 540 roubles required are a tenth of
// 3 × (1500 + 300) = 5400. The rows test the boundary: exactly 540.00 is enough, and one kopeck
// less is not.
describe('cash-commission check', () => {
  it.each([
    [0, 3, 1500.0, 300.0, false],
    [540_00, 3, 1500.0, 300.0, true],
    [539_99, 3, 1500.0, 300.0, false],
  ])(
    'wallet %i kop, %i seats at %d + %d: sufficient %s',
    async (walletKop, seats, price, fee, sufficient) => {
      // A new driver for each row, so the balance is exactly the row's amount. The zero row posts
      // no entry and tests an empty wallet.
      const d = await newDriver(s);
      if (walletKop) s.ctx.repos.wallets.post(d.userId, walletKop, 'TOPUP', 'test', s.ctx.clock.now());
      // toFixed(1) keeps the decimal part in the query, "1500.0", where JavaScript alone would
      // print "1500".
      const r = await s.driver.get(
        `/trips/cash-commission-check?seatsTotal=${seats}&pricePerSeat=${price.toFixed(1)}&allowsCustomPickup=true&customPickupFee=${fee.toFixed(1)}`,
        { token: d.token },
      );
      expect(r.status).toBe(200);
      expect(r.json.sufficient).toBe(sufficient);
      expect(r.json.requiredCommission).toBe(540);
      // This reply carries an explicit null when the wallet is sufficient, while the reply to
      // publishing leaves walletWarning out.
      if (sufficient) expect(r.json.warning).toBeNull();
      else expect(r.json.warning).toContain('540 ₽');
    },
  );
});

describe('search', () => {
  let direct: number;
  let segment: number;
  beforeAll(async () => {
    // Two trips on the same route, a day apart. They differ otherwise only in
    // allowsSegmentBookings, so a search that finds one and not the other shows the effect of that
    // flag.
    direct = (
      await s.driver.post('/trips', tripBody(s, { departureDate: dateAhead(s, 5) }), { token: driver.token })
    ).json.id;
    segment = (
      await s.driver.post(
        '/trips',
        tripBody(s, { departureDate: dateAhead(s, 6), allowsSegmentBookings: true }),
        {
          token: driver.token,
        },
      )
    ).json.id;
  });

  it('finds trips between the two cities on any date, in departure order', async () => {
    const r = await search(moscowToPetersburg);
    expect(r.status).toBe(200);
    const ids = r.json.map((t: { id: number }) => t.id);
    expect(ids).toContain(direct);
    expect(ids).toContain(segment);
    const times = r.json.map((t: { departureTime: string }) => Date.parse(t.departureTime));
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    const d = r.json.find((t: { id: number }) => t.id === direct);
    expect(d).toMatchObject({ boardsAtOrigin: true, passengerFromLat: CITY.moscow.lat });
    // A passenger who rides the whole route gets no pickup time or quoted price, and canCancel,
    // which the driver sees, is left out of search results.
    expect(d.pickupEta).toBeUndefined();
    expect(d.quotedPricePerSeat).toBeUndefined();
    expect(d.canCancel).toBeUndefined();
  });

  it('filters by the date in the origin zone', async () => {
    const day5 = await search({ ...moscowToPetersburg, date: dateAhead(s, 5) });
    // An exact list, so no other trip from Moscow to St Petersburg in this file may leave on day
    // 5.
    expect(day5.json.map((t: { id: number }) => t.id)).toEqual([direct]);
    // Day 40 has no trips, despite the variable's name. The answer is an empty list, not an error.
    const day1 = await search({ ...moscowToPetersburg, date: dateAhead(s, 40) });
    expect(day1.json).toEqual([]);
  });

  it('takes the date in the zone of the origin, not in UTC', async () => {
    const samara = { lat: 53.195873, lng: 50.100193 };
    const ufa = { lat: 54.734944, lng: 55.957847 };
    const day = dateAhead(s, 8);
    // 00:30 in Samara (UTC+4) is still the previous day in UTC and in Moscow.
    const t = await s.driver.post(
      '/trips',
      tripBody(s, {
        fromLat: samara.lat,
        fromLng: samara.lng,
        driverMeetingLat: samara.lat,
        driverMeetingLng: samara.lng,
        toLat: ufa.lat,
        toLng: ufa.lng,
        departureDate: day,
        departureTime: '00:30:00',
      }),
      { token: driver.token },
    );
    expect(t.json.departureTime).toBe(`${day}T00:30:00+04:00`);
    const q = { fromLat: samara.lat, fromLng: samara.lng, toLat: ufa.lat, toLng: ufa.lng };
    expect((await search({ ...q, date: day })).json.map((x: { id: number }) => x.id)).toEqual([t.json.id]);
    // The departure is 20:30 UTC on the day before, so a filter working in UTC would find the trip
    // here and miss it in the search above.
    expect((await search({ ...q, date: dateAhead(s, 7) })).json).toEqual([]);
  });

  it('offers the part of a segment trip between towns on its way', async () => {
    // Both towns lie between Moscow and St Petersburg, in the direction of travel. Only the trip
    // that allows segment bookings may be offered for this part.
    const r = await search({
      fromLat: CITY.tver.lat,
      fromLng: CITY.tver.lng,
      toLat: CITY.novgorod.lat,
      toLng: CITY.novgorod.lng,
    });
    const ids = r.json.map((t: { id: number }) => t.id);
    expect(ids).toContain(segment);
    expect(ids).not.toContain(direct);
    const t = r.json.find((x: { id: number }) => x.id === segment);
    expect(t.boardsAtOrigin).toBe(false);
    expect(t.pickupPlaceLabel).toBe('Тверь');
    // The exact price is left open. It must lie strictly between nothing and the full 1500, since
    // only part of the route is ridden.
    expect(t.quotedPricePerSeat).toBeGreaterThan(0);
    expect(t.quotedPricePerSeat).toBeLessThan(1500);
    expect(t.pickupEtaTimeZone).toBe('Europe/Moscow');
    // The passenger boards on the way, so the pickup must come later than the departure from
    // Moscow.
    expect(Date.parse(t.pickupEta)).toBeGreaterThan(Date.parse(t.departureTime));
    expect(t.pickupEta).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+03:00$/);
    expect(t).toMatchObject({ passengerFromLat: CITY.tver.lat, passengerToLng: CITY.novgorod.lng });
  });

  it('does not offer a trip against its direction or off its way', async () => {
    // The same two towns swapped: both are still on the way, so only the order in which the trip
    // passes them can rule it out.
    const reverse = await search({
      fromLat: CITY.novgorod.lat,
      fromLng: CITY.novgorod.lng,
      toLat: CITY.tver.lat,
      toLng: CITY.tver.lng,
    });
    expect(reverse.json.map((t: { id: number }) => t.id)).not.toContain(segment);
    // 50 km past St Petersburg along the line: within the corridor's width, but beyond the end.
    const past = await search({ fromLat: CITY.tver.lat, fromLng: CITY.tver.lng, toLat: 60.27, toLng: 29.74 });
    expect(past.json.map((t: { id: number }) => t.id)).not.toContain(segment);
    const off = await search({
      fromLat: CITY.tver.lat,
      fromLng: CITY.tver.lng,
      toLat: CITY.kazan.lat,
      toLng: CITY.kazan.lng,
    });
    expect(off.json.map((t: { id: number }) => t.id)).not.toContain(segment);
  });

  it('leaves out full, cancelled and past trips', async () => {
    // With a single seat, the one booking below fills the trip.
    const t = (
      await s.driver.post('/trips', tripBody(s, { departureDate: dateAhead(s, 7), seatsTotal: 1 }), {
        token: driver.token,
      })
    ).json;
    const p = await newUser(s, 'PASSENGER');
    const b = await s.passenger.post(
      '/bookings',
      { tripId: t.id, seats: 1, pickupType: 'DRIVER_LOCATION', paymentMethod: 'CARD' },
      { token: p.token },
    );
    expect(b.status).toBe(201);
    const ids = (await search(moscowToPetersburg)).json.map((x: { id: number }) => x.id);
    expect(ids).not.toContain(t.id);
    // This cancellation is final for the shared trip, so a case that expects to find it has to run
    // earlier.
    await s.driver.post(`/trips/${direct}/cancel`, {}, { token: driver.token });
    expect((await search(moscowToPetersburg)).json.map((x: { id: number }) => x.id)).not.toContain(direct);
    // Ten days takes the clock past the segment trip's departure on day 6. The finally block moves
    // it back even when the expectation fails, or later cases would run in the future.
    s.ctx.clock.advance(10 * 24 * 3600_000);
    try {
      expect((await search(moscowToPetersburg)).json.map((x: { id: number }) => x.id)).not.toContain(segment);
    } finally {
      s.ctx.clock.advance(-10 * 24 * 3600_000);
    }
  });
});

describe('trip actions', () => {
  it('cancels a published trip once and refuses to complete it afterwards', async () => {
    const t = (await s.driver.post('/trips', tripBody(s), { token: driver.token })).json;
    const c = await s.driver.post(`/trips/${t.id}/cancel`, {}, { token: driver.token });
    expect(c.status).toBe(200);
    expect(c.json).toMatchObject({ status: 'CANCELLED', canCancel: false });
    // Repeating the cancellation is a conflict, not a silent success, and a cancelled trip can't
    // be completed either.
    expect((await s.driver.post(`/trips/${t.id}/cancel`, {}, { token: driver.token })).status).toBe(409);
    expect((await s.driver.post(`/trips/${t.id}/complete`, {}, { token: driver.token })).status).toBe(409);
  });

  it('completes a trip with an empty body, as the app sends it', async () => {
    const t = (await s.driver.post('/trips', tripBody(s), { token: driver.token })).json;
    // Uses call without a body, where the other actions send an empty object, so the route must
    // accept a request with no JSON at all.
    const c = await s.driver.call('POST', `/trips/${t.id}/complete`, { token: driver.token });
    expect(c.status).toBe(200);
    expect(c.json.status).toBe('COMPLETED');
    // Reads the trip again to show that the new status was stored and not just put in the reply.
    const one = await s.driver.get(`/trips/${t.id}`, { token: driver.token });
    expect(one.json.status).toBe('COMPLETED');
  });
});
