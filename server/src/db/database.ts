import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps in order; each runs once, recorded in schema_migrations. Accounts, trips, bookings
 * and payments never reuse an id, also after a reset, so an old token or link cannot name a new
 * record.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('PASSENGER', 'DRIVER')),
    email_verified INTEGER NOT NULL DEFAULT 0,
    token_version INTEGER NOT NULL DEFAULT 0,
    referral_code TEXT,
    rating REAL NOT NULL DEFAULT 5.0,
    avatar BLOB,
    avatar_type TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE driver_profiles (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    car_brand TEXT NOT NULL DEFAULT '',
    car_model TEXT NOT NULL DEFAULT '',
    car_color TEXT NOT NULL DEFAULT '',
    license_plate TEXT NOT NULL DEFAULT '',
    seats_capacity INTEGER,
    adult_confirmed INTEGER NOT NULL DEFAULT 0,
    license_confirmed INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE email_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('VERIFY', 'RESET')),
    token_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE wallets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    balance_kop INTEGER NOT NULL DEFAULT 0,
    reserved_kop INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE wallet_entries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_kop INTEGER NOT NULL,
    type TEXT NOT NULL,
    description TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX wallet_entries_user ON wallet_entries(user_id, id);
  CREATE TABLE trips (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    from_address TEXT NOT NULL,
    from_lat REAL NOT NULL,
    from_lng REAL NOT NULL,
    from_city_id INTEGER NOT NULL,
    to_address TEXT NOT NULL,
    to_lat REAL NOT NULL,
    to_lng REAL NOT NULL,
    to_city_id INTEGER NOT NULL,
    departure_at INTEGER NOT NULL,
    time_zone TEXT NOT NULL,
    seats_total INTEGER NOT NULL,
    seats_available INTEGER NOT NULL CHECK (seats_available >= 0),
    price_kop INTEGER NOT NULL,
    meeting_address TEXT NOT NULL,
    meeting_lat REAL NOT NULL,
    meeting_lng REAL NOT NULL,
    allows_custom_pickup INTEGER NOT NULL,
    allows_segments INTEGER NOT NULL,
    custom_fee_kop INTEGER NOT NULL,
    description TEXT,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX trips_driver ON trips(driver_id, departure_at);
  CREATE INDEX trips_open ON trips(status, departure_at);
  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    passenger_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    seats INTEGER NOT NULL,
    pickup_type TEXT NOT NULL,
    custom_address TEXT,
    custom_lat REAL,
    custom_lng REAL,
    from_lat REAL,
    from_lng REAL,
    to_lat REAL,
    to_lng REAL,
    segment INTEGER NOT NULL,
    boards_at_origin INTEGER NOT NULL,
    pickup_place TEXT,
    pickup_eta INTEGER,
    price_per_seat_kop INTEGER NOT NULL,
    base_kop INTEGER NOT NULL,
    pickup_fee_kop INTEGER NOT NULL,
    platform_fee_kop INTEGER NOT NULL,
    total_kop INTEGER NOT NULL,
    payment_method TEXT NOT NULL,
    payment_status TEXT NOT NULL,
    status TEXT NOT NULL,
    commission_reserved_kop INTEGER NOT NULL DEFAULT 0,
    agreed_meeting_address TEXT,
    awaiting_until INTEGER,
    dispute_reason TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX bookings_trip ON bookings(trip_id);
  CREATE INDEX bookings_passenger ON bookings(passenger_id, id);
  CREATE INDEX bookings_status ON bookings(status);
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('BOOKING', 'TOPUP')),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    booking_id INTEGER REFERENCES bookings(id) ON DELETE CASCADE,
    amount_kop INTEGER NOT NULL,
    description TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE address_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    api TEXT NOT NULL,
    address TEXT NOT NULL,
    lat REAL,
    lng REAL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    api TEXT NOT NULL,
    category TEXT NOT NULL,
    message TEXT NOT NULL,
    contact_email TEXT,
    app_version TEXT,
    platform TEXT,
    created_at INTEGER NOT NULL
  );
  `,
  // Bounding boxes of the routes, so a search reads only trips whose route can pass both points.
  `
  CREATE VIRTUAL TABLE trip_routes USING rtree(id, min_lat, max_lat, min_lng, max_lng);
  INSERT INTO trip_routes
    SELECT id, MIN(from_lat, to_lat), MAX(from_lat, to_lat), MIN(from_lng, to_lng), MAX(from_lng, to_lng) FROM trips;
  `,
  // One active booking per passenger and trip, held by the database whatever process writes. Pairs
  // that two processes booked at once before keep their first booking; the others are cancelled and
  // give their seats back. And an index for every column a statement looks rows up by.
  `
  CREATE TEMP TABLE doubled AS
    SELECT b.id, b.trip_id, b.seats FROM bookings b
    WHERE b.status IN ('PENDING', 'CONFIRMED', 'AWAITING_DRIVER_APPROVAL')
      AND EXISTS (SELECT 1 FROM bookings o WHERE o.trip_id = b.trip_id AND o.passenger_id = b.passenger_id
        AND o.status IN ('PENDING', 'CONFIRMED', 'AWAITING_DRIVER_APPROVAL') AND o.id < b.id);
  UPDATE trips SET seats_available = MIN(seats_total,
      seats_available + (SELECT SUM(d.seats) FROM doubled d WHERE d.trip_id = trips.id))
    WHERE id IN (SELECT trip_id FROM doubled);
  UPDATE payments SET status = 'CANCELLED' WHERE status = 'PENDING' AND booking_id IN (SELECT id FROM doubled);
  UPDATE bookings SET status = 'CANCELLED', payment_status = 'CANCELLED' WHERE id IN (SELECT id FROM doubled);
  DROP TABLE doubled;
  CREATE UNIQUE INDEX bookings_one_active ON bookings(trip_id, passenger_id)
    WHERE status IN ('PENDING', 'CONFIRMED', 'AWAITING_DRIVER_APPROVAL');
  CREATE INDEX payments_booking ON payments(booking_id);
  CREATE INDEX payments_user ON payments(user_id);
  CREATE INDEX bookings_awaiting ON bookings(status, awaiting_until);
  CREATE INDEX email_tokens_user ON email_tokens(user_id);
  CREATE INDEX address_requests_user ON address_requests(user_id);
  CREATE INDEX feedback_user ON feedback(user_id);
  `,
  // The departure joins the route box, so a search reads from the index only the trips of the days
  // it looks at (the index keeps 32-bit bounds rounded outwards; the trip's own value decides).
  `
  DROP TABLE trip_routes;
  CREATE VIRTUAL TABLE trip_routes USING rtree(id, min_lat, max_lat, min_lng, max_lng, min_dep, max_dep);
  INSERT INTO trip_routes
    SELECT id, MIN(from_lat, to_lat), MAX(from_lat, to_lat), MIN(from_lng, to_lng), MAX(from_lng, to_lng),
      departure_at, departure_at FROM trips;
  `,
];

/**
 * Runs the work as one transaction that takes the write lock when it begins: a second process
 * waits (busy_timeout) instead of reading what the first is about to change.
 */
export function inWriteTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}

/**
 * Makes the folder (with any missing parents) and makes it owner-only: it holds password hashes,
 * e-mail addresses, phones and photos. A folder the process may not change keeps its mode.
 */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    fs.chmodSync(dir, 0o700);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') throw e;
  }
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    makePrivateDir(path.dirname(file));
    // SQLite makes its journal files with the database file's mode, so that file comes first,
    // owner-only; files from before are made so too.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) {
      if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
    }
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL stays consistent after a crash; only the last commits may be lost.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null };
  const done = row.v ?? 0;
  MIGRATIONS.forEach((sql, i) => {
    const version = i + 1;
    if (version <= done) return;
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        version,
        Date.now(),
      );
    })();
  });
}

/** Every data table, children first, for a wipe. */
export const DATA_TABLES = [
  'trip_routes',
  'payments',
  'bookings',
  'trips',
  'wallet_entries',
  'wallets',
  'email_tokens',
  'driver_profiles',
  'address_requests',
  'feedback',
  'users',
];

export function wipe(db: Db): void {
  db.transaction(() => {
    for (const t of DATA_TABLES) db.prepare(`DELETE FROM ${t}`).run();
  })();
}
