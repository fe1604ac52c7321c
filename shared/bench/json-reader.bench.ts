// Reads a generated reply of 5,000 trips with the strict reader and with JSON.parse, interleaved,
// and prints the medians and their ratio, in Node and then in the system Chromium (the engine of the
// phone's web view, where the app reads its replies). A figure to watch, not a test.
//
// BENCH_BEFORE=<revision or file> reads the same text with that version of the reader too, in the
// same rounds, so that a change is measured beside its "before" in one run. ROUNDS=<n> (15),
// PAGES=<n> Chromium pages for each reader (5), TRIPS=<n> (5,000), JS_FLAGS=<V8 flags> for Chromium.
// BENCH_TEXT=escapes|repeated|index reads a variant of the reply (see trips-text.ts).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chromium, type Page } from 'playwright';
import { chromiumPath } from './support/chromium.ts';
import { bundleReader } from './reader-bundle.ts';
import { tripsText, type TextVariant } from './trips-text.ts';

const TRIPS = Number(process.env['TRIPS'] ?? 5_000);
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

// The same in Chromium, with pages of their own for each reader: the first code to read the members
// of objects fresh from the engine's parser is slower there for good (its feedback has seen their
// maps before they settle), so readers sharing a page would not be measured alike. JSON.parse of
// the same text takes from 6 to 8 ms from one page to another, so each reader gets several pages,
// opened in turns. Every round reads the text once with the page's reader and once with
// JSON.parse, in turns, each after a full collection (as in Node above: a collection of earlier
// rounds' garbage falls on whichever read comes next); a page's ratio is the median of its rounds'
// ratios, and the figure is the median of the pages' ratios.
const PAGES = Number(process.env['PAGES'] ?? 5);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [`--js-flags=--expose-gc ${process.env['JS_FLAGS'] ?? ''}`],
});
try {
  const pages: { reader: number; page: Page; strict: number[]; native: number[] }[] = [];
  for (let n = 0; n < PAGES; n++) {
    for (const [reader, { code }] of readers.entries()) {
      const page = await browser.newPage();
      await page.evaluate(`window.benchText = ${JSON.stringify(text)}`);
      await page.addScriptTag({ content: `${code}\nwindow.reader = strictJson.parseJson;` });
      await page.evaluate(
        `(() => { for (let i = 0; i < 3; i++) { window.reader(window.benchText); JSON.parse(window.benchText); } })()`,
      );
      pages.push({ reader, page, strict: [], native: [] });
    }
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < pages.length; k++) {
      const page = pages[(round + k) % pages.length]!;
      // Written as text: the TypeScript loader would name the functions of one written here, with a
      // helper the page does not have.
      const [reader, parse] = (await page.page.evaluate(`(() => {
        const timed = (read) => { gc(); const start = performance.now(); read(window.benchText); return performance.now() - start; };
        if (${round % 2} === 0) { const reader = timed(window.reader); return [reader, timed(JSON.parse)]; }
        const parse = timed(JSON.parse);
        return [timed(window.reader), parse];
      })()`)) as [number, number];
      page.strict.push(reader);
      page.native.push(parse);
    }
  }
  console.log(`in Chromium ${browser.version()} (${PAGES} pages each):`);
  const ratios: number[][] = readers.map(() => []);
  for (const [i, { name }] of readers.entries()) {
    const own = pages.filter((page) => page.reader === i);
    const figures = own.map(({ strict, native }) => {
      const ratio = median(strict.map((time, round) => time / native[round]!));
      ratios[i]!.push(ratio);
      return `${ratio.toFixed(2)}x (${ms(median(strict))} against ${ms(median(native))})`;
    });
    const sorted = [...ratios[i]!].sort((a, b) => a - b);
    console.log(
      `${`${name}:`.padEnd(28)} median ${median(sorted).toFixed(2)}x (${sorted[0]!.toFixed(2)}x–${sorted.at(-1)!.toFixed(2)}x); pages: ${figures.join(', ')}`,
    );
  }
  if (readers.length === 2) {
    console.log(
      `the working copy against the before: ${(median(ratios[1]!) / median(ratios[0]!)).toFixed(2)}x`,
    );
  }
  console.log('goal: at most 1.8x');
} finally {
  await browser.close();
}
