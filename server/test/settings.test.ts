import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadTokenSecret } from '../src/auth/tokens.ts';
import { hashPassword, verifyPassword } from '../src/auth/passwords.ts';
import { DEFAULT_CORS_ORIGINS, loadSettings, serverRoot } from '../src/settings.ts';
import { startStandIn } from './helpers.ts';

describe('settings', () => {
  it('has documented defaults', () => {
    // The environment is passed as an argument, so variables set on the machine running the tests
    // do not enter into it.
    const s = loadSettings({});
    expect(s).toMatchObject({
      dataDir: path.join(serverRoot, 'data'),
      host: '127.0.0.1',
      driverPort: 8081,
      passengerPort: 8082,
      sitePort: 8084,
      siteUrl: 'http://127.0.0.1:8084',
      tokenSecret: undefined,
      seedDemo: true,
      demoPassword: 'dorvel-demo',
      coveredDistricts: ['Центральный', 'Северо-Западный', 'Приволжский'],
      corsOrigins: DEFAULT_CORS_ORIGINS,
      devTools: true,
      logLevel: false,
      release: {
        versionCode: 1,
        versionName: '0.1.0',
        forceUpdate: false,
        releaseNotes: '',
        apkUrl: '/download/dorvel.apk',
      },
    });
  });

  it('reads the environment', () => {
    // Each value shows one conversion: the trailing slash of the site address is dropped, the
    // district list is split at commas and trimmed, off and true become booleans, and 3/60 means 3
    // attempts in 60 seconds, which is 60,000 ms. NODE_ENV set to production turns the development
    // tools off.
    const s = loadSettings({
      DORVEL_DATA_DIR: '/tmp/x',
      DORVEL_DRIVER_PORT: '9081',
      DORVEL_SITE_URL: 'https://dorvel.example/',
      DORVEL_SEED_DEMO: 'off',
      DORVEL_COVERED_DISTRICTS: 'Южный, Уральский',
      DORVEL_APP_VERSION_CODE: '12',
      DORVEL_APP_FORCE_UPDATE: 'true',
      DORVEL_CORS_ORIGINS: 'https://localhost',
      DORVEL_LOGIN_RATE_LIMIT: '3/60',
      NODE_ENV: 'production',
    });
    expect(s).toMatchObject({
      dataDir: '/tmp/x',
      driverPort: 9081,
      siteUrl: 'https://dorvel.example',
      seedDemo: false,
      coveredDistricts: ['Южный', 'Уральский'],
      corsOrigins: ['https://localhost'],
      loginRateLimit: { max: 3, windowMs: 60_000 },
      devTools: false,
    });
    expect(s.release).toMatchObject({ versionCode: 12, forceUpdate: true });
  });

  it.each([
    ['DORVEL_DRIVER_PORT', '80000'],
    ['DORVEL_SEED_DEMO', 'maybe'],
    ['DORVEL_APP_VERSION_CODE', '1.5'],
    ['DORVEL_LOGIN_RATE_LIMIT', 'many'],
  ])('refuses %s=%s', (name, value) => {
    // A string given to toThrow must occur in the message, so the error has to name the variable
    // at fault. 80000 is above the highest port, 65535, and 1.5 is not a whole number.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

describe('token secret', () => {
  it('is generated once into the data folder, owner-only, and kept', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvel-secret-'));
    try {
      const a = loadTokenSecret(dir, undefined);
      const file = path.join(dir, 'token-secret');
      // The mask drops the file type bits that stat returns together with the permissions:
      // 0o100600 becomes 0o600.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // Wrapping both sides in Buffer compares the bytes, whatever byte array type the loader
      // returns.
      expect(Buffer.from(loadTokenSecret(dir, undefined))).toEqual(Buffer.from(a));
      const other = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvel-secret-'));
      // A second folder gets a different secret, so the equality above comes from the stored file
      // and not from a fixed value.
      expect(Buffer.from(loadTokenSecret(other, undefined))).not.toEqual(Buffer.from(a));
      fs.rmSync(other, { recursive: true });
    } finally {
      fs.rmSync(dir, { recursive: true });
    }
  });

  it('comes from the setting when given, and then no file is written', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvel-secret-'));
    try {
      // The secret is the setting's text as UTF-8 bytes, with nothing derived from it.
      expect(new TextDecoder().decode(loadTokenSecret(dir, 'a-long-secret-from-the-environment!'))).toBe(
        'a-long-secret-from-the-environment!',
      );
      expect(fs.existsSync(path.join(dir, 'token-secret'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true });
    }
  });

  it('signs tokens that another data folder does not accept', async () => {
    const a = await startStandIn();
    const b = await startStandIn();
    try {
      const r = await a.driver.post('/auth/login', {
        login: 'ivan.driver@dorvel.test',
        password: 'dorvel-demo',
      });
      expect((await a.driver.get('/auth/me', { token: r.json.token })).status).toBe(200);
      expect((await b.driver.get('/auth/me', { token: r.json.token })).status).toBe(401);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('password hashing', () => {
  it('salts every hash and checks in constant form', async () => {
    // The low cost keeps the test quick. Equal passwords must still give different hashes, because
    // each call draws its own salt.
    const h1 = await hashPassword('пароль', 1024);
    const h2 = await hashPassword('пароль', 1024);
    expect(h1).not.toBe(h2);
    expect(h1).not.toContain('пароль');
    expect(await verifyPassword('пароль', h1)).toBe(true);
    expect(await verifyPassword('Пароль', h1)).toBe(false);
    // A stored value that is no hash gives false and does not throw, so callers need no extra
    // handling for it.
    expect(await verifyPassword('пароль', 'garbage')).toBe(false);
  });

  it('keeps no password in the clear in the database', async () => {
    const s = await startStandIn();
    try {
      const rows = s.ctx.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
      // The count comes first, because the loop below would pass over an empty table without
      // checking anything.
      expect(rows.length).toBe(3);
      for (const r of rows) {
        // The stored text starts with the name of its scheme, followed by a dollar sign.
        expect(r.password_hash).toMatch(/^scrypt\$/);
        expect(r.password_hash).not.toContain(s.ctx.settings.demoPassword);
      }
    } finally {
      await s.close();
    }
  });
});
