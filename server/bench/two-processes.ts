// Two stand-in processes pay the same 100 top-up links and book the same 100 trips for one passenger
// at once, and the database is counted afterwards. A figure to watch (goal: 0, 0 and 0).
import { raceTwoProcesses } from '../test/support/race.ts';

const rounds = Number(process.argv[2] ?? 100);
const r = await raceTwoProcesses(rounds);
console.log(`top-ups credited twice: ${r.creditedTwice} of ${r.topUps} (goal: 0)`);
console.log(`trips booked twice by one passenger: ${r.bookedTwice} of ${r.trips} (goal: 0)`);
console.log(`trips oversold: ${r.oversold} of ${r.trips} (goal: 0)`);
