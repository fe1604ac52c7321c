/**
 * Latency of trip search and booking under concurrent clients, on a database of 10,000 trips.
 * Prints figures; it is not a test and asserts nothing.
 *
 *   npm run bench -w server            (TRIPS=10000 CLIENTS=50 ROUNDS=40 by default)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApi } from '../src/app.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { createContext } from '../src/context.ts';
import { seedTrips } from '../src/demo/seed.ts';
import { loadSettings } from '../src/settings.ts';

const TRIPS = Number(process.env.TRIPS ?? 10_000);
const CLIENTS = Number(process.env.CLIENTS ?? 50);
const ROUNDS = Number(process.env.ROUNDS ?? 40);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvel-bench-'));
const settings = {
  ...loadSettings({}),
  dataDir,
  seedDemo: false,
  scryptCost: 1024,
  siteUrl: 'http://127.0.0.1:8084',
};
const ctx = await createContext(settings);

const now = ctx.clock.now();
const hash = await hashPassword('bench-pass', settings.scryptCost);
const user = (i: number, role: 'DRIVER' | 'PASSENGER') =>
  ctx.repos.users.create({
    email: `${role.toLowerCase()}${i}@bench.test`,
    phone: `+7${role === 'DRIVER' ? '91' : '92'}${String(i).padStart(8, '0')}`,
    passwordHash: hash,
    firstName: 'Бенч',
    lastName: `${i}`,
    role,
    emailVerified: true,
    now,
  });

const drivers = Array.from({ length: 100 }, (_, i) => user(i, 'DRIVER'));
const seedStart = performance.now();
ctx.db.transaction(() => seedTrips(ctx, drivers, TRIPS, { days: 30, showcase: false, seed: 7 }))();
const passengers = Array.from({ length: CLIENTS }, (_, i) => user(i, 'PASSENGER'));
const tokens = await Promise.all(passengers.map((id) => ctx.tokens.sign({ userId: id, tokenVersion: 0 })));
console.log(`seeded ${TRIPS} trips in ${Math.round(performance.now() - seedStart)} ms`);

const app = await buildApi(ctx, 'passenger');
const base = `${await app.listen({ host: '127.0.0.1', port: 0 })}/passenger/api`;

const cities = ctx.cities.coveredCities().filter((c) => c.population >= 250_000);
let seed = 1;
const rand = () => {
  seed = (seed * 48271) % 2147483647;
  return seed / 2147483647;
};
const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)]!;
const day = (offset: number) => new Date(now + offset * 86_400_000).toISOString().slice(0, 10);

function stats(name: string, ms: number[], statuses: Map<number, number>) {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const codes = [...statuses].map(([k, v]) => `${k}×${v}`).join(' ');
  console.log(
    `${name.padEnd(8)} requests ${String(ms.length).padStart(5)}  median ${at(0.5).toFixed(1)} ms  p99 ${at(0.99).toFixed(1)} ms  (${codes})`,
  );
}

async function run(
  name: string,
  request: (client: number, round: number) => Promise<Response>,
  options: { measure?: boolean } = {},
) {
  const times: number[] = [];
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let round = 0; round < ROUNDS; round++) {
        const t0 = performance.now();
        const res = await request(client, round);
        await res.arrayBuffer();
        times.push(performance.now() - t0);
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }
    }),
  );
  if (options.measure ?? true) stats(name, times, statuses);
}

// Searches between large cities, half of them for one day; a first unmeasured pass warms up.
const search = () => {
  const a = pick(cities);
  const b = pick(cities);
  const date = rand() < 0.5 ? `&date=${day(1 + Math.floor(rand() * 29))}` : '';
  return fetch(`${base}/trips/search?fromLat=${a.lat}&fromLng=${a.lng}&toLat=${b.lat}&toLng=${b.lng}${date}`);
};
await run('warm-up', search, { measure: false });
await run('search', search);

// Every client books its own trips, one seat each, paying by card.
const tripIds = (
  ctx.db.prepare("SELECT id FROM trips WHERE status = 'PUBLISHED' ORDER BY id").all() as { id: number }[]
).map((r) => r.id);
await run('booking', (client, round) =>
  fetch(`${base}/bookings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[client]}` },
    body: JSON.stringify({
      tripId: tripIds[(client * ROUNDS + round) % tripIds.length],
      seats: 1,
      pickupType: 'DRIVER_LOCATION',
      paymentMethod: 'CARD',
    }),
  }),
);

console.log(
  `${CLIENTS} concurrent clients, ${ROUNDS} requests each, Node ${process.version}, ${os.cpus().length} CPUs`,
);
await app.close();
ctx.db.close();
fs.rmSync(dataDir, { recursive: true, force: true });
