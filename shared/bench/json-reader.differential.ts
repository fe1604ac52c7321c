// Reads generated texts with the strict reader and with a previous version of it and reports every
// text on which they differ: the value, the kind of every number, member order, property
// attributes, the prototype, or the error and its message. One text in a thousand is read with an
// enumerable property on Object.prototype.
//
// REFERENCE=<revision or file> (main), TEXTS=<n> (1,400,000), SEED=<n> (1).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { build } from 'esbuild';
import { parseJson } from '../src/util/json.ts';
import { generatedJson, readerResult, seededRandom } from '../test/support/generated-json.ts';

const reference = process.env['REFERENCE'] ?? 'main';
const texts = Number(process.env['TEXTS'] ?? 1_400_000);
const seed = Number(process.env['SEED'] ?? 1);
const utilDir = new URL('../src/util/', import.meta.url).pathname;

const contents = existsSync(reference)
  ? readFileSync(reference, 'utf8')
  : execFileSync('git', ['show', `${reference}:shared/src/util/json.ts`], { encoding: 'utf8', cwd: utilDir });
const bundled = await build({
  stdin: { contents, loader: 'ts', resolveDir: utilDir },
  bundle: true,
  format: 'iife',
  globalName: 'strictJson',
  write: false,
  platform: 'node',
  target: 'es2022',
});
const previous = (
  new Function(`${bundled.outputFiles[0]!.text}; return strictJson;`)() as {
    parseJson: (t: string) => unknown;
  }
).parseJson;
// The previous reader's own FormatError is another class of the same name: the results compare by name.

const random = seededRandom(seed);
const prototype = Object.prototype as Record<string, unknown>;
let refused = 0;
let differences = 0;
const started = Date.now();
for (let i = 0; i < texts; i++) {
  const text = generatedJson(random);
  const polluted = i % 1000 === 999;
  if (polluted) prototype['extra'] = 1;
  let now: string;
  let before: string;
  try {
    now = readerResult(parseJson, text);
    before = readerResult(previous, text);
  } finally {
    if (polluted) delete prototype['extra'];
  }
  if (now.startsWith('FormatError: ')) refused++;
  if (now !== before) {
    differences++;
    if (differences <= 10) {
      console.log(`text ${i}: ${JSON.stringify(text.length > 300 ? `${text.slice(0, 300)}…` : text)}`);
      console.log(`  now:    ${now.slice(0, 300)}`);
      console.log(`  before: ${before.slice(0, 300)}`);
    }
  }
}
console.log(
  `${texts} texts (seed ${seed}) against ${reference}: ${differences} differences; ` +
    `${((100 * refused) / texts).toFixed(1)} % refused; ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
process.exitCode = differences > 0 ? 1 : 0;
