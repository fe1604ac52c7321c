// Kills a program that keeps signing in, 200 times at random moments, and counts the starts that
// did not find the last acknowledged sign-in. A figure to watch (goal: 0 lost).
import { killLoop } from '../test/support/kill-loop.ts';

const rounds = Number(process.argv[2] ?? 200);
const started = Date.now();
const result = await killLoop(rounds, 20_261_220);
for (const finding of result.findings.slice(0, 10)) console.log(finding);
console.log(
  `kills: ${result.rounds}, sign-ins lost: ${result.lost} (goal: 0), ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
