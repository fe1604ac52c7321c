/*
 * Sends numbers, texts and bytes in forms the APIs must refuse and checks that each refusal has
 * the same shape. Three tables, numbers, texts and encodings, feed one parameterised test through
 * call and expectRefusal, and a counterpart shows close relatives of those inputs being accepted.
 * The last group opens a real port and writes raw HTTP, for errors raised before any route runs.
 * One driver, one passenger and one trip made in the setup hook serve all cases.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newDriver,
  newUser,
  startStandIn,
  tripBody,
  type CallOptions,
  type Reply,
  type StandIn,
} from './helpers.ts';

/** Numbers as the contract writes them, texts that are really there, and refusals in one envelope. */
let s: StandIn;
/**
 * Filled by the hook, while the tables below are built earlier, when the file is loaded. Table
 * entries therefore reach these values through functions.
 */
let tokens: { driver: string; passenger: string };
let tripId: number;
beforeAll(async () => {
  s = await startStandIn({ seedDemo: false });
  tokens = { driver: (await newDriver(s)).token, passenger: (await newUser(s, 'PASSENGER')).token };
  const trip = await s.driver.post('/trips', tripBody(s), { token: tokens.driver });
  tripId = trip.json.id as number;
});
afterAll(() => s.close());

/**
 * A function and not a constant, because tripId is not known until the hook has run.
 */
const booking = () => ({ tripId, seats: 1, pickupType: 'DRIVER_LOCATION', paymentMethod: 'CARD' });
const check = '/trips/cash-commission-check?seatsTotal=2';
/**
 * The latitude goes in unencoded, so a case writes its own escapes: %2B55 arrives as +55, whereas
 * a bare plus in a query can be read as a space.
 */
const search = (fromLat: string) => `/trips/search?fromLat=${fromLat}&fromLng=37.6&toLat=59.9&toLng=30.3`;
/**
 * Has no seatsCapacity: the case that uses it adds the member in the spelling under test.
 */
const profile = {
  carBrand: 'Lada',
  carModel: 'Vesta',
  carColor: 'серый',
  licensePlate: 'а123вс77',
  adultConfirmed: true,
  licenseConfirmed: true,
};

/**
 * Signs the request with the chosen API's own user. The options are spread after the token, so a
 * case can replace it.
 */
function call(api: 'driver' | 'passenger', method: 'GET' | 'POST' | 'PUT', path: string, o: CallOptions) {
  return (api === 'driver' ? s.driver : s.passenger).call(method, path, { token: tokens[api], ...o });
}

/**
 * The error must be the only member of the body and contain a Russian letter. The ё is listed
 * separately because it lies outside the range а-я in Unicode.
 */
function expectRefusal(r: Reply, status = 400) {
  expect(r.status).toBe(status);
  expect(r.headers['content-type']).toMatch(/^application\/json/);
  expect(Object.keys(r.json)).toEqual(['error']);
  expect(r.json.error).toMatch(/[а-яё]/i);
}

type Case = [string, 'driver' | 'passenger', 'GET' | 'POST' | 'PUT', string, () => CallOptions];

const raw = (text: string) => () => ({ raw: text });
/**
 * Bodies are written as text because the spelling is what is tested: JSON.stringify turns 1.0 into
 * 1 and the difference would be lost. Many of these would pass a loose conversion, since Number
 * reads 1e0 as 1, 0x10 as 16 and an empty string as 0. 1e309 is beyond the largest double and
 * becomes Infinity.
 */
const numbers: Case[] = [
  ['seats written 1e0', 'passenger', 'POST', '/bookings', () => ({ raw: bookingText({ seats: '1e0' }) })],
  ['seats written 1.0', 'passenger', 'POST', '/bookings', () => ({ raw: bookingText({ seats: '1.0' }) })],
  [
    'tripId written with a fraction',
    'passenger',
    'POST',
    '/bookings',
    () => ({ raw: bookingText({ tripId: `${tripId}.0` }) }),
  ],
  [
    'tripId written with an exponent',
    'passenger',
    'POST',
    '/bookings',
    () => ({ raw: bookingText({ tripId: `${tripId}e0` }) }),
  ],
  [
    'seatsTotal written 3.0',
    'driver',
    'POST',
    '/trips',
    () => ({ raw: JSON.stringify(tripBody(s)).replace('"seatsTotal":3', '"seatsTotal":3.0') }),
  ],
  [
    'a capacity written 4E0',
    'driver',
    'PUT',
    '/profile',
    raw(JSON.stringify({ ...profile, seatsCapacity: 0 }).replace('0', '4E0')),
  ],
  ['a price of Infinity', 'driver', 'GET', `${check}&pricePerSeat=Infinity`, () => ({})],
  ['a price of -Infinity', 'driver', 'GET', `${check}&pricePerSeat=-Infinity`, () => ({})],
  ['a price of 1e309', 'driver', 'GET', `${check}&pricePerSeat=1e309`, () => ({})],
  ['a price in hex', 'driver', 'GET', `${check}&pricePerSeat=0x10`, () => ({})],
  ['a price with a space', 'driver', 'GET', `${check}&pricePerSeat=%20100`, () => ({})],
  ['an empty price', 'driver', 'GET', `${check}&pricePerSeat=`, () => ({})],
  [
    'seats written 2.0 in a query',
    'driver',
    'GET',
    '/trips/cash-commission-check?seatsTotal=2.0&pricePerSeat=100',
    () => ({}),
  ],
  ['a latitude in hex', 'passenger', 'GET', search('0x10'), () => ({})],
  ['a latitude of Infinity', 'passenger', 'GET', search('Infinity'), () => ({})],
  ['a latitude with a plus', 'passenger', 'GET', search('%2B55'), () => ({})],
  ['a boolean as 1', 'driver', 'GET', `${check}&pricePerSeat=100&allowsCustomPickup=1`, () => ({})],
  ['an id written 5.0', 'driver', 'GET', '/trips/5.0', () => ({})],
  ['an id in hex', 'driver', 'GET', '/trips/0x5', () => ({})],
  ['an id after a space', 'driver', 'GET', '/trips/%205', () => ({})],
  ['an id with a plus', 'passenger', 'POST', '/bookings/+5/cancel', () => ({ body: {} })],
  ['an id written 1e0', 'passenger', 'POST', '/bookings/1e0/cancel', () => ({ body: {} })],
];

/**
 * Puts the given spellings into the JSON unquoted, so they arrive as number tokens. Members left
 * out get the valid value, which leaves a single reason for the refusal.
 */
function bookingText(numbers: { seats?: string; tripId?: string }): string {
  return `{"tripId":${numbers.tripId ?? tripId},"seats":${numbers.seats ?? 1},"pickupType":"DRIVER_LOCATION","paymentMethod":"CARD"}`;
}

// Zero-width space, word joiner, byte order mark with a no-break space, a direction mark with an
// ideographic space: each shows as nothing.
const BLANKS = ['\u200b\u200b\u200b', '\u2060', '\ufeff\u00a0', '\u200e\u3000'];
/**
 * Email and phone are random, so repeated registrations do not collide. The phone is padded to
 * seven digits after the prefix: 42 becomes 0000042.
 */
const register = (over: Record<string, unknown>) => ({
  email: `blank${Math.random().toString(36).slice(2)}@example.test`,
  phone: `+7911${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
  password: 'secret-pass',
  firstName: 'Анна',
  lastName: 'Петрова',
  acceptTerms: true,
  ...over,
});
/**
 * Nine fields times four blanks give 36 cases. Trimming alone would not catch them: trim removes
 * the third blank entirely, but leaves zero-width spaces, the word joiner and the direction mark.
 * The feedback text repeats its blank ten times, giving 10 to 30 characters, so its length does
 * not give it away.
 */
const texts: Case[] = BLANKS.flatMap((blank, i): Case[] => [
  [
    `a first name of blank ${i}`,
    'passenger',
    'POST',
    '/auth/register',
    () => ({ body: register({ firstName: blank }) }),
  ],
  [
    `a last name of blank ${i}`,
    'driver',
    'POST',
    '/auth/register',
    () => ({ body: register({ lastName: blank }) }),
  ],
  [
    `an account name of blank ${i}`,
    'passenger',
    'PUT',
    '/account',
    () => ({ body: { firstName: blank, lastName: 'Б', phone: '+79990000000' } }),
  ],
  [
    `an origin of blank ${i}`,
    'driver',
    'POST',
    '/trips',
    () => ({ body: tripBody(s, { fromAddress: blank }) }),
  ],
  [
    `a destination of blank ${i}`,
    'driver',
    'POST',
    '/trips',
    () => ({ body: tripBody(s, { toAddress: blank }) }),
  ],
  [
    `a boarding point of blank ${i}`,
    'driver',
    'POST',
    '/trips',
    () => ({ body: tripBody(s, { driverMeetingAddress: blank }) }),
  ],
  [
    `a pickup address of blank ${i}`,
    'passenger',
    'POST',
    '/bookings',
    () => ({
      body: {
        ...booking(),
        pickupType: 'CUSTOM_LOCATION',
        customPickupAddress: blank,
        customPickupLat: 55.76,
        customPickupLng: 37.62,
      },
    }),
  ],
  [
    `an address request of blank ${i}`,
    'passenger',
    'POST',
    '/geocoding/address-requests',
    () => ({ body: { address: blank } }),
  ],
  [
    `feedback of blank ${i}`,
    'driver',
    'POST',
    '/feedback',
    () => ({ body: { category: 'BUG', message: blank.repeat(10) } }),
  ],
]);

/**
 * Replaces the first name in the finished JSON text. Passed through JSON.stringify, the backslash
 * of an escape would itself be escaped and the server would receive plain letters.
 */
const name = (escaped: string) => JSON.stringify(register({})).replace('"Анна"', `"${escaped}"`);
/**
 * The escapes are valid JSON syntax and JSON.parse accepts them, but a lone surrogate is not a
 * character and has no UTF-8 form. In the cut pair, a high surrogate is followed by the letter A.
 * The byte cases use buffers, since a string could not carry them: 0xff and 0xfe occur nowhere in
 * UTF-8, and ed a0 80 would encode the surrogate U+D800. The cut at byte 20 falls within the email
 * value, so the JSON around it stays whole.
 */
const encodings: Case[] = [
  [
    'a lone high surrogate in a name',
    'passenger',
    'POST',
    '/auth/register',
    () => ({ raw: name('\\ud800') }),
  ],
  [
    'a lone low surrogate in an address',
    'driver',
    'POST',
    '/trips',
    () => ({ raw: JSON.stringify(tripBody(s)).replace('"Санкт-Петербург', '"\\udc00Санкт-Петербург') }),
  ],
  [
    'a lone surrogate in a member name',
    'passenger',
    'POST',
    '/feedback',
    raw('{"category":"BUG","message":"достаточно длинный текст","\\ud83d":1}'),
  ],
  [
    'a surrogate pair cut in half',
    'passenger',
    'POST',
    '/auth/register',
    () => ({ raw: name('\\ud83d\\u0041') }),
  ],
  [
    'bytes that are not UTF-8',
    'passenger',
    'POST',
    '/auth/register',
    () => ({
      raw: Buffer.concat([
        Buffer.from(name('А')).subarray(0, 20),
        Buffer.from([0xff, 0xfe]),
        Buffer.from(name('А')).subarray(20),
      ]),
    }),
  ],
  [
    'a surrogate encoded as UTF-8 bytes',
    'driver',
    'POST',
    '/feedback',
    () => ({
      raw: Buffer.concat([
        Buffer.from('{"category":"BUG","message":"длинный текст '),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from('"}'),
      ]),
    }),
  ],
];

describe('strict numbers, texts and encodings', () => {
  it.each([...numbers, ...texts, ...encodings])('%s → 400', async (_name, api, method, path, options) => {
    expectRefusal(await call(api, method, path, options()));
  });

  it('names the member whose integer has a fraction', async () => {
    const r = await call('passenger', 'POST', '/bookings', { raw: bookingText({ seats: '2.0' }) });
    // The exact text is compared here, because the table above checks no more than the shape of a
    // refusal.
    expect(r.json.error).toBe('Поле «seats» должно быть целым числом');
  });

  it('takes integers as digits, decimals with fraction or exponent, and texts with visible letters', async () => {
    // Prices are decimals, so the notations refused for integers are fine here: 1500.0 is 1500 and
    // 3e2 is 300.
    const price = await call('driver', 'GET', `${check}&pricePerSeat=1500.0&customPickupFee=3e2`, {});
    expect(price.status).toBe(200);
    expect((await call('driver', 'GET', `/trips/${tripId}/bookings`, {})).status).toBe(200);
    // Leading zeros are still digits. The id passes the format check and the 404 says that there
    // is no such trip.
    expect((await call('driver', 'GET', '/trips/0099999', {})).status).toBe(404);
    const found = await call('passenger', 'GET', search('55.7540471'), {});
    expect(found.status).toBe(200);
    // The price is respelled in the finished text, as 1.5e3, and comes back as 1500. The address
    // has visible letters, so the invisible space before them does not matter.
    const trip = await call('driver', 'POST', '/trips', {
      raw: JSON.stringify(tripBody(s, { fromAddress: '\u200bЛенинградский вокзал ' })).replace(
        '"pricePerSeat":1500',
        '"pricePerSeat":1.5e3',
      ),
    });
    expect(trip.status).toBe(201);
    // The ordinary space at the end is trimmed, while the zero-width one at the start is stored as
    // sent.
    expect(trip.json.fromAddress).toBe('\u200bЛенинградский вокзал');
    expect(trip.json.pricePerSeat).toBe(1500);
    // The two escapes form a complete pair, one character outside the basic plane, unlike the
    // halves refused above.
    const emoji = await call('passenger', 'POST', '/auth/register', { raw: name('\\ud83d\\ude97 Анна') });
    expect(emoji.status).toBe(201);
  });
});

describe('refusals the framework raises', () => {
  let port: number;
  beforeAll(async () => {
    // A real listener is needed because inject skips Node's HTTP parser, which raises several of
    // these errors. Port 0 lets the system pick a free port, which can be read once listening has
    // begun.
    await s.passenger.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.passenger.app.server.address() as net.AddressInfo).port;
  });

  /** Sends the bytes as they are and gives the status and the body of the answer. */
  function send(request: string): Promise<{ status: number; body: string; head: string }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
      let answer = '';
      // Decoding on the stream keeps a Cyrillic letter whole when its two bytes arrive in
      // different chunks.
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('error', reject);
      // The answer counts as complete when the connection closes. Requests that parse therefore
      // ask for Connection: close, otherwise the promise would wait on a connection kept alive.
      socket.on('close', () => {
        // The first blank line separates head and body. The status is the second word of the first
        // line, so HTTP/1.1 404 gives 404, and an empty answer gives NaN, which matches no
        // expected status.
        const [head = '', body = ''] = answer.split('\r\n\r\n');
        resolve({ status: Number(head.split(' ')[1]), body, head });
      });
    });
  }

  // Extra headers must be whole lines ending in \r\n, as they are placed straight before the
  // Connection line.
  const get = (target: string, headers = '') =>
    `GET ${target} HTTP/1.1\r\nHost: localhost\r\n${headers}Connection: close\r\n\r\n`;

  // The cases stop at different depths. BREW is no method Node's parser knows, so it fails as
  // malformed with 400, while PATCH parses and fails at routing with 404. The 20,000 filler bytes
  // exceed Node's default limit of 16 KiB for headers. In %E0%A4%A the last escape has a single
  // digit.
  it.each([
    ['a bad percent-escape in a path', get('/passenger/api/bookings/%E0%A4%A/cancel'), 400],
    ['a bad percent-escape at the end', get('/passenger/api/trips/search%'), 400],
    [
      'an id of 400 digits',
      `POST /passenger/api/bookings/${'7'.repeat(400)}/cancel HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      414,
    ],
    ['headers beyond the limit', get('/passenger/api/bookings', `X-Filler: ${'a'.repeat(20_000)}\r\n`), 431],
    ['an unknown method', 'BREW /passenger/api/bookings HTTP/1.1\r\nHost: localhost\r\n\r\n', 400],
    [
      'a method the API has no route for',
      'PATCH /passenger/api/bookings HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
      404,
    ],
    ['no HTTP at all', 'hello\r\n\r\n', 400],
  ])('%s gets a Russian text in the envelope', async (_name, request, status) => {
    const answer = await send(request);
    expect(answer.status).toBe(status);
    expect(answer.head.toLowerCase()).toContain('content-type: application/json');
    const body = JSON.parse(answer.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['error']);
    // The message must begin with a capital Russian letter and go on in Russian, so an English
    // text with a Russian word in it does not pass.
    expect(body['error']).toMatch(/^[А-ЯЁ][а-яё ]+/);
    // None of the framework's error codes, the standard English phrase or the requested path may
    // show up in the answer.
    expect(answer.body).not.toMatch(/FST_|Bad Request|passenger\/api|%E0/);
  });
});
