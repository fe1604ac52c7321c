import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { DEMO, followLetterLink, login, newUser, SITE, startStandIn, type StandIn } from './helpers.ts';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const registration = (over: Record<string, unknown> = {}) => ({
  email: 'Maria.New@Example.test',
  phone: '8 (912) 345-67-89',
  password: 'pass12',
  firstName: ' Мария ',
  lastName: 'Новикова',
  acceptTerms: true,
  ...over,
});

describe('registration', () => {
  it('creates an unconfirmed account in the role of the API and sends the letter', async () => {
    const r = await s.driver.post('/auth/register', registration());
    expect(r.status).toBe(201);
    expect(r.json).toMatchObject({ role: 'DRIVER', email: 'maria.new@example.test', emailVerified: false });
    expect(Number.isInteger(r.json.userId)).toBe(true);
    expect(r.json.token).toBeUndefined();
    const letters = s.ctx.mailbox.to('maria.new@example.test');
    expect(letters).toHaveLength(1);
    expect(letters[0]!.links[0]).toMatch(new RegExp(`^${SITE}/verify-email\\?token=`));
  });

  it.each([
    ['the same e-mail in other letter case', { email: 'MARIA.NEW@example.test', phone: '+79120000000' }, 409],
    ['the same phone written otherwise', { email: 'other@example.test', phone: '+7 912 345 67 89' }, 409],
    ['no consent', { email: 'c@example.test', phone: '+79120000001', acceptTerms: false }, 400],
    ['a five-character password', { email: 'd@example.test', phone: '+79120000002', password: '12345' }, 400],
    ['a malformed e-mail', { email: 'no-at-sign', phone: '+79120000003' }, 400],
    ['a malformed phone', { email: 'e@example.test', phone: '12' }, 400],
    ['blank names', { email: 'f@example.test', phone: '+79120000004', firstName: '  ' }, 400],
  ])('refuses %s', async (_name, over, status) => {
    const r = await s.passenger.post('/auth/register', registration(over));
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
  });

  it('counts the password length in UTF-16 units: three emoji are six', async () => {
    const r = await s.passenger.post(
      '/auth/register',
      registration({ email: 'emoji@example.test', phone: '+79120000011', password: '😀😀😀' }),
    );
    expect(r.status).toBe(201);
  });

  it('registers a passenger on the passenger API; six blanks are a valid password', async () => {
    const r = await s.passenger.post(
      '/auth/register',
      registration({ email: 'blank@example.test', phone: '+79120000010', password: '      ' }),
    );
    expect(r.status).toBe(201);
    expect(r.json.role).toBe('PASSENGER');
  });
});

describe('sign-in', () => {
  it('asks to confirm the e-mail first, then signs in by e-mail or phone on either API', async () => {
    const refused = await s.driver.post('/auth/login', {
      login: 'maria.new@example.test',
      password: 'pass12',
    });
    expect(refused.status).toBe(403);
    expect(refused.json.error.toLowerCase()).toContain('подтвердите email');

    const page = await followLetterLink(s, 'maria.new@example.test', '/verify-email');
    expect(page.status).toBe(200);
    expect(page.body).toContain('Email подтверждён');
    // The link is spent.
    expect((await followLetterLink(s, 'maria.new@example.test', '/verify-email')).status).toBe(400);

    for (const [client, loginText] of [
      [s.driver, 'maria.new@example.test'],
      [s.passenger, '+79123456789'],
      [s.passenger, '89123456789'],
    ] as const) {
      const r = await client.post('/auth/login', { login: loginText, password: 'pass12' });
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ role: 'DRIVER', emailVerified: true, fullName: 'Мария Новикова' });
      expect(r.json.token.length).toBeGreaterThan(20);
    }
  });

  it.each([
    ['a wrong password', 'maria.new@example.test', 'wrong!'],
    ['an unknown e-mail', 'nobody@example.test', 'pass12'],
    ['an unknown phone', '+70000000000', 'pass12'],
    ['an empty login', '', ''],
  ])('answers 401 with one text for %s', async (_name, loginText, password) => {
    const r = await s.driver.post('/auth/login', { login: loginText, password });
    expect(r.status).toBe(401);
    expect(r.json.error).toBe('Неверный email, телефон или пароль');
  });

  it('does not reveal an unconfirmed account to a wrong password', async () => {
    await s.passenger.post(
      '/auth/register',
      registration({ email: 'late@example.test', phone: '+79120000020' }),
    );
    const r = await s.passenger.post('/auth/login', { login: 'late@example.test', password: 'not-it' });
    expect(r.status).toBe(401);
  });
});

describe('/auth/me and tokens', () => {
  it('answers with a fresh token and the account role on both APIs', async () => {
    const token = await login(s.passenger, DEMO.passenger.email, s.ctx.settings.demoPassword);
    for (const client of [s.passenger, s.driver]) {
      const r = await client.get('/auth/me', { token });
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ role: 'PASSENGER', email: DEMO.passenger.email });
      expect(r.json.token).toBeTruthy();
    }
  });

  it.each([
    ['no token', undefined],
    ['a malformed token', 'not-a-token'],
    ['a token signed with another key', 'FORGED'],
  ])('answers 401 for %s', async (_name, token) => {
    let t = token;
    if (t === 'FORGED') {
      t = await new SignJWT({ tv: 0 })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('1')
        .setIssuer('dorvel-stand-in')
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode('x'.repeat(48)));
    }
    const r = await s.driver.get('/auth/me', { token: t });
    expect(r.status).toBe(401);
    expect(typeof r.json.error).toBe('string');
  });

  it('refuses a token signed before its account existed', async () => {
    const u = await newUser(s, 'PASSENGER');
    s.ctx.clock.advance(-60_000);
    const early = await s.ctx.tokens.sign({ userId: u.userId, tokenVersion: 0 });
    s.ctx.clock.advance(60_000);
    expect((await s.passenger.get('/auth/me', { token: early })).status).toBe(401);
    expect((await s.passenger.get('/auth/me', { token: u.token })).status).toBe(200);
  });

  it('refuses a token after its expiry', async () => {
    const token = await login(s.driver, DEMO.driver2.email, s.ctx.settings.demoPassword);
    s.ctx.clock.advance((s.ctx.settings.tokenTtlSeconds + 60) * 1000);
    try {
      expect((await s.driver.get('/auth/me', { token })).status).toBe(401);
    } finally {
      s.ctx.clock.advance(-(s.ctx.settings.tokenTtlSeconds + 60) * 1000);
    }
    expect((await s.driver.get('/auth/me', { token })).status).toBe(200);
  });
});

describe('role switch', () => {
  it('switches the one account between the roles on either API', async () => {
    const u = await newUser(s, 'PASSENGER');
    const toDriver = await s.passenger.post('/auth/switch-role', { role: 'DRIVER' }, { token: u.token });
    expect(toDriver.status).toBe(200);
    expect(toDriver.json.role).toBe('DRIVER');
    const me = await s.driver.get('/auth/me', { token: toDriver.json.token });
    expect(me.json.role).toBe('DRIVER');
    const back = await s.driver.post(
      '/auth/switch-role',
      { role: 'PASSENGER' },
      { token: toDriver.json.token },
    );
    expect(back.json.role).toBe('PASSENGER');
  });

  it.each([
    ['without a token', undefined, { role: 'DRIVER' }, 401],
    ['to an unknown role', 'TOKEN', { role: 'ADMIN' }, 400],
    ['without a role', 'TOKEN', {}, 400],
  ])('refuses %s', async (_name, token, body, status) => {
    const t = token ? await login(s.passenger, DEMO.passenger.email, s.ctx.settings.demoPassword) : undefined;
    const r = await s.passenger.post('/auth/switch-role', body, { token: t });
    expect(r.status).toBe(status);
  });
});

describe('letters', () => {
  it('answers the same whether or not the account exists', async () => {
    const known = await s.driver.post('/auth/forgot-password', { email: DEMO.driver1.email });
    const unknown = await s.driver.post('/auth/forgot-password', { email: 'ghost@example.test' });
    expect(known.status).toBe(200);
    expect(unknown.json).toEqual(known.json);
    const r1 = await s.passenger.post('/auth/resend-verification', { email: 'late@example.test' });
    const r2 = await s.passenger.post('/auth/resend-verification', { email: 'ghost2@example.test' });
    expect(r1.json).toEqual(r2.json);
    expect(s.ctx.mailbox.to('ghost@example.test')).toHaveLength(0);
    expect(s.ctx.mailbox.to('late@example.test')).toHaveLength(2);
  });

  it('resets the password through the site page, ending earlier sign-ins', async () => {
    const u = await newUser(s, 'PASSENGER');
    await s.passenger.post('/auth/forgot-password', { email: u.email });
    const form = await followLetterLink(s, u.email, '/reset-password');
    expect(form.status).toBe(200);
    const token = /name="token" value="([^"]+)"/.exec(form.body)![1]!;
    const post = (password: string, confirm: string) =>
      s.site.call('POST', '/reset-password', {
        raw: new URLSearchParams({ token, password, confirm }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    expect((await post('new-pass', 'other-pass')).status).toBe(400);
    expect((await post('short', 'short')).status).toBe(400);
    const done = await post('new-pass', 'new-pass');
    expect(done.status).toBe(200);
    expect(done.body).toContain('Пароль изменён');
    expect((await post('again-pass', 'again-pass')).status).toBe(400);
    expect((await s.passenger.get('/auth/me', { token: u.token })).status).toBe(401);
    expect((await s.passenger.post('/auth/login', { login: u.email, password: u.password })).status).toBe(
      401,
    );
    expect((await s.passenger.post('/auth/login', { login: u.email, password: 'new-pass' })).status).toBe(
      200,
    );
  });

  it('refuses an unknown reset link', async () => {
    const r = await s.site.get('/reset-password?token=abcdefabcdefabcdefabcdef', {
      headers: { 'content-type': 'text/plain' },
    });
    expect(r.status).toBe(400);
  });
});

describe('rate limits', () => {
  it('stops repeated sign-in attempts for one login with 429', async () => {
    const { max } = s.ctx.settings.loginRateLimit;
    let last = 0;
    for (let i = 0; i <= max; i++) {
      last = (await s.passenger.post('/auth/login', { login: 'target@example.test', password: `x${i}` }))
        .status;
    }
    expect(last).toBe(429);
    const r = await s.passenger.post('/auth/login', { login: 'target@example.test', password: 'y' });
    expect(r.json.error).toBe('Слишком много попыток. Повторите позже.');
    // Another login from the same place is not affected.
    expect(
      (await s.passenger.post('/auth/login', { login: 'other@example.test', password: 'y' })).status,
    ).toBe(401);
  });

  it('stops repeated letters for one address', async () => {
    const { max } = s.ctx.settings.letterRateLimit;
    const statuses: number[] = [];
    for (let i = 0; i <= max; i++) {
      statuses.push((await s.driver.post('/auth/forgot-password', { email: 'flood@example.test' })).status);
    }
    expect(statuses.slice(0, max).every((x) => x === 200)).toBe(true);
    expect(statuses[max]).toBe(429);
  });
});
