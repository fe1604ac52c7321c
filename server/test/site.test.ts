import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCombinedApi } from '../src/app.ts';
import { DEFAULT_CORS_ORIGINS } from '../src/settings.ts';
import { DEMO, demoLogin, startStandIn, type StandIn } from './helpers.ts';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn({
    release: {
      versionCode: 7,
      versionName: '1.2.0',
      forceUpdate: true,
      releaseNotes: 'Исправления',
      apkUrl: '/download/dorvel.apk',
    },
  });
});
afterAll(() => s.close());

const page = (p: string) => s.site.get(p, { headers: { 'content-type': 'text/plain' } });

describe('public site', () => {
  it('serves the release manifest from the settings, readable by the app', async () => {
    const r = await s.site.get('/app/version.json', { headers: { origin: 'https://localhost' } });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({
      versionCode: 7,
      versionName: '1.2.0',
      forceUpdate: true,
      releaseNotes: 'Исправления',
      apkUrl: '/download/dorvel.apk',
    });
    expect(r.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('serves the package from the data folder, 404 while there is none', async () => {
    expect((await page('/download/dorvel.apk')).status).toBe(404);
    fs.writeFileSync(path.join(s.ctx.settings.dataDir, 'dorvel.apk'), 'PK fake package');
    const r = await page('/download/dorvel.apk');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(r.body).toBe('PK fake package');
  });

  it.each([
    ['/terms', 'Пользовательское соглашение'],
    ['/privacy', 'Политика конфиденциальности'],
    ['/', 'Дорвел'],
  ])('%s is a Russian page with the usual security headers', async (p, heading) => {
    const r = await page(p);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.body).toContain(heading);
    expect(r.body).toContain('lang="ru"');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toContain("default-src 'self'");
    expect(r.headers['content-security-policy']).not.toContain('upgrade-insecure-requests');
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('escapes what it shows', async () => {
    const token = await demoLogin(s, 'driver1');
    await s.driver.post('/auth/forgot-password', { email: DEMO.driver1.email }, { token });
    const mailbox = await page('/dev/mailbox');
    expect(mailbox.status).toBe(200);
    expect(mailbox.body).toContain('Сброс пароля Дорвел');
    expect(mailbox.body).toContain(DEMO.driver1.email);
    expect(mailbox.body).not.toMatch(/<script/i);
  });

  it('answers an unknown payment link with 404', async () => {
    expect((await page('/pay/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).status).toBe(404);
    expect(
      (await s.site.call('POST', '/pay/short/confirm', { headers: { 'content-type': 'text/plain' } })).status,
    ).toBe(404);
  });

  it('serves the payment return page with the way back to the app', async () => {
    const r = await page('/payment/done');
    expect(r.status).toBe(200);
    expect(r.body).toContain('href="ru.dorvel.app://payment/done"');
  });
});

describe('development tools', () => {
  it('reset wipes and seeds again, only with a JSON body', async () => {
    const token = await demoLogin(s, 'passenger');
    await s.passenger.post('/feedback', { category: 'OTHER', message: 'сообщение до сброса' }, { token });
    expect(
      (
        await s.site.call('POST', '/dev/reset', {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          raw: '',
        })
      ).status,
    ).toBe(415);
    const r = await s.site.post('/dev/reset', {});
    expect(r.status).toBe(200);
    expect(s.ctx.repos.records.feedbackCount()).toBe(0);
    expect(s.ctx.mailbox.all()).toEqual([]);
    // The old token names an account that no longer exists.
    expect((await s.passenger.get('/auth/me', { token })).status).toBe(401);
    const fresh = await demoLogin(s, 'passenger');
    expect(fresh).toBeTruthy();
    const d = await demoLogin(s, 'driver1');
    expect((await s.driver.get('/trips', { token: d })).json.length).toBeGreaterThan(0);
  });

  it('are absent when the setting is off', async () => {
    const prod = await startStandIn({ devTools: false, seedDemo: false });
    try {
      expect(
        (await prod.site.get('/dev/mailbox', { headers: { 'content-type': 'text/plain' } })).status,
      ).toBe(404);
      expect((await prod.site.post('/dev/reset', {})).status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    s.passenger.call('OPTIONS', '/bookings', {
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
        'content-type': 'text/plain',
      },
    });

  it.each(DEFAULT_CORS_ORIGINS)('lets %s send JSON with a token', async (origin) => {
    const r = await preflight(origin);
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    expect(String(r.headers['access-control-allow-methods'])).toContain('DELETE');
  });

  it.each(['https://evil.example', 'http://localhost:3000', 'null'])(
    'gives %s no permission',
    async (origin) => {
      const corsHeaders = (headers: Record<string, unknown>) =>
        Object.keys(headers).filter((name) => name.toLowerCase().startsWith('access-control-'));
      const r = await preflight(origin);
      expect(corsHeaders(r.headers)).toEqual([]);
      const get = await s.driver.get('/geocoding/search?q=%D1%82%D0%B2%D0%B5', { headers: { origin } });
      expect(corsHeaders(get.headers)).toEqual([]);
      const manifest = await s.site.get('/app/version.json', { headers: { origin } });
      expect(manifest.status).toBe(200);
      expect(corsHeaders(manifest.headers)).toEqual([]);
    },
  );
});

describe('one API host', () => {
  it('serves both APIs under their base paths on one listener', async () => {
    const app = await buildCombinedApi(s.ctx);
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/driver/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ login: DEMO.driver1.email, password: s.ctx.settings.demoPassword }),
      });
      expect(login.statusCode).toBe(200);
      const token = login.json().token as string;
      const wallet = await app.inject({
        url: '/driver/api/wallet',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(wallet.statusCode).toBe(200);
      const me = await app.inject({
        url: '/passenger/api/auth/me',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(me.json().role).toBe('DRIVER');
      expect((await app.inject({ url: '/passenger/api/wallet' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });
});
