import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDriver, newUser, startStandIn, tripBody, type CallOptions, type StandIn } from './helpers.ts';

/** Wrong types, missing members, huge values and bad ids: always 400 with a Russian text. */
let s: StandIn;
let tokens: { driver: string; passenger: string };
beforeAll(async () => {
  s = await startStandIn({ seedDemo: false });
  tokens = { driver: (await newDriver(s)).token, passenger: (await newUser(s, 'PASSENGER')).token };
});
afterAll(() => s.close());

const booking = { tripId: 1, seats: 1, pickupType: 'DRIVER_LOCATION', paymentMethod: 'CARD' };
const long = 'я'.repeat(20_000);

type Case = [
  string,
  'driver' | 'passenger',
  'GET' | 'POST' | 'PUT',
  string,
  (() => CallOptions) | CallOptions,
];

const cases: Case[] = [
  // bodies: types
  ['seats as text', 'passenger', 'POST', '/bookings', { body: { ...booking, seats: '2' } }],
  ['seats as a fraction', 'passenger', 'POST', '/bookings', { body: { ...booking, seats: 1.5 } }],
  ['seats huge', 'passenger', 'POST', '/bookings', { body: { ...booking, seats: 1e20 } }],
  ['seats zero', 'passenger', 'POST', '/bookings', { body: { ...booking, seats: 0 } }],
  ['five seats', 'passenger', 'POST', '/bookings', { body: { ...booking, seats: 5 } }],
  ['tripId as text', 'passenger', 'POST', '/bookings', { body: { ...booking, tripId: '1' } }],
  ['tripId beyond 64 bits', 'passenger', 'POST', '/bookings', { body: { ...booking, tripId: 1e20 } }],
  ['unknown pickup type', 'passenger', 'POST', '/bookings', { body: { ...booking, pickupType: 'ROOF' } }],
  ['unknown payment', 'passenger', 'POST', '/bookings', { body: { ...booking, paymentMethod: 'BARTER' } }],
  ['latitude out of range', 'passenger', 'POST', '/bookings', { body: { ...booking, passengerFromLat: 91 } }],
  ['coordinate as text', 'passenger', 'POST', '/bookings', { body: { ...booking, customPickupLat: '55.7' } }],
  [
    'no payment method',
    'passenger',
    'POST',
    '/bookings',
    { body: { tripId: 1, seats: 1, pickupType: 'DRIVER_LOCATION' } },
  ],
  ['an array body', 'passenger', 'POST', '/bookings', { body: [booking] }],
  [
    'a number beyond double range',
    'passenger',
    'POST',
    '/bookings',
    { raw: '{"tripId":1,"seats":1e400,"pickupType":"DRIVER_LOCATION","paymentMethod":"CARD"}' },
  ],
  [
    'a coordinate beyond double range',
    'passenger',
    'POST',
    '/bookings',
    {
      raw: '{"tripId":1,"seats":1,"pickupType":"DRIVER_LOCATION","paymentMethod":"CARD","passengerFromLat":-1e999}',
    },
  ],
  [
    'a prototype key',
    'passenger',
    'POST',
    '/bookings',
    { raw: '{"__proto__":{"seats":1},"tripId":1,"pickupType":"DRIVER_LOCATION","paymentMethod":"CARD"}' },
  ],
  ['an empty body', 'passenger', 'POST', '/bookings', { raw: '' }],
  ['not JSON', 'passenger', 'POST', '/bookings', { raw: '{"tripId": 1,' }],
  ['a JSON text', 'passenger', 'POST', '/bookings', { raw: '"hello"' }],
  [
    'seatsTotal as a fraction',
    'driver',
    'POST',
    '/trips',
    () => ({ body: tripBody(s, { seatsTotal: 2.5 }) }),
  ],
  ['price as text', 'driver', 'POST', '/trips', () => ({ body: tripBody(s, { pricePerSeat: '1500' }) })],
  ['price huge', 'driver', 'POST', '/trips', () => ({ body: tripBody(s, { pricePerSeat: 1e12 }) })],
  ['negative fee', 'driver', 'POST', '/trips', () => ({ body: tripBody(s, { customPickupFee: -1 }) })],
  [
    'segment flag as text',
    'driver',
    'POST',
    '/trips',
    () => ({ body: tripBody(s, { allowsSegmentBookings: 'yes' }) }),
  ],
  ['a huge address', 'driver', 'POST', '/trips', () => ({ body: tripBody(s, { fromAddress: long }) })],
  [
    'date in another form',
    'driver',
    'POST',
    '/trips',
    () => ({ body: tripBody(s, { departureDate: '21.12.2026' }) }),
  ],
  ['no destination', 'driver', 'POST', '/trips', () => ({ body: { ...tripBody(s), toLat: undefined } })],
  [
    'approve flag as text',
    'driver',
    'POST',
    '/bookings/1/approve-segment',
    { body: { acceptPassengerMeetingPlace: 'true' } },
  ],
  ['top-up as text', 'driver', 'POST', '/wallet/topup', { body: { amount: '500' } }],
  [
    'capacity of 12',
    'driver',
    'PUT',
    '/profile',
    {
      body: {
        carBrand: '',
        carModel: '',
        carColor: '',
        licensePlate: '',
        seatsCapacity: 12,
        adultConfirmed: true,
        licenseConfirmed: true,
      },
    },
  ],
  [
    'capacity as text',
    'driver',
    'PUT',
    '/profile',
    {
      body: {
        carBrand: '',
        carModel: '',
        carColor: '',
        licensePlate: '',
        seatsCapacity: '4',
        adultConfirmed: true,
        licenseConfirmed: true,
      },
    },
  ],
  [
    'confirmation as number',
    'driver',
    'PUT',
    '/profile',
    {
      body: {
        carBrand: '',
        carModel: '',
        carColor: '',
        licensePlate: '',
        adultConfirmed: 1,
        licenseConfirmed: true,
      },
    },
  ],
  [
    'name as a number',
    'passenger',
    'PUT',
    '/account',
    { body: { firstName: 5, lastName: 'Б', phone: '+79990000000' } },
  ],
  [
    'a huge name',
    'passenger',
    'PUT',
    '/account',
    { body: { firstName: long, lastName: 'Б', phone: '+79990000000' } },
  ],
  [
    'a bad phone',
    'passenger',
    'PUT',
    '/account',
    { body: { firstName: 'А', lastName: 'Б', phone: 'позвоните мне' } },
  ],
  ['no new password', 'passenger', 'PUT', '/account/password', { body: { currentPassword: 'x' } }],
  ['login as a number', 'passenger', 'POST', '/auth/login', { body: { login: 79990000001, password: 'x' } }],
  ['no password', 'driver', 'POST', '/auth/login', { body: { login: 'a@b.test' } }],
  [
    'consent as text',
    'driver',
    'POST',
    '/auth/register',
    {
      body: {
        email: 'a@b.test',
        phone: '+79990000099',
        password: 'secret',
        firstName: 'А',
        lastName: 'Б',
        acceptTerms: 'true',
      },
    },
  ],
  ['role in lower case', 'driver', 'POST', '/auth/switch-role', { body: { role: 'driver' } }],
  ['e-mail as a list', 'driver', 'POST', '/auth/forgot-password', { body: { email: ['a@b.test'] } }],
  [
    'feedback of the wrong kind',
    'driver',
    'POST',
    '/feedback',
    { body: { category: 'PRAISE', message: 'достаточно длинный текст' } },
  ],
  [
    'feedback too short',
    'passenger',
    'POST',
    '/feedback',
    { body: { category: 'BUG', message: '   коротко  ' } },
  ],
  [
    'address request without address',
    'passenger',
    'POST',
    '/geocoding/address-requests',
    { body: { lat: 1 } },
  ],
  ['dispute reason as number', 'passenger', 'POST', '/bookings/1/dispute', { body: { reason: 5 } }],
  // ids in paths
  ['a word as id', 'driver', 'GET', '/trips/abc', {}],
  ['a fraction as id', 'driver', 'GET', '/trips/1.5', {}],
  ['a negative id', 'passenger', 'POST', '/bookings/-3/cancel', { body: {} }],
  ['id zero', 'driver', 'POST', '/trips/0/complete', { body: {} }],
  ['a 30-digit id', 'driver', 'GET', '/trips/123456789012345678901234567890/bookings', {}],
  // queries
  ['search without a destination', 'passenger', 'GET', '/trips/search?fromLat=55&fromLng=37&toLat=59', {}],
  [
    'search with a word for a coordinate',
    'passenger',
    'GET',
    '/trips/search?fromLat=north&fromLng=37&toLat=59&toLng=30',
    {},
  ],
  ['search beyond the pole', 'passenger', 'GET', '/trips/search?fromLat=95&fromLng=37&toLat=59&toLng=30', {}],
  [
    'search with a bad date',
    'passenger',
    'GET',
    '/trips/search?fromLat=55&fromLng=37&toLat=59&toLng=30&date=2026-13-01',
    {},
  ],
  [
    'search with a date in words',
    'passenger',
    'GET',
    '/trips/search?fromLat=55&fromLng=37&toLat=59&toLng=30&date=tomorrow',
    {},
  ],
  ['geocoding without a query', 'driver', 'GET', '/geocoding/search', {}],
  ['geocoding with a huge query', 'driver', 'GET', `/geocoding/search?q=${'a'.repeat(500)}`, {}],
  ['coverage without longitude', 'passenger', 'GET', '/geocoding/coverage?lat=55.0', {}],
  [
    'cash check with 2.5 seats',
    'driver',
    'GET',
    '/trips/cash-commission-check?seatsTotal=2.5&pricePerSeat=1500.0',
    {},
  ],
  [
    'cash check with a word for the price',
    'driver',
    'GET',
    '/trips/cash-commission-check?seatsTotal=2&pricePerSeat=дорого',
    {},
  ],
];

describe('bad input', () => {
  it.each(cases)('%s → 400', async (_name, api, method, path, options) => {
    const o = typeof options === 'function' ? options() : options;
    const client = api === 'driver' ? s.driver : s.passenger;
    const r = await client.call(method, path, { token: tokens[api], ...o });
    expect(r.status).toBe(400);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(Object.keys(r.json)).toEqual(['error']);
    expect(r.json.error).toMatch(/[а-яё]/i);
  });

  it('names the member that is wrong', async () => {
    const r = await s.passenger.post('/bookings', { ...booking, seats: '2' }, { token: tokens.passenger });
    expect(r.json.error).toBe('Поле «seats» должно быть целым числом');
    const m = await s.passenger.post('/bookings', { seats: 1 }, { token: tokens.passenger });
    expect(m.json.error).toMatch(/^Не указано поле «/);
  });

  it('refuses a body above the size limit with 413', async () => {
    const r = await s.driver.call('POST', '/feedback', {
      raw: JSON.stringify({ category: 'BUG', message: 'я'.repeat(1_100_000) }),
    });
    expect(r.status).toBe(413);
    expect(r.json.error).toMatch(/[а-я]/);
  });

  it('answers unknown paths with a JSON 404', async () => {
    const r = await s.passenger.get('/no-such-thing');
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ error: 'Не найдено' });
  });

  it('hides internals behind a Russian 500', async () => {
    const original = s.ctx.repos.trips.byDriver.bind(s.ctx.repos.trips);
    s.ctx.repos.trips.byDriver = () => {
      throw new Error('SQLITE_CORRUPT: secret detail');
    };
    try {
      const r = await s.driver.get('/trips', { token: tokens.driver });
      expect(r.status).toBe(500);
      expect(r.body).not.toContain('SQLITE');
      expect(r.json.error).toMatch(/^Внутренняя ошибка сервера/);
    } finally {
      s.ctx.repos.trips.byDriver = original;
    }
  });
});
