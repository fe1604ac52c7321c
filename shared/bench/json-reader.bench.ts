// Reads a generated reply of 5,000 trips with the strict reader and with JSON.parse, interleaved,
// and prints the medians and their ratio, in Node and then in the system Chromium (the engine of the
// phone's web view, where the app reads its replies). A figure to watch, not a test.
//
// BENCH_BEFORE=<revision or file> reads the same text with that version of the reader too, in the
// same rounds, so that a change is measured beside its "before" in one run. ROUNDS=<n> (15).
// BENCH_TEXT=escapes|repeated|index reads a variant of the reply (see trips-text.ts).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumPath } from './support/chromium.ts';
import { bundleReader } from './reader-bundle.ts';
import { tripsText, type TextVariant } from './trips-text.ts';

const TRIPS = 5_000;
const ROUNDS = Number(process.env['ROUNDS'] ?? 15);
const variant = (process.env['BENCH_TEXT'] ?? 'reply') as TextVariant;
const text = tripsText(TRIPS, variant);

const utilDir = new URL('../src/util/', import.meta.url).pathname;
const before = process.env['BENCH_BEFORE'];

function beforeSource(revisionOrFile: string): string {
  if (existsSync(revisionOrFile)) return readFileSync(revisionOrFile, 'utf8');
  return execFileSync('git', ['show', `${revisionOrFile}:shared/src/util/json.ts`], {
    encoding: 'utf8',
    cwd: utilDir,
  });
}

const readers: { name: string; code: string }[] = [
  { name: 'strict reader', code: await bundleReader(`${utilDir}json.ts`) },
];
if (before) {
  const contents = beforeSource(before);
  readers.unshift({
    name: `before (${before})`,
    code: await bundleReader({ contents, loader: 'ts', resolveDir: utilDir }),
  });
}

type Read = (t: string) => unknown;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

console.log(
  `${variant === 'reply' ? 'reply' : `reply (${variant})`}: ${TRIPS} trips, ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB, ${ROUNDS} rounds each`,
);
const reads: [string, Read][] = readers.map(({ name, code }) => [
  name,
  (new Function(`${code}; return strictJson;`)() as { parseJson: Read }).parseJson,
]);
reads.push(['JSON.parse', JSON.parse]);
for (let i = 0; i < 3; i++) for (const [, read] of reads) read(text);
const times = reads.map((): number[] => []);
for (let round = 0; round < ROUNDS; round++) {
  // Each round starts with the next one, so none always runs on the garbage of the same other.
  for (let k = 0; k < reads.length; k++) {
    const i = (round + k) % reads.length;
    gc();
    const start = performance.now();
    reads[i]![1](text);
    times[i]!.push(performance.now() - start);
  }
}
console.log(`in Node ${process.version}:`);
const parseMedian = median(times[reads.length - 1]!);
for (const [i, { name }] of readers.entries()) {
  const reader = median(times[i]!);
  console.log(
    `${`${name}:`.padEnd(28)} median ${ms(reader)} / JSON.parse ${ms(parseMedian)} = ${(reader / parseMedian).toFixed(2)}x`,
  );
}
console.log('goal: at most 2.5x');

// The same in Chromium, with a page for each reader: the first code to read the members of objects
// fresh from the engine's parser is slower there for good (its feedback has seen their maps
// before they settle), so readers sharing a page would not be measured alike. Every round reads
// the text once with the page's reader and once with JSON.parse, in turns.
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const pages = [];
  for (const { code } of readers) {
    const page = await browser.newPage();
    await page.evaluate(`window.benchText = ${JSON.stringify(text)}`);
    await page.addScriptTag({ content: `${code}\nwindow.reader = strictJson.parseJson;` });
    await page.evaluate(
      `(() => { for (let i = 0; i < 3; i++) { window.reader(window.benchText); JSON.parse(window.benchText); } })()`,
    );
    pages.push(page);
  }
  const strict: number[][] = readers.map(() => []);
  const native: number[][] = readers.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, page] of pages.entries()) {
      // Written as text: the TypeScript loader would name the functions of one written here, with a
      // helper the page does not have.
      const [reader, parse] = (await page.evaluate(`(() => {
        const timed = (read) => { const start = performance.now(); read(window.benchText); return performance.now() - start; };
        if (${round % 2} === 0) { const reader = timed(window.reader); return [reader, timed(JSON.parse)]; }
        const parse = timed(JSON.parse);
        return [timed(window.reader), parse];
      })()`)) as [number, number];
      strict[i]!.push(reader);
      native[i]!.push(parse);
    }
  }
  console.log(`in Chromium ${browser.version()} (a page each):`);
  for (const [i, { name }] of readers.entries()) {
    const reader = median(strict[i]!);
    const parse = median(native[i]!);
    console.log(
      `${`${name}:`.padEnd(28)} median ${ms(reader)} / JSON.parse ${ms(parse)} = ${(reader / parse).toFixed(2)}x`,
    );
  }
  console.log('goal: at most 2.0x');
} finally {
  await browser.close();
}
