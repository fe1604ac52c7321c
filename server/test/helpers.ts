import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServers } from '../src/app.ts';
import { createContext, type Context } from '../src/context.ts';
import { DEMO_ACCOUNTS } from '../src/demo/seed.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  // Replies are JSON objects or arrays of them; tests read members freely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/**
 * When raw is given it is sent untouched and body is ignored, which lets a test send text that
 * JSON.stringify would not produce.
 */
export interface CallOptions {
  token?: string | undefined;
  body?: unknown;
  raw?: string | Buffer;
  headers?: Record<string, string>;
}

/**
 * Used as the siteUrl setting and cut off again in followLetterLink. The two uses must agree, or
 * no link in a letter would be recognised.
 */
export const SITE = 'http://site.test';

export class Client {
  constructor(
    readonly app: FastifyInstance,
    readonly prefix: string,
  ) {}

  /**
   * Sends one request through inject. Header names passed in must be lower case: the content type
   * check looks for that exact key, and any other spelling would leave the JSON default in place
   * beside it.
   */
  async call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS',
    url: string,
    o: CallOptions = {},
  ): Promise<Reply> {
    // A copy, so the additions below do not leak into an object the caller may use again.
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    // As the app does: JSON content type on every request, the token when there is one.
    if (!('content-type' in headers)) headers['content-type'] = 'application/json';
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    // An empty raw string still counts as given, because ?? falls through on null and undefined
    // alone. With neither raw nor body there is no payload.
    const payload = o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
    const res = await this.app.inject({ method, url: this.prefix + url, headers, payload });
    let json: unknown;
    try {
      json = res.body === '' ? undefined : JSON.parse(res.body);
    } catch {
      // Pages and packages are not JSON. Their json stays undefined and the text is read from
      // body.
      json = undefined;
    }
    return { status: res.statusCode, headers: res.headers, body: res.body, json };
  }

  get = (url: string, o?: CallOptions) => this.call('GET', url, o);
  /**
   * An omitted body becomes {}, so the request still carries valid JSON for its content type. The
   * body argument is spread last and wins over one in the options.
   */
  post = (url: string, body: unknown = {}, o: CallOptions = {}) => this.call('POST', url, { ...o, body });
  put = (url: string, body: unknown, o: CallOptions = {}) => this.call('PUT', url, { ...o, body });
  delete = (url: string, o?: CallOptions) => this.call('DELETE', url, o);
}

export interface StandIn {
  ctx: Context;
  driver: Client;
  passenger: Client;
  site: Client;
  close(): Promise<void>;
}

/** A fresh stand-in on its own database file in a temporary folder. */
export async function startStandIn(overrides: Partial<Settings> = {}): Promise<StandIn> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvel-test-'));
  // The spread order decides: defaults from an empty environment first, then the test values, then
  // the caller's overrides. Nested objects such as release are replaced whole, not merged.
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    siteUrl: SITE,
    seedDemo: true,
    scryptCost: 1024,
    // Windows far longer than any run, so a slow machine cannot let a limit lapse mid-test.
    loginRateLimit: { max: 20, windowMs: 24 * 3600_000 },
    letterRateLimit: { max: 5, windowMs: 24 * 3600_000 },
    ...overrides,
  };
  const ctx = await createContext(settings);
  const servers = await buildServers(ctx);
  return {
    ctx,
    driver: new Client(servers.driver, '/driver/api'),
    passenger: new Client(servers.passenger, '/passenger/api'),
    site: new Client(servers.site, ''),
    async close() {
      // The servers stop first, then the database closes, then the folder goes. Another order
      // could leave a request without its database, or delete a file still in use.
      await Promise.all([servers.driver.close(), servers.passenger.close(), servers.site.close()]);
      ctx.db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const DEMO = DEMO_ACCOUNTS;

/** Signs in through the given API and returns the token. */
export async function login(client: Client, login: string, password: string): Promise<string> {
  const r = await client.post('/auth/login', { login, password });
  if (r.status !== 200) throw new Error(`login ${login}: ${r.status} ${r.body}`);
  return r.json.token as string;
}

/**
 * The passenger account signs in through the passenger API and the other demo accounts through the
 * driver API.
 */
export const demoLogin = (s: StandIn, who: keyof typeof DEMO_ACCOUNTS) =>
  login(who === 'passenger' ? s.passenger : s.driver, DEMO_ACCOUNTS[who].email, s.ctx.settings.demoPassword);

let counter = 0;

/** Registers, confirms through the letter's link and signs in a new user of the role. */
export async function newUser(
  s: StandIn,
  role: 'PASSENGER' | 'DRIVER',
  extra: { firstName?: string } = {},
): Promise<{ token: string; email: string; userId: number; password: string }> {
  counter += 1;
  // The time separates users made by different runs, the counter those made within one
  // millisecond.
  const stamp = `${Date.now().toString(36)}${counter}`;
  const email = `user${stamp}@example.test`;
  const password = 'secret-pass';
  const client = role === 'DRIVER' ? s.driver : s.passenger;
  // The sum stays between 1,000,000 and 9,999,999, so there are seven digits after the prefix.
  // Counter 1 gives +79001000001.
  const phone = `+7900${String(1_000_000 + (counter % 9_000_000)).padStart(7, '0')}`;
  const r = await client.post('/auth/register', {
    email,
    phone,
    password,
    firstName: extra.firstName ?? 'Пётр',
    lastName: 'Тестов',
    acceptTerms: true,
  });
  if (r.status !== 201) throw new Error(`register: ${r.status} ${r.body}`);
  // Confirmation comes before signing in, so the returned token belongs to an account with a
  // verified address.
  await followLetterLink(s, email, '/verify-email');
  const token = await login(client, email, password);
  return { token, email, userId: r.json.userId as number, password };
}

/** Opens the newest link of a letter to the address whose path starts as given. */
export async function followLetterLink(s: StandIn, email: string, pathStart: string): Promise<Reply> {
  const link = s.ctx.mailbox
    .to(email)
    .flatMap((l) => l.links)
    .find((u) => u.startsWith(SITE + pathStart));
  if (!link) throw new Error(`no ${pathStart} letter for ${email}`);
  // The site client has an empty prefix, so the origin is cut off and path and query stay. The
  // plain type replaces the JSON default.
  return s.site.get(link.slice(SITE.length), { headers: { 'content-type': 'text/plain' } });
}

/** A driver with a confirmed car profile, ready to publish. */
export async function newDriver(s: StandIn): Promise<{ token: string; userId: number; email: string }> {
  const u = await newUser(s, 'DRIVER');
  const r = await s.driver.put(
    '/profile',
    {
      carBrand: 'Skoda',
      carModel: 'Octavia',
      carColor: 'синий',
      licensePlate: 'в777ос77',
      seatsCapacity: 4,
      adultConfirmed: true,
      licenseConfirmed: true,
    },
    { token: u.token },
  );
  if (r.status !== 200) throw new Error(`profile: ${r.status} ${r.body}`);
  return u;
}

export const CITY = {
  moscow: { lat: 55.7540471, lng: 37.620405 },
  petersburg: { lat: 59.9391313, lng: 30.3159004 },
  tver: { lat: 56.8586059, lng: 35.9116761 },
  novgorod: { lat: 58.5213846, lng: 31.2755394 },
  kazan: { lat: 55.7943584, lng: 49.1114975 },
  vladivostok: { lat: 43.1163807, lng: 131.882348 },
};

/** A departure date some days ahead, as the driver's screen sends it. */
export function dateAhead(s: StandIn, days: number): string {
  // Adding three hours before taking the UTC date gives the calendar day at UTC+3. With the clock
  // at 22:30 UTC on the 10th and days = 3, the sum is 01:30 on the 14th, so the 14th is returned.
  const d = new Date(s.ctx.clock.now() + days * 24 * 3600_000 + 3 * 3600_000);
  return d.toISOString().slice(0, 10);
}

/**
 * A complete, valid trip body from Moscow to Saint Petersburg. Members in over replace the
 * defaults, so a test names just what it changes. The meeting point lies 0.01 degrees off the
 * origin, about a kilometre to the north and somewhat less to the east.
 */
export function tripBody(s: StandIn, over: Record<string, unknown> = {}) {
  return {
    fromAddress: 'Привокзальная площадь, 1, Москва, Россия',
    fromLat: CITY.moscow.lat,
    fromLng: CITY.moscow.lng,
    toAddress: 'Санкт-Петербург, Россия',
    toLat: CITY.petersburg.lat,
    toLng: CITY.petersburg.lng,
    departureDate: dateAhead(s, 3),
    departureTime: '10:00:00',
    seatsTotal: 3,
    pricePerSeat: 1500.0,
    driverMeetingAddress: 'Ленинградский вокзал, Москва, Россия',
    driverMeetingLat: CITY.moscow.lat + 0.01,
    driverMeetingLng: CITY.moscow.lng + 0.01,
    allowsCustomPickup: true,
    allowsSegmentBookings: false,
    customPickupFee: 300.0,
    ...over,
  };
}
