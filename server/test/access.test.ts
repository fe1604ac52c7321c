import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CITY, newDriver, newUser, startStandIn, tripBody, type Client, type StandIn } from './helpers.ts';

/**
 * Every resource that belongs to someone, asked for without a token, with another user's token and
 * in the wrong role. Another user's resource is answered exactly like a missing one.
 */
let s: StandIn;
let owner: { driver: string; passenger: string };
let stranger: { driver: string; passenger: string };
let ids: { trip: number; booking: number; segmentBooking: number };

beforeAll(async () => {
  s = await startStandIn({ seedDemo: false });
  const d1 = await newDriver(s);
  const d2 = await newDriver(s);
  const p1 = await newUser(s, 'PASSENGER');
  const p2 = await newUser(s, 'PASSENGER');
  owner = { driver: d1.token, passenger: p1.token };
  stranger = { driver: d2.token, passenger: p2.token };
  const trip = (
    await s.driver.post('/trips', tripBody(s, { allowsSegmentBookings: true }), { token: d1.token })
  ).json;
  const booking = (
    await s.passenger.post(
      '/bookings',
      { tripId: trip.id, seats: 1, pickupType: 'DRIVER_LOCATION', paymentMethod: 'CARD' },
      { token: p1.token },
    )
  ).json;
  const p3 = await newUser(s, 'PASSENGER');
  const segment = (
    await s.passenger.post(
      '/bookings',
      {
        tripId: trip.id,
        seats: 1,
        pickupType: 'DRIVER_LOCATION',
        paymentMethod: 'CARD',
        passengerFromLat: CITY.tver.lat,
        passengerFromLng: CITY.tver.lng,
        passengerToLat: CITY.petersburg.lat,
        passengerToLng: CITY.petersburg.lng,
      },
      { token: p3.token },
    )
  ).json;
  ids = { trip: trip.id, booking: booking.id, segmentBooking: segment.id };
});
afterAll(() => s.close());

type Side = 'driver' | 'passenger';
interface Row {
  name: string;
  api: Side;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: () => string;
  body?: unknown | (() => unknown);
  /** Whether the resource has an owner other than the caller (else only the token decides). */
  owned: boolean;
  /** The role that may use it; the other role is refused with 403. */
  role?: Side;
}

const rows: Row[] = [
  {
    name: 'one trip',
    api: 'driver',
    method: 'GET',
    path: () => `/trips/${ids.trip}`,
    owned: true,
    role: 'driver',
  },
  {
    name: 'trip bookings',
    api: 'driver',
    method: 'GET',
    path: () => `/trips/${ids.trip}/bookings`,
    owned: true,
    role: 'driver',
  },
  {
    name: 'trip cancel',
    api: 'driver',
    method: 'POST',
    path: () => `/trips/${ids.trip}/cancel`,
    body: {},
    owned: true,
    role: 'driver',
  },
  {
    name: 'trip complete',
    api: 'driver',
    method: 'POST',
    path: () => `/trips/${ids.trip}/complete`,
    body: {},
    owned: true,
    role: 'driver',
  },
  {
    name: 'approve segment',
    api: 'driver',
    method: 'POST',
    path: () => `/bookings/${ids.segmentBooking}/approve-segment`,
    body: { acceptPassengerMeetingPlace: true },
    owned: true,
    role: 'driver',
  },
  {
    name: 'reject segment',
    api: 'driver',
    method: 'POST',
    path: () => `/bookings/${ids.segmentBooking}/reject-segment`,
    body: {},
    owned: true,
    role: 'driver',
  },
  {
    name: 'booking cancel',
    api: 'passenger',
    method: 'POST',
    path: () => `/bookings/${ids.booking}/cancel`,
    body: {},
    owned: true,
    role: 'passenger',
  },
  {
    name: 'booking confirm',
    api: 'passenger',
    method: 'POST',
    path: () => `/bookings/${ids.booking}/confirm`,
    body: {},
    owned: true,
    role: 'passenger',
  },
  {
    name: 'booking dispute',
    api: 'passenger',
    method: 'POST',
    path: () => `/bookings/${ids.booking}/dispute`,
    body: { reason: 'Поездка не состоялась' },
    owned: true,
    role: 'passenger',
  },
  { name: 'own trips', api: 'driver', method: 'GET', path: () => '/trips', owned: false, role: 'driver' },
  {
    name: 'publish',
    api: 'driver',
    method: 'POST',
    path: () => '/trips',
    body: () => tripBody(s),
    owned: false,
    role: 'driver',
  },
  {
    name: 'cash check',
    api: 'driver',
    method: 'GET',
    path: () =>
      '/trips/cash-commission-check?seatsTotal=3&pricePerSeat=1500.0&allowsCustomPickup=true&customPickupFee=300.0',
    owned: false,
    role: 'driver',
  },
  { name: 'wallet', api: 'driver', method: 'GET', path: () => '/wallet', owned: false, role: 'driver' },
  {
    name: 'top-up',
    api: 'driver',
    method: 'POST',
    path: () => '/wallet/topup',
    body: { amount: 500.0 },
    owned: false,
    role: 'driver',
  },
  {
    name: 'car profile save',
    api: 'driver',
    method: 'PUT',
    path: () => '/profile',
    body: {
      carBrand: 'A',
      carModel: 'B',
      carColor: 'C',
      licensePlate: 'D',
      adultConfirmed: true,
      licenseConfirmed: true,
    },
    owned: false,
    role: 'driver',
  },
  { name: 'car profile', api: 'driver', method: 'GET', path: () => '/profile', owned: false },
  {
    name: 'my bookings',
    api: 'passenger',
    method: 'GET',
    path: () => '/bookings',
    owned: false,
    role: 'passenger',
  },
  {
    name: 'book',
    api: 'passenger',
    method: 'POST',
    path: () => '/bookings',
    body: { tripId: 1, seats: 1, pickupType: 'DRIVER_LOCATION', paymentMethod: 'CARD' },
    owned: false,
    role: 'passenger',
  },
  { name: 'account', api: 'passenger', method: 'GET', path: () => '/account', owned: false },
  {
    name: 'account save',
    api: 'driver',
    method: 'PUT',
    path: () => '/account',
    body: { firstName: 'A', lastName: 'B', phone: '+79990001122' },
    owned: false,
  },
  {
    name: 'password',
    api: 'passenger',
    method: 'PUT',
    path: () => '/account/password',
    body: { currentPassword: 'x', newPassword: 'yyyyyy' },
    owned: false,
  },
  { name: 'photo removal', api: 'driver', method: 'DELETE', path: () => '/account/avatar', owned: false },
  { name: 'session', api: 'passenger', method: 'GET', path: () => '/auth/me', owned: false },
  {
    name: 'role switch',
    api: 'driver',
    method: 'POST',
    path: () => '/auth/switch-role',
    body: { role: 'DRIVER' },
    owned: false,
  },
];

const client = (api: Side): Client => (api === 'driver' ? s.driver : s.passenger);
const bodyOf = (r: Row) => (typeof r.body === 'function' ? (r.body as () => unknown)() : r.body);
const send = (r: Row, token?: string) => client(r.api).call(r.method, r.path(), { token, body: bodyOf(r) });

describe('without a token', () => {
  it.each(rows.map((r) => [r.name, r] as const))('%s answers 401', async (_n, r) => {
    const res = await send(r);
    expect(res.status).toBe(401);
    expect(typeof res.json.error).toBe('string');
  });
});

describe('in the wrong role', () => {
  const roleRows = rows.filter((r) => r.role);
  it.each(roleRows.map((r) => [r.name, r] as const))('%s answers 403', async (_n, r) => {
    const wrong = r.role === 'driver' ? owner.passenger : owner.driver;
    const res = await send(r, wrong);
    expect(res.status).toBe(403);
    expect(res.json.error).toMatch(/^Доступно только в режиме/);
  });
});

describe('with another user’s token', () => {
  const ownedRows = rows.filter((r) => r.owned);
  it.each(ownedRows.map((r) => [r.name, r] as const))('%s answers as for a missing one', async (_n, r) => {
    const token = r.role === 'driver' ? stranger.driver : stranger.passenger;
    const theirs = await send(r, token);
    const missing = await client(r.api).call(r.method, r.path().replace(/\/\d+/, '/999999'), {
      token,
      body: bodyOf(r),
    });
    expect(theirs.status).toBe(404);
    expect(theirs.json).toEqual(missing.json);
  });

  it('leaves the owner’s data as it was', async () => {
    const trip = (await s.driver.get(`/trips/${ids.trip}`, { token: owner.driver })).json;
    expect(trip.status).toBe('PUBLISHED');
    const mine = (await s.passenger.get('/bookings', { token: owner.passenger })).json;
    expect(mine.map((b: { id: number }) => b.id)).toEqual([ids.booking]);
    expect(mine[0].status).toBe('PENDING');
    const theirs = (await s.passenger.get('/bookings', { token: stranger.passenger })).json;
    expect(theirs).toEqual([]);
    expect((await s.driver.get('/trips', { token: stranger.driver })).json).toEqual([]);
  });

  it('shows each driver only their own wallet', async () => {
    const d = (await s.driver.get('/auth/me', { token: owner.driver })).json.userId as number;
    s.ctx.repos.wallets.post(d, 12_345, 'TOPUP', 'test', s.ctx.clock.now());
    expect((await s.driver.get('/wallet', { token: owner.driver })).json.balance).toBe(123.45);
    const other = (await s.driver.get('/wallet', { token: stranger.driver })).json;
    expect(other).toMatchObject({ balance: 0, entries: [] });
  });
});

describe('64-bit ids the stand-in never issued', () => {
  // The contract's ids are 64-bit; past 2^53 they are well-formed, just not there.
  it.each([
    ['a trip', 'driver', 'GET', '/trips/9223372036854775807'],
    ['a trip’s bookings', 'driver', 'GET', '/trips/9007199254740993/bookings'],
    ['cancelling a trip', 'driver', 'POST', '/trips/9223372036854775807/cancel'],
    ['approving a booking', 'driver', 'POST', '/bookings/9223372036854775807/approve-segment'],
    ['cancelling a booking', 'passenger', 'POST', '/bookings/9223372036854775807/cancel'],
  ] as const)('%s answers 404', async (_n, api, method, path) => {
    const token = api === 'driver' ? owner.driver : owner.passenger;
    const body = path.endsWith('approve-segment') ? { acceptPassengerMeetingPlace: true } : {};
    const r = await client(api).call(method, path, { token, body: method === 'POST' ? body : undefined });
    expect(r.status).toBe(404);
    expect(r.json.error).toMatch(/не найден/);
  });

  it('booking a trip by such an id answers 404', async () => {
    const r = await s.passenger.call('POST', '/bookings', {
      token: owner.passenger,
      raw: '{"tripId":9007199254740993,"seats":1,"pickupType":"DRIVER_LOCATION","paymentMethod":"CARD"}',
    });
    expect(r.status).toBe(404);
    expect(r.json.error).toBe('Поездка не найдена');
  });
});

describe('public reads', () => {
  it.each([
    [
      'trip search',
      (s) => s.passenger.get(`/trips/search?fromLat=55.75&fromLng=37.62&toLat=59.94&toLng=30.32`),
    ],
    ['geocoding', (s) => s.driver.get('/geocoding/search?q=%D0%A2%D0%B2%D0%B5')],
    ['coverage', (s) => s.passenger.get('/geocoding/coverage?lat=55.0&lng=37.5')],
  ] as [string, (s: StandIn) => ReturnType<Client['get']>][])('%s needs no token', async (_n, run) => {
    expect((await run(s)).status).toBe(200);
  });

  it('does not let the passenger API reach driver routes or the other way round', async () => {
    expect((await s.passenger.get('/wallet', { token: owner.driver })).status).toBe(404);
    expect((await s.driver.get('/bookings', { token: owner.passenger })).status).toBe(404);
  });
});
