// Kills a program that keeps signing in, 200 times at random moments, and counts the starts that
// did not find the last acknowledged sign-in; then runs two such programs on one store at once,
// 2,000 sign-ins each, and counts the sign-ins whose write failed and the reads that found a broken
// token. Figures to watch (goal: 0 lost, 0 failed, 0 broken).
import { killLoop } from '../test/support/kill-loop.ts';
import { twoWriters } from '../test/support/two-writers.ts';

const rounds = Number(process.argv[2] ?? 200);
const signIns = Number(process.argv[3] ?? 2000);
let started = Date.now();
const result = await killLoop(rounds, 20_261_220);
for (const finding of result.findings.slice(0, 10)) console.log(finding);
console.log(
  `kills: ${result.rounds}, sign-ins lost: ${result.lost} (goal: 0), ${((Date.now() - started) / 1000).toFixed(0)} s`,
);

started = Date.now();
const two = await twoWriters(signIns);
for (const finding of two.findings) console.log(finding);
const share = ((100 * two.failed) / two.signIns).toFixed(1);
console.log(
  `two writers: ${two.signIns} sign-ins, failed: ${two.failed} (${share} %, goal: 0), broken token reads: ` +
    `${two.broken} (goal: 0), ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
