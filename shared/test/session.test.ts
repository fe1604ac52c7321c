import { execFileSync } from 'node:child_process';
import { chmod, lstat, mkdir, readFile, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../src/config/api-config.ts';
import { NodeFiles } from '../src/platform/node-files.ts';
import { LocalStore } from '../src/services/local-store.ts';
import { DorvelSession } from '../src/services/session.ts';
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

  it.each([
    ['nothing stored', async () => {}],
    ['a file in place of the directory', () => writeFile(storeDir(), 'x')],
    ['a link in place of the directory', () => symlink(join(dir, 'elsewhere'), storeDir())],
  ])('with %s, operations started together make the directory once', async (_name, before) => {
    await before();
    const files = new NodeFiles(dir);
    const [a, b] = [new LocalStore(files), new LocalStore(files)];
    const results = await Promise.all([a.read('user_role'), b.read('jwt_token'), a.write('x', 'y')]);
    expect(results).toEqual([null, null, undefined]);
    expect((await lstat(storeDir())).isDirectory()).toBe(true);
    expect(await b.read('x')).toBe('y');
  });

  it('reads nothing through a link in place of the directory, and changes nothing behind it', async () => {
    const elsewhere = join(dir, 'elsewhere');
    await mkdir(elsewhere);
    await writeFile(join(elsewhere, 'jwt_token'), 'tok');
    await symlink(join(elsewhere, 'jwt_token'), join(elsewhere, 'user_role'));
    await symlink(elsewhere, storeDir());
    const session = newSession();
    expect(await session.isLoggedIn()).toBe(false);
    expect(session.role).toBeNull();
    expect((await lstat(storeDir())).isDirectory()).toBe(true);
    expect((await readdir(elsewhere)).sort()).toEqual(['jwt_token', 'user_role']);
    expect((await lstat(join(elsewhere, 'user_role'))).isSymbolicLink()).toBe(true);
  });

  it('makes an entry that was group- or world-readable owner-only when it is written', async () => {
    await mkdir(storeDir(), { recursive: true });
    await writeFile(join(storeDir(), 'jwt_token'), 'old', { mode: 0o644 });
    await chmod(join(storeDir(), 'jwt_token'), 0o666);
    await new LocalStore(new NodeFiles(dir)).write('jwt_token', 'new');
    expect((await stat(join(storeDir(), 'jwt_token'))).mode & 0o777).toBe(0o600);
    expect(await readdir(storeDir())).toEqual(['jwt_token']);
  });

  it('writes in place of a planted link and reads no link, leaving its target alone', async () => {
    const outside = join(dir, 'outside');
    await writeFile(outside, 'not ours', { mode: 0o644 });
    await mkdir(storeDir(), { recursive: true });
    await symlink(outside, join(storeDir(), 'jwt_token'));
    await symlink(outside, join(storeDir(), '.jwt_token.tmp'));
    const store = new LocalStore(new NodeFiles(dir));
    expect(await store.read('jwt_token')).toBeNull();
    await symlink(outside, join(storeDir(), 'user_role'));
    await store.write('user_role', 'DRIVER');
    expect((await lstat(join(storeDir(), 'user_role'))).isFile()).toBe(true);
    expect(await store.read('user_role')).toBe('DRIVER');
    expect(await readFile(outside, 'utf8')).toBe('not ours');
    expect((await stat(outside)).mode & 0o777).toBe(0o644);
  });
});

/** Ways a store is found broken at start; each is put in place before the session is made. */
const CORRUPT_STORES: [string, () => Promise<void>][] = [
  ['a token entry that is not UTF-8', () => plant('jwt_token', Buffer.from([0x74, 0xff, 0xfe]))],
  ['a role entry that is not UTF-8', () => plant('user_role', Buffer.from([0xc3]))],
  [
    'a directory in place of the token entry',
    async () => {
      await mkdir(join(storeDir(), 'jwt_token', 'inner'), { recursive: true });
      await writeFile(join(storeDir(), 'jwt_token', 'inner', 'x'), 'x');
      await plant('user_role', 'PASSENGER');
    },
  ],
  ['a file in place of the store directory', () => writeFile(storeDir(), 'x')],
  ['a link in place of the store directory', () => symlink(join(dir, 'elsewhere'), storeDir())],
  [
    'a link in place of the token entry',
    async () => {
      await plant('user_role', 'DRIVER');
      await symlink(join(storeDir(), 'user_role'), join(storeDir(), 'jwt_token'));
    },
  ],
  [
    'a pipe in place of the token entry',
    async () => {
      await plant('user_role', 'DRIVER');
      execFileSync('mkfifo', [join(storeDir(), 'jwt_token')]);
    },
  ],
];

async function plant(key: string, content: string | Buffer): Promise<void> {
  await mkdir(storeDir(), { recursive: true });
  await writeFile(join(storeDir(), key), content);
}

describe('a corrupt store', () => {
  it.each(CORRUPT_STORES)(
    'with %s starts signed out, and the next sign-in is kept',
    async (_name, corrupt) => {
      await corrupt();
      expect(await newSession().isLoggedIn()).toBe(false);
      await newSession().setSession('tok', 'driver');
      const restarted = newSession();
      expect(await restarted.isLoggedIn()).toBe(true);
      expect(restarted.role).toBe('DRIVER');
      expect(await restarted.driverClient.getToken()).toBe('tok');
      expect((await lstat(storeDir())).isDirectory()).toBe(true);
      expect((await lstat(join(storeDir(), 'jwt_token'))).isFile()).toBe(true);
    },
  );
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

  it('writes neither entry again when the sign-in is the stored one', async () => {
    await newSession().setSession('tok', 'DRIVER');
    const before = await Promise.all(['jwt_token', 'user_role'].map((k) => stat(join(storeDir(), k))));
    const session = newSession();
    expect(await session.isLoggedIn()).toBe(true);
    await session.setSession('tok', ' driver');
    const after = await Promise.all(['jwt_token', 'user_role'].map((k) => stat(join(storeDir(), k))));
    expect(after.map((s) => s.ino)).toEqual(before.map((s) => s.ino));
    await session.setSession('tok2', 'DRIVER');
    expect((await stat(join(storeDir(), 'jwt_token'))).ino).not.toBe(before[0]!.ino);
    expect((await stat(join(storeDir(), 'user_role'))).ino).toBe(before[1]!.ino);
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
