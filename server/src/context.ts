import path from 'node:path';
import { loadTokenSecret, TokenService } from './auth/tokens.ts';
import { makePrivateDir, openDatabase, wipe, type Db } from './db/database.ts';
import { createRepositories, type Repositories } from './db/repositories.ts';
import { AccountService } from './domain/accounts.ts';
import { BookingService } from './domain/bookings.ts';
import { CityIndex } from './domain/cities.ts';
import { Clock } from './domain/clock.ts';
import { FeedbackService } from './domain/feedback.ts';
import { GeocodingService } from './domain/geocoding.ts';
import { Mailbox } from './domain/mailbox.ts';
import { PaymentLinks, PaymentService } from './domain/payments.ts';
import { ProfileService } from './domain/profiles.ts';
import { TripService } from './domain/trips.ts';
import { WalletService } from './domain/wallets.ts';
import { seedDemo } from './demo/seed.ts';
import { FaultMode } from './faults.ts';
import { Views } from './http/views.ts';
import type { Settings } from './settings.ts';

export type { Repositories } from './db/repositories.ts';

/** What the routes use: the services, their JSON views and the settings, never a repository. */
export interface Services {
  settings: Settings;
  accounts: AccountService;
  profiles: ProfileService;
  trips: TripService;
  bookings: BookingService;
  payments: PaymentService;
  wallets: WalletService;
  feedback: FeedbackService;
  geocoding: GeocodingService;
  views: Views;
  mailbox: Mailbox;
}

/** Everything the three listeners share: one database, one mailbox, one clock. */
export interface Context extends Services {
  db: Db;
  clock: Clock;
  cities: CityIndex;
  tokens: TokenService;
  repos: Repositories;
  /** The APIs' fault mode; the site changes it at run time in development. */
  faults: FaultMode;
}

let cityCache: { key: string; index: CityIndex } | undefined;

function cities(districts: string[]): CityIndex {
  const key = districts.join('|');
  if (cityCache?.key !== key) cityCache = { key, index: CityIndex.load(districts) };
  return cityCache.index;
}

export async function createContext(settings: Settings, clock = new Clock()): Promise<Context> {
  const file =
    settings.databaseFile === ':memory:' ? ':memory:' : path.resolve(settings.dataDir, settings.databaseFile);
  makePrivateDir(settings.dataDir);
  const db = openDatabase(file);
  const repos = createRepositories(db);
  const index = cities(settings.coveredDistricts);
  const mailbox = new Mailbox(clock.now);
  const tokens = new TokenService(
    loadTokenSecret(settings.dataDir, settings.tokenSecret),
    settings.tokenTtlSeconds,
    clock.now,
  );
  const links = new PaymentLinks({ payments: repos.payments, cities: index, clock, settings });
  const bookings = new BookingService({ db, repos, cities: index, clock, mailbox, links, settings });
  const ctx: Context = {
    settings,
    db,
    clock,
    cities: index,
    mailbox,
    tokens,
    repos,
    faults: new FaultMode(settings.faults),
    accounts: new AccountService({ repos, tokens, mailbox, clock, settings }),
    profiles: new ProfileService({ users: repos.users, clock }),
    trips: new TripService({ db, repos, cities: index, clock, settings, bookings }),
    bookings,
    payments: new PaymentService({
      db,
      repos,
      clock,
      cancelUnpaid: (bookingId) => bookings.cancelUnpaid(bookingId),
    }),
    wallets: new WalletService({ wallets: repos.wallets, links }),
    feedback: new FeedbackService({ records: repos.records, clock }),
    geocoding: new GeocodingService({ cities: index, records: repos.records, clock, settings }),
    views: new Views({ users: repos.users, trips: repos.trips, cities: index, clock }),
  };
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
  if (settings.seedDemo && empty) await seedDemo(ctx);
  return ctx;
}

/** Wipes every record and seeds the demo data again. */
export async function resetData(ctx: Context, options: { seed?: boolean } = {}): Promise<void> {
  wipe(ctx.db);
  ctx.mailbox.clear();
  if (options.seed ?? true) await seedDemo(ctx);
}
