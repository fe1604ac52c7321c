/*
 * Tests fault mode at three levels: the settings and the random draw, the rewriting of a JSON
 * body, and whole servers answering over real sockets. The HTTP tests share one running instance
 * and switch its faults through the site's /dev/faults, with the rate put back to 0 before each
 * test. The "delay" fault waits on promises kept in a module-level list, so a test decides when a
 * held reply goes out instead of sleeping. The last group starts its own instance with faults set
 * from the beginning.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServers, type Servers } from '../src/app.ts';
import { createContext, type Context } from '../src/context.ts';
import {
  FAULT_DELAY_MS,
  FAULT_KINDS,
  FaultMode,
  reshape,
  type FaultKind,
  type FaultSettings,
} from '../src/http/faults.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { CITY } from './helpers.ts';

/** The stand-in on real ports: a reset connection and a held reply need real sockets. */
interface Running {
  ctx: Context;
  /**
   * The two API addresses already include their path prefix, so tests append a route such as
   * COVERAGE directly. The site address is the bare origin.
   */
  driver: string;
  passenger: string;
  site: string;
  close(): Promise<void>;
}

/** The "delay" fault's waits, released by the test. */
const held: { ms: number; release: () => void }[] = [];
/**
 * Called as soon as a wait begins, so a test can tell that the server has reached the delay. It is
 * set only while the delay test needs it.
 */
let onHold: (() => void) | undefined;
/**
 * Takes the place of a timer: it records the requested milliseconds and resolves only when someone
 * calls release, however much time passes.
 */
function heldWait(ms: number): Promise<void> {
  return new Promise((release) => {
    held.push({ ms, release });
    onHold?.();
  });
}

/**
 * Each call gets its own temporary folder and database, so instances share no stored data. The
 * overrides are spread last and win over the values set here.
 */
async function start(overrides: Partial<Settings> = {}): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvel-faults-'));
  // Passing an empty object keeps the DORVEL_ variables of the developer's shell out of the tests.
  // The work scrypt does grows with its cost, and 1024 keeps password hashing quick.
  const settings: Settings = { ...loadSettings({}), dataDir, scryptCost: 1024, ...overrides };
  const ctx = await createContext(settings);
  // Swapped in before the servers are built, so that they work with the fault mode that waits
  // through heldWait.
  ctx.faults = new FaultMode(settings.faults, heldWait);
  const servers: Servers = await buildServers(ctx);
  // Port 0 lets the system choose a free port, and listen returns the resulting address.
  const at = async (app: Servers['site']) => app.listen({ host: '127.0.0.1', port: 0 });
  const driver = await at(servers.driver);
  const passenger = await at(servers.passenger);
  const site = await at(servers.site);
  return {
    ctx,
    driver: `${driver}/driver/api`,
    passenger: `${passenger}/passenger/api`,
    site,
    async close() {
      // A held reply keeps its request open, so the waits are released before the servers are
      // closed. The splice also empties the shared list for the next instance.
      for (const h of held.splice(0)) h.release();
      await Promise.all([servers.driver.close(), servers.passenger.close(), servers.site.close()]);
      // The database closes after the servers, when no request can still use it, and before its
      // folder is deleted.
      ctx.db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const json = { 'content-type': 'application/json' };

/**
 * The body takes null for the seed because JSON has no undefined. The rate must always be sent: a
 * body without one is refused with 400.
 */
async function setFaults(s: Running, body: Partial<Omit<FaultSettings, 'seed'>> & { seed?: number | null }) {
  const r = await fetch(`${s.site}/dev/faults`, { method: 'PUT', headers: json, body: JSON.stringify(body) });
  // A body can be read only once. The clone supplies the failure message and leaves the original
  // for the json call below.
  expect(r.status, await r.clone().text()).toBe(200);
  return r.json() as Promise<{ rate: number; kinds: string[]; seed: number | null }>;
}

const SEARCH = `/trips/search?fromLat=${CITY.moscow.lat}&fromLng=${CITY.moscow.lng}&toLat=${CITY.petersburg.lat}&toLng=${CITY.petersburg.lng}`;
const COVERAGE = '/geocoding/coverage?lat=55.75&lng=37.62';

describe('fault mode settings', () => {
  it('is off by default', () => {
    expect(loadSettings({}).faults).toEqual({ rate: 0, kinds: [...FAULT_KINDS], seed: undefined });
  });

  it('reads rate, kinds and seed', () => {
    // The space after the comma in "reset, delay" must not become part of the kind's name.
    expect(
      loadSettings({
        DORVEL_FAULT_RATE: '0.25',
        DORVEL_FAULT_KINDS: 'reset, delay',
        DORVEL_FAULT_SEED: '42',
      }).faults,
    ).toEqual({ rate: 0.25, kinds: ['reset', 'delay'], seed: 42 });
  });

  it.each([
    ['DORVEL_FAULT_RATE', '1.5'],
    ['DORVEL_FAULT_RATE', '-0.1'],
    ['DORVEL_FAULT_RATE', 'some'],
    ['DORVEL_FAULT_KINDS', 'server-error,teapot'],
    ['DORVEL_FAULT_SEED', '1.5'],
    ['DORVEL_FAULT_SEED', '-1'],
  ])('refuses %s=%s', (name, value) => {
    // The error message has to contain the variable's name, so whoever set it can see which one is
    // wrong.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

describe('the draw', () => {
  it('gives each kind its share and the rate its share', () => {
    // The fixed seed gives the same counts on every run, so the bounds below cannot fail by
    // chance.
    const mode = new FaultMode({ rate: 0.5, kinds: [...FAULT_KINDS], seed: 1 });
    const counts = new Map<FaultKind | null, number>();
    const n = 20_000;
    for (let i = 0; i < n; i++) {
      const k = mode.draw();
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    // Null means no fault. With one digit of precision the share may be off by less than 0.05, so
    // between 9,000 and 11,000 of the 20,000 draws.
    expect((counts.get(null) ?? 0) / n).toBeCloseTo(0.5, 1);
    for (const kind of FAULT_KINDS) {
      // The share is taken of the 10,000 draws expected to be faults. With ten kinds, for example,
      // each would have to come up more than 700 and fewer than 1,300 times.
      expect((counts.get(kind) ?? 0) / (n / 2)).toBeGreaterThan(0.7 / FAULT_KINDS.length);
      expect((counts.get(kind) ?? 0) / (n / 2)).toBeLessThan(1.3 / FAULT_KINDS.length);
    }
  });

  it('repeats a seeded sequence, and a new seed gives another', () => {
    const seq = (seed: number) => {
      const mode = new FaultMode({ rate: 0.3, kinds: [...FAULT_KINDS], seed });
      return Array.from({ length: 200 }, () => mode.draw());
    };
    // Each call builds a new FaultMode, so the sequence starts again from its seed.
    expect(seq(9)).toEqual(seq(9));
    expect(seq(9)).not.toEqual(seq(10));
  });

  it.each([0, 1])('at rate %s draws never or always', (rate) => {
    const mode = new FaultMode({ rate, kinds: ['empty'], seed: 3 });
    const draws = Array.from({ length: 100 }, () => mode.draw());
    // The set collapses the 100 draws to their distinct values; a single stray one would add a
    // second member.
    expect(new Set(draws)).toEqual(new Set([rate === 1 ? 'empty' : null]));
  });
});

describe('reshaping a reply', () => {
  const trip = '{"id":12,"driverName":"Иван П.","seatsTotal":3,"pricePerSeat":1500.5,"status":"PUBLISHED"}';
  // The expected values are compared as text, since parsing would turn 12.0 back into 12. Only one
  // field of the first record changes: string-number quotes the first number, while float-integer
  // skips 55.5 and rewrites 37 as 37.0. When nothing fits, the reply is still made wrong in
  // another way: a text becomes 0, a key is dropped, or an empty list is replaced by a string.
  it.each<[string, FaultKind, string, string]>([
    [
      'a record',
      'string-number',
      trip,
      '{"id":"12","driverName":"Иван П.","seatsTotal":3,"pricePerSeat":1500.5,"status":"PUBLISHED"}',
    ],
    [
      'a record',
      'float-integer',
      trip,
      '{"id":12.0,"driverName":"Иван П.","seatsTotal":3,"pricePerSeat":1500.5,"status":"PUBLISHED"}',
    ],
    [
      'a record',
      'missing-key',
      trip,
      '{"driverName":"Иван П.","seatsTotal":3,"pricePerSeat":1500.5,"status":"PUBLISHED"}',
    ],
    [
      'the first record of a list',
      'string-number',
      '[{"lat":55.5,"lng":37},{"lat":1,"lng":2}]',
      '[{"lat":"55.5","lng":37},{"lat":1,"lng":2}]',
    ],
    ['the first record of a list', 'float-integer', '[{"lat":55.5,"lng":37}]', '[{"lat":55.5,"lng":37.0}]'],
    ['a negative integer', 'float-integer', '{"amount":-300}', '{"amount":-300.0}'],
    ['a record without numbers', 'string-number', '{"message":"Спасибо"}', '{"message":0}'],
    ['a record without integers', 'float-integer', '{"displayName":"Тверь","lat":56.8}', '{"lat":56.8}'],
    ['a record without required keys', 'missing-key', '{"onMap":true}', '{}'],
    ['an empty list', 'missing-key', '[]', '"неожиданный ответ"'],
  ])('%s: %s', (_what, kind, input, expected) => {
    expect(reshape(input, kind)).toBe(expected);
  });
});

describe('fault mode over HTTP', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s.close());
  // The instance keeps its fault settings between tests, so a test that set rate 1 would otherwise
  // spoil the next one.
  beforeEach(async () => {
    await setFaults(s, { rate: 0 });
  });
  // Counts the stored address requests. Comparing the count before and after a POST shows whether
  // the handler ran, even when the reply says nothing.
  const addressRequests = () =>
    (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM address_requests').get() as { n: number }).n;

  it('is off after start: every reply is the real one', async () => {
    expect(await (await fetch(`${s.site}/dev/faults`)).json()).toEqual({
      rate: 0,
      kinds: [...FAULT_KINDS],
      seed: null,
    });
    // One clean reply would prove little: even at a rate of 0.1, thirty in a row would come up
    // only about 4% of the time.
    for (let i = 0; i < 30; i++) {
      const r = await fetch(s.passenger + COVERAGE, { headers: json });
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual({ onMap: true });
    }
  });

  // COVERAGE answers 200 without a login when faults are off, so the 401 here can only come from
  // the fault.
  it.each<[FaultKind, number, RegExp, (body: string) => void]>([
    ['server-error', 500, /^application\/json/, (b) => expect(JSON.parse(b).error).toMatch(/[а-я]/)],
    ['bad-gateway', 502, /^text\/html/, (b) => expect(b).toContain('<html')],
    ['unauthorized', 401, /^application\/json/, (b) => expect(JSON.parse(b).error).toMatch(/Войдите/)],
    ['not-json', 200, /^application\/json/, (b) => expect(() => JSON.parse(b) as unknown).toThrow()],
  ])('%s answers %s', async (kind, status, type, check) => {
    await setFaults(s, { rate: 1, kinds: [kind] });
    for (const api of [s.driver, s.passenger]) {
      const r = await fetch(api + COVERAGE, { headers: json });
      expect(r.status).toBe(status);
      expect(r.headers.get('content-type')).toMatch(type);
      check(await r.text());
    }
  });

  it.each<FaultKind>(['server-error', 'bad-gateway', 'unauthorized', 'not-json', 'reset'])(
    '%s answers before the request is handled: nothing changes on the server',
    async (kind) => {
      const before = addressRequests();
      await setFaults(s, { rate: 1, kinds: [kind] });
      // The reset kind makes fetch reject. That is expected here, as only the row count matters.
      await fetch(`${s.passenger}/geocoding/address-requests`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ address: 'Тверь, улица Новая, 1' }),
      }).catch(() => undefined);
      expect(addressRequests()).toBe(before);
    },
  );

  it('empty answers 200 with no body, after the request has been handled', async () => {
    await setFaults(s, { rate: 1, kinds: ['empty'] });
    for (const api of [s.driver, s.passenger]) {
      const r = await fetch(api + COVERAGE, { headers: json });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await r.text()).toBe('');
    }
    // In contrast to the kinds above, the row is stored although the client sees an empty reply. A
    // client that simply repeats the request would store it twice.
    const before = addressRequests();
    const stored = await fetch(`${s.passenger}/geocoding/address-requests`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ address: 'Тверь, улица Новая, 3' }),
    });
    expect([stored.status, await stored.text()]).toEqual([200, '']);
    expect(addressRequests()).toBe(before + 1);
    // A refusal stays a refusal.
    expect((await fetch(`${s.driver}/trips`, { headers: json })).status).toBe(401);
  });

  it('reset drops the connection without a reply', async () => {
    await setFaults(s, { rate: 1, kinds: ['reset'] });
    // Fetch reports a broken connection as a TypeError, whereas an HTTP error status would still
    // resolve.
    await expect(fetch(s.driver + COVERAGE, { headers: json })).rejects.toThrow(TypeError);
  });

  it.each<[FaultKind, (real: Record<string, unknown>, got: Record<string, unknown>, raw: string) => void]>([
    [
      'string-number',
      (real, got) => {
        expect(got.id).toBe(String(real.id));
        // Putting the real id back must give the original trip, which shows that no other field
        // was changed.
        expect({ ...got, id: real.id }).toEqual(real);
      },
    ],
    [
      'float-integer',
      (real, _got, raw) => {
        // Checked in the raw text, because after parsing 12.0 and 12 are the same number.
        expect(raw).toContain(`"id":${String(real.id)}.0,`);
      },
    ],
    [
      'missing-key',
      (real, got) => {
        expect(got).not.toHaveProperty('id');
        const { id: _id, ...rest } = real;
        expect(got).toEqual(rest);
      },
    ],
  ])('%s reshapes the first trip of a real search reply', async (kind, check) => {
    // Fetched while the rate is still 0, so it serves as the reference for the faulted reply to
    // the same search.
    const real = (await (await fetch(s.passenger + SEARCH, { headers: json })).json()) as Record<
      string,
      unknown
    >[];
    expect(real.length).toBeGreaterThan(0);
    await setFaults(s, { rate: 1, kinds: [kind] });
    const r = await fetch(s.passenger + SEARCH, { headers: json });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    const raw = await r.text();
    const got = JSON.parse(raw) as Record<string, unknown>[];
    check(real[0]!, got[0]!, raw);
    // Trips after the first one must come through untouched.
    expect(got.slice(1)).toEqual(real.slice(1));
  });

  it('leaves refusals alone when reshaping', async () => {
    await setFaults(s, { rate: 1, kinds: ['missing-key'] });
    const r = await fetch(`${s.driver}/trips`, { headers: json });
    expect(r.status).toBe(401);
    // The wording is that of the API's own refusal. It differs from the text of the "unauthorized"
    // fault, so the two can be told apart.
    expect(await r.json()).toEqual({ error: 'Требуется вход в аккаунт' });
  });

  it('delay holds the real reply past ten seconds', async () => {
    await setFaults(s, { rate: 1, kinds: ['delay'] });
    // The callback is installed before the request goes out; otherwise the wait could begin
    // unnoticed and this promise would never resolve.
    const waiting = new Promise<void>((resolve) => {
      onHold = resolve;
    });
    let settled = false;
    const reply = fetch(s.passenger + COVERAGE, { headers: json }).finally(() => {
      settled = true;
    });
    await waiting;
    onHold = undefined;
    expect(held).toHaveLength(1);
    // The requested time is checked instead of being waited out, so the test covers a delay of
    // over ten seconds without taking that long.
    expect(held[0]!.ms).toBe(FAULT_DELAY_MS);
    expect(FAULT_DELAY_MS).toBeGreaterThan(10_000);
    expect(settled).toBe(false);
    // Turning faults off does not free the reply already held; only the release below does. Shift
    // also takes the entry off the list, so close does not meet it again.
    await setFaults(s, { rate: 0 });
    held.shift()!.release();
    const r = await reply;
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ onMap: true });
  });

  it('never touches the site', async () => {
    // The site also serves the switch itself. If faults reached it at rate 1, the beforeEach hook
    // could no longer turn them off.
    await setFaults(s, { rate: 1, kinds: ['server-error', 'reset', 'empty', 'not-json'] });
    for (const p of ['/', '/terms', '/privacy', '/app/version.json', '/dev/mailbox', '/dev/faults']) {
      const r = await fetch(s.site + p);
      expect(r.status, p).toBe(200);
      expect((await r.text()).length, p).toBeGreaterThan(0);
    }
  });

  it('lets preflights through', async () => {
    // A browser sends the real request only after its preflight succeeds. If the preflight were
    // faulted, the page would see a CORS failure in place of the fault under test.
    await setFaults(s, { rate: 1, kinds: ['server-error'] });
    const r = await fetch(s.passenger + COVERAGE, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const faulted = await fetch(s.passenger + COVERAGE, {
      headers: { ...json, origin: 'http://localhost:5173' },
    });
    expect(faulted.status).toBe(500);
    // The browser can read the fault: it carries the CORS header too.
    expect(faulted.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('keeps to the rate over a seeded sequence, and repeats it', async () => {
    const statuses = async () => {
      const out: number[] = [];
      // Requests go one after another, so the draws match them in order. Sent in parallel, they
      // could arrive in a different order on the second run.
      for (let i = 0; i < 400; i++) out.push((await fetch(s.driver + COVERAGE, { headers: json })).status);
      return out;
    };
    await setFaults(s, { rate: 0.25, kinds: ['server-error'], seed: 2024 });
    const first = await statuses();
    const faulted = first.filter((c) => c === 500).length;
    expect(first.every((c) => c === 200 || c === 500)).toBe(true);
    // Of 400 requests about 100 should fail; the bounds accept 73 to 127.
    expect(faulted / first.length).toBeGreaterThan(0.18);
    expect(faulted / first.length).toBeLessThan(0.32);
    // Sending the same seed again restarts the sequence, even though the settings have not
    // changed.
    await setFaults(s, { rate: 0.25, kinds: ['server-error'], seed: 2024 });
    expect(await statuses()).toEqual(first);
  });

  it.each<[string, Record<string, string>, unknown, number]>([
    ['a plain form', { 'content-type': 'text/plain' }, 'rate=1', 415],
    ['a rate above 1', json, { rate: 2 }, 400],
    ['an unknown kind', json, { rate: 1, kinds: ['teapot'] }, 400],
    ['no kinds', json, { rate: 1, kinds: [] }, 400],
    ['a fractional seed', json, { rate: 1, seed: 1.5 }, 400],
    ['no rate', json, { kinds: ['reset'] }, 400],
  ])('the run-time switch refuses %s', async (_what, headers, body, status) => {
    const r = await fetch(`${s.site}/dev/faults`, {
      method: 'PUT',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(r.status).toBe(status);
    expect(((await r.json()) as { error: string }).error).toMatch(/[а-я]/);
    // A refused change must leave the settings alone, so the rate is still the 0 set before the
    // test.
    expect(await (await fetch(`${s.site}/dev/faults`)).json()).toMatchObject({ rate: 0 });
  });
});

describe('fault mode from the environment', () => {
  it('applies the settings from the start, and has no run-time switch without the development tools', async () => {
    const s = await start({
      devTools: false,
      faults: { rate: 1, kinds: ['unauthorized'], seed: undefined },
    });
    try {
      // No switch has been used yet, so this 401 shows that the rate and kind given at start are
      // already in force.
      expect((await fetch(s.passenger + COVERAGE, { headers: json })).status).toBe(401);
      const r = await fetch(`${s.site}/dev/faults`, {
        method: 'PUT',
        headers: json,
        body: JSON.stringify({ rate: 0 }),
      });
      // Both writing and reading answer 404 here, so the faults stay as configured for the life of
      // this instance.
      expect(r.status).toBe(404);
      expect((await fetch(`${s.site}/dev/faults`)).status).toBe(404);
    } finally {
      await s.close();
    }
  });
});
