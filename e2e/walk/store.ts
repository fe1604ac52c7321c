import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SLOT } from '../support/ports.ts';

const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The database file of this worker's stand-in: its data folder is the one the stand-in names in
 * its start-up log (support/servers.ts keeps the log), the file the stand-in's default name.
 */
export function standInDatabase(): string {
  const worker = process.env['TEST_PARALLEL_INDEX'] ?? '0';
  const log = join(e2eDir, 'test-results', `slot-${SLOT}-servers`, `stand-in-${worker}.log`);
  const folder = existsSync(log) ? /data folder\s+(\S+)/.exec(readFileSync(log, 'utf8'))?.[1] : undefined;
  if (!folder) throw new Error(`The stand-in's data folder is not named in ${log}`);
  return join(folder, 'dorvel.sqlite');
}

// Bookings that still hold a seat: every status but the ones a booking ends in.
const LIVE = "status NOT IN ('CANCELLED', 'COMPLETED', 'DISPUTED')";

/** What must hold in the stand-in's data whatever the app sent; each query lists what breaks it. */
const RULES: readonly { rule: string; query: string }[] = [
  {
    rule: 'no passenger holds two live bookings of one trip',
    query: `SELECT passenger_id, trip_id, COUNT(*) AS live FROM bookings WHERE ${LIVE}
            GROUP BY passenger_id, trip_id HAVING COUNT(*) > 1`,
  },
  {
    rule: 'no trip has fewer than zero or more than all its seats free',
    query: `SELECT id, seats_available, seats_total FROM trips
            WHERE seats_available < 0 OR seats_available > seats_total`,
  },
  {
    rule: 'every wallet balance equals the sum of its entries',
    query: `SELECT w.user_id, w.balance_kop,
              (SELECT COALESCE(SUM(e.amount_kop), 0) FROM wallet_entries e WHERE e.user_id = w.user_id) AS entries_kop
            FROM wallets w WHERE w.balance_kop <> entries_kop`,
  },
];

/** The rules the data breaks, each with its first offending rows. */
export function brokenDataRules(file = standInDatabase()): string[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return RULES.flatMap(({ rule, query }) => {
      const rows = db.prepare(query).all();
      return rows.length === 0 ? [] : [`${rule}: ${JSON.stringify(rows.slice(0, 5))}`];
    });
  } finally {
    db.close();
  }
}
