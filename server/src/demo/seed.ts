import { hashPassword } from '../auth/passwords.ts';
import type { Db } from '../db/database.ts';
import type { Repositories } from '../db/repositories.ts';
import type { City, CityIndex } from '../domain/cities.ts';
import type { Clock } from '../domain/clock.ts';
import { distanceKm } from '../domain/geo.ts';
import { wallClockOf, wallClockToEpoch } from '../domain/time.ts';
import { seeded } from '../random.ts';
import type { Settings } from '../settings.ts';

/** What the demo data is written through. */
export interface SeedStore {
  db: Db;
  clock: Clock;
  cities: CityIndex;
  settings: Pick<Settings, 'demoPassword' | 'scryptCost'>;
  repos: Pick<Repositories, 'users' | 'trips' | 'wallets'>;
}

export const DEMO_ACCOUNTS = {
  driver1: { email: 'ivan.driver@dorvel.test', phone: '+79990000001', firstName: 'Иван', lastName: 'Петров' },
  driver2: {
    email: 'olga.driver@dorvel.test',
    phone: '+79990000002',
    firstName: 'Ольга',
    lastName: 'Смирнова',
  },
  passenger: {
    email: 'anna.passenger@dorvel.test',
    phone: '+79990000003',
    firstName: 'Анна',
    lastName: 'Кузнецова',
  },
} as const;

const HOUR = 3600_000;
const HALF_HOUR = HOUR / 2;

/** Routes that show segment bookings well: long, through large towns. */
const SHOWCASE: [string, string, boolean][] = [
  ['Москва', 'Санкт-Петербург', true],
  ['Москва', 'Нижний Новгород', true],
  ['Москва', 'Казань', true],
  ['Санкт-Петербург', 'Москва', true],
  ['Москва', 'Тверь', false],
  ['Москва', 'Ярославль', true],
  ['Нижний Новгород', 'Казань', false],
  ['Казань', 'Самара', true],
  ['Москва', 'Воронеж', true],
  ['Тверь', 'Москва', false],
];

function largeCities(store: SeedStore, minPopulation: number): City[] {
  return store.cities
    .coveredCities()
    .filter((c) => c.population >= minPopulation)
    .sort((a, b) => b.population - a.population);
}

function meetingPoint(city: City) {
  return {
    address: `Привокзальная площадь, 1, ${city.displayName}`,
    lat: Math.round((city.lat + 0.004) * 1e6) / 1e6,
    lng: Math.round((city.lng + 0.004) * 1e6) / 1e6,
  };
}

/** Publishes `count` trips of the given drivers between large covered cities over `days` days. */
export function seedTrips(
  store: SeedStore,
  driverIds: number[],
  count: number,
  options: { days?: number; seed?: number; showcase?: boolean } = {},
): number {
  const days = options.days ?? 14;
  // A fixed seed, so every reset seeds the same kind of data.
  const next = seeded(options.seed ?? 20261221);
  const big = largeCities(store, 250_000);
  const byName = new Map(big.map((c) => [c.name, c]));
  const pairs: [City, City, boolean][] = [];
  if (options.showcase ?? true) {
    for (const [a, b, seg] of SHOWCASE) {
      const from = byName.get(a);
      const to = byName.get(b);
      if (from && to) pairs.push([from, to, seg]);
    }
  }
  const now = store.clock.now();
  const insert = store.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      let pair = pairs[i];
      if (!pair) {
        for (let tries = 0; tries < 50 && !pair; tries++) {
          const from = big[Math.floor(next() * big.length)];
          const to = big[Math.floor(next() * big.length)];
          if (!from || !to || from === to) continue;
          const km = distanceKm(from, to);
          if (km >= 120 && km <= 900) pair = [from, to, next() < 0.35];
        }
      }
      if (!pair) break;
      const [from, to, segments] = pair;
      const today = wallClockOf(now, from.timezone);
      const dayOffset = i % days;
      const hour = [6, 7, 8, 9, 10, 12, 14, 16, 18, 20][Math.floor(next() * 10)]!;
      const minute = next() < 0.5 ? 0 : 30;
      // Today's trips leave a few hours from now, so a search for today (the app's default) finds some.
      const departure =
        dayOffset === 0
          ? Math.ceil((now + (2 + (i % 5)) * HOUR) / HALF_HOUR) * HALF_HOUR
          : wallClockToEpoch(
              { year: today.year, month: today.month, day: today.day + dayOffset, hour, minute, second: 0 },
              from.timezone,
            );
      const km = distanceKm(from, to);
      const meeting = meetingPoint(from);
      const seats = 3 + Math.floor(next() * 2);
      store.repos.trips.create({
        driver_id: driverIds[i % driverIds.length]!,
        from_address: from.displayName,
        from_lat: from.lat,
        from_lng: from.lng,
        from_city_id: from.id,
        to_address: to.displayName,
        to_lat: to.lat,
        to_lng: to.lng,
        to_city_id: to.id,
        departure_at: departure,
        time_zone: from.timezone,
        seats_total: seats,
        price_kop: Math.max(300, Math.round((km * 3.2) / 50) * 50) * 100,
        meeting_address: meeting.address,
        meeting_lat: meeting.lat,
        meeting_lng: meeting.lng,
        allows_custom_pickup: i % 5 === 4 ? 0 : 1,
        allows_segments: segments ? 1 : 0,
        custom_fee_kop: i % 5 === 4 ? 0 : (i % 2 === 0 ? 300 : 200) * 100,
        description: i % 3 === 0 ? 'У главного входа в вокзал, серебристая машина' : null,
        created_at: now,
      });
    }
  });
  insert();
  return count;
}

/** Two drivers with cars and wallets, a passenger, and 30 trips from today over the next 14 days. */
export async function seedDemo(store: SeedStore): Promise<void> {
  const now = store.clock.now();
  const hash = await hashPassword(store.settings.demoPassword, store.settings.scryptCost);
  const { users, wallets } = store.repos;
  store.db.transaction(() => {
    const make = (
      a: (typeof DEMO_ACCOUNTS)[keyof typeof DEMO_ACCOUNTS],
      role: 'DRIVER' | 'PASSENGER',
      rating: number,
    ) => users.create({ ...a, passwordHash: hash, role, emailVerified: true, rating, now });
    const d1 = make(DEMO_ACCOUNTS.driver1, 'DRIVER', 4.8);
    const d2 = make(DEMO_ACCOUNTS.driver2, 'DRIVER', 4.9);
    make(DEMO_ACCOUNTS.passenger, 'PASSENGER', 5.0);
    users.saveProfile({
      userId: d1,
      car_brand: 'Lada',
      car_model: 'Vesta',
      car_color: 'белый',
      license_plate: 'А123ВС777',
      seats_capacity: 4,
      adult_confirmed: 1,
      license_confirmed: 1,
      now,
    });
    users.saveProfile({
      userId: d2,
      car_brand: 'Kia',
      car_model: 'Rio',
      car_color: 'серый',
      license_plate: 'М456ОР750',
      seats_capacity: 3,
      adult_confirmed: 1,
      license_confirmed: 1,
      now,
    });
    // The first driver can take cash; the second cannot until the wallet is topped up.
    wallets.post(d1, 300_000, 'TOPUP', 'Пополнение кошелька картой', now);
    seedTrips(store, [d1, d2], 30);
  })();
}
