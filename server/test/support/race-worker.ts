// One more stand-in process on a given data folder. It waits for "go" on its input, then pays every
// payment link and books every trip it was given, as fast as it can, and prints what it did.
import { createInterface } from 'node:readline';
import { createContext } from '../../src/context.ts';
import { loadSettings } from '../../src/settings.ts';
import type { RaceJob } from './race.ts';

const job = JSON.parse(process.argv[2]!) as RaceJob;
const ctx = await createContext({
  ...loadSettings({}),
  dataDir: job.dataDir,
  seedDemo: false,
  siteUrl: job.siteUrl,
});
const passenger = ctx.repos.users.byId(job.passengerId)!;
const lines = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
for await (const line of lines) if (line === 'go') break;
lines.close();
process.stdin.destroy();
let paid = 0;
let booked = 0;
let refused = 0;
for (let i = 0; i < Math.max(job.payTokens.length, job.tripIds.length); i++) {
  const token = job.payTokens[i];
  if (token && ctx.payments.pay(token)?.ok) paid++;
  const tripId = job.tripIds[i];
  if (tripId === undefined) continue;
  try {
    ctx.bookings.create(passenger, {
      tripId,
      seats: 1,
      pickupType: 'DRIVER_LOCATION',
      paymentMethod: 'CARD',
    });
    booked++;
  } catch {
    refused++;
  }
}
ctx.db.close();
process.stdout.write(JSON.stringify({ paid, booked, refused }));
