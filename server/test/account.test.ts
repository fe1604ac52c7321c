import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, demoLogin, login, newUser, startStandIn, type StandIn } from './helpers.ts';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6300010000050001',
  'hex',
);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x10, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(16),
]);
const GIF = Buffer.from('GIF89a' + '\0'.repeat(20), 'latin1');

/** A multipart body like the app's: one part "file", named avatar.jpg, typed image/jpeg. */
function multipart(bytes: Buffer, field = 'file') {
  const boundary = '----dorvel-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="avatar.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  return {
    raw: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('account', () => {
  it('shows the own data and, for a driver, the car profile', async () => {
    const token = await demoLogin(s, 'driver1');
    const r = await s.driver.get('/account', { token });
    expect(r.json).toMatchObject({
      email: DEMO.driver1.email,
      emailVerified: true,
      firstName: 'Иван',
      phone: DEMO.driver1.phone,
      hasAvatar: false,
      hasDriverProfile: true,
      driverProfile: { carBrand: 'Lada', seatsCapacity: 4, adultConfirmed: true },
    });
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    const p = await s.passenger.get('/account', { token: await demoLogin(s, 'passenger') });
    expect(p.json.hasDriverProfile).toBe(false);
    expect(p.json.driverProfile).toBeUndefined();
  });

  it('saves trimmed names and a normalised phone, never the e-mail', async () => {
    const u = await newUser(s, 'PASSENGER');
    const r = await s.passenger.put(
      '/account',
      { firstName: ' Ольга ', lastName: ' Иванова ', phone: '8 999 123-45-67', email: 'hijack@example.test' },
      { token: u.token },
    );
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      firstName: 'Ольга',
      lastName: 'Иванова',
      phone: '+79991234567',
      email: u.email,
    });
    const taken = await s.passenger.put(
      '/account',
      { firstName: 'О', lastName: 'И', phone: DEMO.driver1.phone },
      { token: u.token },
    );
    expect(taken.status).toBe(409);
  });

  it('changes the password only with the current one', async () => {
    const u = await newUser(s, 'DRIVER');
    const wrong = await s.driver.put(
      '/account/password',
      { currentPassword: 'nope', newPassword: 'brand-new' },
      { token: u.token },
    );
    expect(wrong.status).toBe(400);
    const short = await s.driver.put(
      '/account/password',
      { currentPassword: u.password, newPassword: '12345' },
      { token: u.token },
    );
    expect(short.status).toBe(400);
    const ok = await s.driver.put(
      '/account/password',
      { currentPassword: u.password, newPassword: 'brand-new' },
      { token: u.token },
    );
    expect(ok.json.message).toBe('Пароль изменён');
    // The app keeps its sign-in after the change.
    expect((await s.driver.get('/auth/me', { token: u.token })).status).toBe(200);
    await expect(login(s.driver, u.email, 'brand-new')).resolves.toBeTruthy();
  });
});

describe('profile photo', () => {
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
  ])('stores a %s photo by its bytes and serves it without a token', async (_n, bytes, type) => {
    const u = await newUser(s, 'PASSENGER');
    const up = await s.passenger.call('POST', '/account/avatar', { token: u.token, ...multipart(bytes) });
    expect(up.status).toBe(200);
    expect(up.json).toEqual({ hasAvatar: true, userId: u.userId });
    const pic = await s.driver.get(`/users/${u.userId}/avatar?t=123`);
    expect(pic.status).toBe(200);
    expect(pic.headers['content-type']).toBe(type);
    expect(Buffer.from(pic.body, 'latin1').length).toBeGreaterThan(0);
    expect((await s.passenger.get('/account', { token: u.token })).json.hasAvatar).toBe(true);

    const del = await s.passenger.delete('/account/avatar', { token: u.token });
    expect(del.json.hasAvatar).toBe(false);
    const gone = await s.passenger.get(`/users/${u.userId}/avatar`);
    expect(gone.status).toBe(404);
    expect(typeof gone.json.error).toBe('string');
  });

  it.each([
    ['a GIF', multipart(GIF), 415],
    ['a text file', multipart(Buffer.from('hello')), 415],
    ['an empty file', multipart(Buffer.alloc(0)), 400],
    ['another field name', multipart(JPEG, 'photo'), 400],
    ['more than 5 MB', multipart(Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)])), 413],
  ])('refuses %s', async (_n, body, status) => {
    const u = await newUser(s, 'PASSENGER');
    const r = await s.passenger.call('POST', '/account/avatar', { token: u.token, ...body });
    expect(r.status).toBe(status);
    expect(r.json.error).toMatch(/[а-я]/i);
    expect((await s.passenger.get('/account', { token: u.token })).json.hasAvatar).toBe(false);
  });

  it('refuses a JSON upload', async () => {
    const u = await newUser(s, 'PASSENGER');
    expect((await s.passenger.post('/account/avatar', { file: 'x' }, { token: u.token })).status).toBe(400);
  });
});

describe('car profile', () => {
  it('starts empty for a new driver and keeps what is saved', async () => {
    const u = await newUser(s, 'DRIVER');
    expect((await s.driver.get('/profile', { token: u.token })).json).toEqual({
      carBrand: '',
      carModel: '',
      carColor: '',
      licensePlate: '',
      adultConfirmed: false,
      licenseConfirmed: false,
    });
    const body = {
      carBrand: ' Kia ',
      carModel: 'Rio',
      carColor: 'серый',
      licensePlate: 'а001аа77',
      adultConfirmed: true,
      licenseConfirmed: false,
    };
    const saved = await s.driver.put('/profile', body, { token: u.token });
    expect(saved.json).toMatchObject({ carBrand: 'Kia', licensePlate: 'А001АА77', licenseConfirmed: false });
    expect(saved.json.seatsCapacity).toBeUndefined();
    const again = await s.driver.put('/profile', { ...body, seatsCapacity: 8 }, { token: u.token });
    expect(again.json.seatsCapacity).toBe(8);
    // Seen read-only from the passenger role, inside the account.
    const switched = await s.driver.post('/auth/switch-role', { role: 'PASSENGER' }, { token: u.token });
    const account = await s.passenger.get('/account', { token: switched.json.token });
    expect(account.json).toMatchObject({
      role: 'PASSENGER',
      hasDriverProfile: true,
      driverProfile: { seatsCapacity: 8 },
    });
  });
});

describe('feedback', () => {
  it('stores a message from a signed-in user on either API', async () => {
    const before = s.ctx.repos.records.feedbackCount();
    for (const [client, token] of [
      [s.driver, await demoLogin(s, 'driver1')],
      [s.passenger, await demoLogin(s, 'passenger')],
    ] as const) {
      const r = await client.post(
        '/feedback',
        {
          category: 'SUGGESTION',
          message: 'Добавьте тёмную тему',
          appVersion: '0.1.0+1',
          platform: 'android',
        },
        { token },
      );
      expect(r.status).toBe(201);
      expect(r.json.message).toMatch(/^Спасибо!/);
    }
    expect(s.ctx.repos.records.feedbackCount()).toBe(before + 2);
  });

  it('takes a message without a token only with an e-mail for the answer', async () => {
    const body = { category: 'BUG', message: 'Не открывается экран поездки' };
    expect((await s.passenger.post('/feedback', body)).status).toBe(400);
    expect((await s.passenger.post('/feedback', { ...body, contactEmail: 'me@example.test' })).status).toBe(
      201,
    );
  });
});
