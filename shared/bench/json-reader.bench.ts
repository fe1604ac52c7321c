// Reads a generated reply of 5,000 trips with the strict reader and with JSON.parse, interleaved,
// and prints the medians and their ratio, in Node and then in the system Chromium (the engine of the
// phone's web view, where the app reads its replies). A figure to watch, not a test.
//
// BENCH_BEFORE=<revision or file> reads the same text with that version of the reader too, in the
// same rounds, so that a change is measured beside its "before" in one run. ROUNDS=<n> (15).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { build, type StdinOptions } from 'esbuild';
import { chromium } from 'playwright';
import { chromiumPath } from '../../e2e/support/chromium.ts';
import { tripsText } from './trips-text.ts';

const TRIPS = 5_000;
const ROUNDS = Number(process.env['ROUNDS'] ?? 15);
const text = tripsText(TRIPS);

const utilDir = new URL('../src/util/', import.meta.url).pathname;
const before = process.env['BENCH_BEFORE'];

/** A reader bundled as a script that leaves `strictJson` behind; the same code for Node and Chromium. */
async function bundle(entry: string | StdinOptions): Promise<string> {
  const result = await build({
    ...(typeof entry === 'string' ? { entryPoints: [entry] } : { stdin: entry }),
    bundle: true,
    format: 'iife',
    globalName: 'strictJson',
    write: false,
    platform: 'browser',
    target: 'es2022',
  });
  return result.outputFiles[0]!.text;
}

function beforeSource(spec: string): string {
  if (existsSync(spec)) return readFileSync(spec, 'utf8');
  return execFileSync('git', ['show', `${spec}:shared/src/util/json.ts`], { encoding: 'utf8', cwd: utilDir });
}

const readers: { name: string; code: string }[] = [
  { name: 'strict reader', code: await bundle(`${utilDir}json.ts`) },
];
if (before) {
  const contents = beforeSource(before);
  readers.unshift({
    name: `before (${before})`,
    code: await bundle({ contents, loader: 'ts', resolveDir: utilDir }),
  });
}

type Read = (t: string) => unknown;
type Times = Record<string, number[]>;

// The same measuring code runs in Node and, as text, in the page.
const measure = `(reads, text, rounds, gc) => {
  const names = Object.keys(reads);
  for (let i = 0; i < 3; i++) for (const name of names) reads[name](text);
  const times = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    // Each round starts with the next one, so none always runs on the garbage of the same other.
    for (let k = 0; k < names.length; k++) {
      const name = names[(round + k) % names.length];
      gc();
      const start = performance.now();
      reads[name](text);
      times[name].push(performance.now() - start);
    }
  }
  return times;
}`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

function report(times: Times, goal: number): void {
  const native = median(times['JSON.parse']!);
  for (const { name } of readers) {
    const strict = median(times[name]!);
    console.log(`${`${name}:`.padEnd(28)} median ${ms(strict)} = ${(strict / native).toFixed(2)}x`);
  }
  console.log(`${'JSON.parse:'.padEnd(28)} median ${ms(native)} (goal: at most ${goal.toFixed(1)}x)`);
}

console.log(`reply: ${TRIPS} trips, ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB, ${ROUNDS} rounds each`);
console.log(`in Node ${process.version}:`);
const nodeReads: Record<string, Read> = {};
for (const { name, code } of readers) {
  nodeReads[name] = (new Function(`${code}; return strictJson;`)() as { parseJson: Read }).parseJson;
}
nodeReads['JSON.parse'] = JSON.parse;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
report(
  (new Function(`return ${measure}`)() as (...args: unknown[]) => Times)(nodeReads, text, ROUNDS, gc),
  2.5,
);

// The same in Chromium: the same bundles, the same text, the same interleaving.
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.evaluate(`window.benchText = ${JSON.stringify(text)}`);
  const reads: string[] = [];
  for (const [i, { name, code }] of readers.entries()) {
    await page.addScriptTag({ content: `${code}\nwindow.reader${i} = strictJson.parseJson;` });
    reads.push(`${JSON.stringify(name)}: window.reader${i}`);
  }
  // Written as text: the TypeScript loader would name the functions of one written here, with a
  // helper the page does not have.
  const times = (await page.evaluate(
    `(${measure})({ ${reads.join(', ')}, 'JSON.parse': JSON.parse }, window.benchText, ${ROUNDS}, () => {})`,
  )) as Times;
  console.log(`in Chromium ${browser.version()}:`);
  report(times, 2.0);
} finally {
  await browser.close();
}
