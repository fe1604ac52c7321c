import path from 'node:path';
import { loadTokenSecret, TokenService } from './auth/tokens.ts';
import { BookingRepository } from './db/bookings.ts';
import { makePrivateDir, openDatabase, wipe, type Db } from './db/database.ts';
import { RecordRepository } from './db/records.ts';
import { TripRepository } from './db/trips.ts';
import { EmailTokenRepository, UserRepository } from './db/users.ts';
import { PaymentRepository, WalletRepository } from './db/wallets.ts';
import { AccountService } from './domain/accounts.ts';
import { BookingService } from './domain/bookings.ts';
import { CityIndex } from './domain/cities.ts';
import { Clock } from './domain/clock.ts';
import { Mailbox } from './domain/mailbox.ts';
import { PaymentService } from './domain/payments.ts';
import { TripService } from './domain/trips.ts';
import { seedDemo } from './demo/seed.ts';
import { FaultMode } from './http/faults.ts';
import type { Settings } from './settings.ts';

export interface Repositories {
  users: UserRepository;
  emailTokens: EmailTokenRepository;
  trips: TripRepository;
  bookings: BookingRepository;
  wallets: WalletRepository;
  payments: PaymentRepository;
  records: RecordRepository;
}

/** Everything the three listeners share: one database, one mailbox, one clock. */
export interface Context {
  settings: Settings;
  db: Db;
  clock: Clock;
  cities: CityIndex;
  mailbox: Mailbox;
  tokens: TokenService;
  repos: Repositories;
  accounts: AccountService;
  trips: TripService;
  bookings: BookingService;
  payments: PaymentService;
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
  const ctx = {
    settings,
    db,
    clock,
    cities: cities(settings.coveredDistricts),
    mailbox: new Mailbox(clock.now),
    faults: new FaultMode(settings.faults),
    tokens: new TokenService(
      loadTokenSecret(settings.dataDir, settings.tokenSecret),
      settings.tokenTtlSeconds,
      clock.now,
    ),
    repos: {
      users: new UserRepository(db),
      emailTokens: new EmailTokenRepository(db),
      trips: new TripRepository(db),
      bookings: new BookingRepository(db),
      wallets: new WalletRepository(db),
      payments: new PaymentRepository(db),
      records: new RecordRepository(db),
    },
  } as Context;
  ctx.accounts = new AccountService(ctx);
  ctx.trips = new TripService(ctx);
  ctx.bookings = new BookingService(ctx);
  ctx.payments = new PaymentService(ctx);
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
