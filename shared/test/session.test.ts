import { readFile, stat, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../src/config/api-config.ts';
import { NodeFiles } from '../src/platform/node-files.ts';
import { LocalStore } from '../src/services/local-store.ts';
import { DorvelSession } from '../src/services/session.ts';
import { FormatError } from '../src/util/errors.ts';
import { freshDir } from './support/recording-server.ts';

const config = new ApiConfig('http://127.0.0.1:1/api', 'http://127.0.0.1:1');
let dir: string;
const storeDir = () => join(dir, 'dorvel_store');
const newSession = () => new DorvelSession({ files: new NodeFiles(dir), driver: config, passenger: config });

beforeEach(async () => {
  dir = await freshDir();
});

describe('LocalStore', () => {
  it('keeps one owner-only file per key, exactly the value', async () => {
    const store = new LocalStore(new NodeFiles(dir));
    await store.write('jwt_token', 'ey.токен \n');
    expect(await readFile(join(storeDir(), 'jwt_token'), 'utf8')).toBe('ey.токен \n');
    expect((await stat(storeDir())).mode & 0o777).toBe(0o700);
    expect((await stat(join(storeDir(), 'jwt_token'))).mode & 0o777).toBe(0o600);
    expect(await new LocalStore(new NodeFiles(dir)).read('jwt_token')).toBe('ey.токен \n');
  });

  it('treats a missing file as no value, for reads and deletions', async () => {
    const store = new LocalStore(new NodeFiles(dir));
    expect(await store.read('user_role')).toBeNull();
    await expect(store.delete('user_role')).resolves.toBeUndefined();
  });

  it('fails a read of bytes that are not UTF-8 with a format error', async () => {
    await mkdir(storeDir(), { recursive: true });
    await writeFile(join(storeDir(), 'user_role'), Buffer.from([0xff, 0xfe]));
    await expect(new LocalStore(new NodeFiles(dir)).read('user_role')).rejects.toBeInstanceOf(FormatError);
  });
});

describe('DorvelSession', () => {
  it('starts signed out on a first start and makes the directory', async () => {
    const session = newSession();
    expect(await session.isLoggedIn()).toBe(false);
    expect(session.role).toBeNull();
    expect(session.activeClient).toBe(session.passengerClient);
    expect((await stat(storeDir())).isDirectory()).toBe(true);
  });

  it.each([
    ['a role without a token', 'user_role', 'DRIVER'],
    ['a token without a role', 'jwt_token', 'tok'],
  ])('treats %s as signed out', async (_name, key, value) => {
    await mkdir(storeDir(), { recursive: true });
    await writeFile(join(storeDir(), key), value);
    expect(await newSession().isLoggedIn()).toBe(false);
  });

  it.each([
    ['token', 'jwt_token', 'old'],
    ['role', 'user_role', 'DRIVER'],
  ])(
    'after a write interrupted with only the %s stored, the next sign-in makes the pair whole',
    async (_n, key, value) => {
      await mkdir(storeDir(), { recursive: true });
      await writeFile(join(storeDir(), key), value);
      const session = newSession();
      expect(await session.isLoggedIn()).toBe(false);
      await session.setSession('new', 'passenger');
      const restarted = newSession();
      expect(await restarted.isLoggedIn()).toBe(true);
      expect(restarted.role).toBe('PASSENGER');
      expect(await restarted.driverClient.getToken()).toBe('new');
    },
  );

  it('counts an empty token entry as a stored token', async () => {
    await newSession().setSession('', 'PASSENGER');
    expect(await newSession().isLoggedIn()).toBe(true);
  });

  it.each([
    [' driver ', 'DRIVER', true],
    ['passenger', 'PASSENGER', false],
    [' admin', 'ADMIN', false],
  ])('stores the role %j as %s', async (role, stored, isDriver) => {
    const session = newSession();
    await session.setSession('tok ', role);
    expect(await readFile(join(storeDir(), 'user_role'), 'utf8')).toBe(stored);
    expect(session.isDriver).toBe(isDriver);
    expect(session.activeClient).toBe(isDriver ? session.driverClient : session.passengerClient);

    const restarted = newSession();
    expect(await restarted.isLoggedIn()).toBe(true);
    expect(restarted.role).toBe(stored);
    expect(await restarted.passengerClient.getToken()).toBe('tok ');
  });

  it('forgets token and role on clear, through either client', async () => {
    const session = newSession();
    await session.setSession('tok', 'DRIVER');
    await session.clear();
    expect(session.role).toBeNull();
    expect(await session.driverClient.getToken()).toBeNull();
    expect(await session.passengerClient.getToken()).toBeNull();
    expect(await session.isLoggedIn()).toBe(false);
  });

  it('changes the role in memory before the store is written', async () => {
    const session = newSession();
    const pending = session.setSession('tok', 'driver');
    expect(session.isDriver).toBe(true);
    await pending;
  });

  it('starts signed out when the platform emptied its temporary directory', async () => {
    await newSession().setSession('tok', 'PASSENGER');
    dir = await freshDir();
    expect(await newSession().isLoggedIn()).toBe(false);
  });
});
