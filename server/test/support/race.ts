/*
 * Runs a race between two worker processes and measures the damage in the database. It starts a
 * server, makes one top-up link and one trip per round, and hands both workers the same job as a
 * command-line argument. Each worker reports that it is ready, and both are then released
 * together. The verdict comes from queries made after both have exited, not from what the workers
 * print.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { newDriver, newUser, SITE, startStandIn, tripBody } from '../helpers.ts';

/**
 * Travels to the worker as JSON text, so it can hold plain data only.
 */
export interface RaceJob {
  dataDir: string;
  siteUrl: string;
  passengerId: number;
  payTokens: string[];
  tripIds: number[];
}

export interface RaceResult {
  topUps: number;
  /** Top-ups credited more than once. */
  creditedTwice: number;
  trips: number;
  /** Trips on which the one passenger holds more than one active booking. */
  bookedTwice: number;
  /** Trips with more seats taken than they have. */
  oversold: number;
}

const WORKER = fileURLToPath(new URL('./race-worker.ts', import.meta.url));

/**
 * Two stand-in processes on one database file: both pay the same `rounds` top-up links and book the
 * same `rounds` trips for one passenger, at the same moment, in the same order.
 */
export async function raceTwoProcesses(rounds: number): Promise<RaceResult> {
  const s = await startStandIn({ seedDemo: false });
  try {
    const driver = await newDriver(s);
    const passenger = await newUser(s, 'PASSENGER');
    const payTokens: string[] = [];
    const tripIds: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const topUp = await s.driver.post('/wallet/topup', { amount: 100.0 }, { token: driver.token });
      payTokens.push(String(topUp.json.confirmationUrl).split('/pay/')[1]!);
      // Spreads the departures: round 13 leaves at 07:13, and no time repeats within 60 rounds.
      // With 8 seats and at most two one-seat bookings, a full trip can't hide a double booking.
      const body = tripBody(s, {
        seatsTotal: 8,
        departureTime: `${String(6 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      });
      const trip = await s.driver.post('/trips', body, { token: driver.token });
      if (trip.status !== 201) throw new Error(`trip: ${trip.status} ${trip.body}`);
      tripIds.push(trip.json.id as number);
    }
    const job: RaceJob = {
      dataDir: s.ctx.settings.dataDir,
      siteUrl: SITE,
      passengerId: passenger.userId,
      payTokens,
      tripIds,
    };
    const workers = [0, 1].map(() =>
      spawn(process.execPath, ['--import', 'tsx', WORKER, JSON.stringify(job)], {
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    );
    // Listens for the exit before "go" is sent, so a quick worker can't finish unseen. A non-zero
    // code rejects and fails the race.
    const done = workers.map(
      (w) =>
        new Promise<void>((resolve, reject) => {
          w.on('error', reject);
          w.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`worker exited with ${code}`))));
        }),
    );
    // Both have opened the database and wait before either goes.
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            w.stdout.setEncoding('utf8');
            w.stdout.once('data', () => resolve());
          }),
      ),
    );
    // The newline matters, because the worker reads its input line by line.
    for (const w of workers) w.stdin.write('go\n');
    await Promise.all(done);

    const db = s.ctx.db;
    // Counts entries, not money: 41 entries for 40 links give creditedTwice 1, and a lost credit
    // gives -1.
    const credits = db
      .prepare("SELECT COUNT(*) AS n FROM wallet_entries WHERE user_id = ? AND type = 'TOPUP'")
      .get(driver.userId) as { n: number };
    const bookedTwice = db
      .prepare(
        `SELECT COUNT(*) AS n FROM (SELECT trip_id FROM bookings WHERE passenger_id = ?
           AND status IN ('PENDING', 'CONFIRMED', 'AWAITING_DRIVER_APPROVAL') GROUP BY trip_id HAVING COUNT(*) > 1)`,
      )
      .get(passenger.userId) as { n: number };
    // Also counts a trip whose seat counter disagrees with its active bookings: 8 seats with 7
    // available and two one-seat bookings is 1 against 2. COALESCE turns the sum of no bookings
    // into 0, as a comparison with NULL would skip the trip.
    const oversold = db
      .prepare(
        `SELECT COUNT(*) AS n FROM trips t WHERE t.seats_available < 0 OR t.seats_total - t.seats_available <>
           (SELECT COALESCE(SUM(seats), 0) FROM bookings b WHERE b.trip_id = t.id
             AND b.status IN ('PENDING', 'CONFIRMED', 'AWAITING_DRIVER_APPROVAL'))`,
      )
      .get() as { n: number };
    return {
      topUps: rounds,
      creditedTwice: credits.n - rounds,
      trips: rounds,
      bookedTwice: bookedTwice.n,
      oversold: oversold.n,
    };
  } finally {
    await s.close();
  }
}
