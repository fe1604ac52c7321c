// A CPU profile of the strict reader in the system Chromium: the reader bundled without
// minification, ROUNDS reads of the benchmark's reply, self time by function and by line.
// Usage: node --import tsx bench/json-reader.profile.ts [reader file, default src/util/json.ts]
import { chromium } from 'playwright';
import { chromiumPath } from './support/chromium.ts';
import { bundleReader } from './reader-bundle.ts';
import { tripsText, type TextVariant } from './trips-text.ts';

const ROUNDS = Number(process.env['ROUNDS'] ?? 40);
const file = new URL(process.argv[2] ?? 'src/util/json.ts', new URL(`file://${process.cwd()}/`)).pathname;
const text = tripsText(5_000, (process.env['BENCH_TEXT'] ?? 'reply') as TextVariant);

const reader = await bundleReader(file);
const flags = process.env['JS_FLAGS'];
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: flags ? [`--js-flags=${flags}`] : [],
});
try {
  const page = await browser.newPage();
  page.on('console', (message) => console.log(`[page] ${message.text()}`));
  await page.addScriptTag({ content: reader });
  await page.evaluate(`window.benchText = ${JSON.stringify(text)}`);
  await page.evaluate(
    `(() => { for (let i = 0; i < 5; i++) window.strictJson.parseJson(window.benchText); })()`,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  const elapsed = await page.evaluate(`(() => {
    const start = performance.now();
    for (let i = 0; i < ${ROUNDS}; i++) window.strictJson.parseJson(window.benchText);
    return performance.now() - start;
  })()`);
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: {
      nodes: {
        id: number;
        callFrame: { functionName: string; url: string; lineNumber: number };
        positionTicks?: { line: number; ticks: number }[];
      }[];
      samples: number[];
      timeDeltas: number[];
    };
  };
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]!)!;
    const delta = profile.timeDeltas[i + 1] ?? 0;
    total += delta;
    const name = node.callFrame.functionName || '(anonymous)';
    self.set(name, (self.get(name) ?? 0) + delta);
  }
  const lines = new Map<string, number>();
  for (const node of profile.nodes) {
    for (const tick of node.positionTicks ?? []) {
      const key = `${node.callFrame.functionName}:${tick.line}`;
      lines.set(key, (lines.get(key) ?? 0) + tick.ticks);
    }
  }
  const perRound = (us: number) => `${(us / 1000 / ROUNDS).toFixed(2)} ms`;
  console.log(`${ROUNDS} reads, ${((elapsed as number) / ROUNDS).toFixed(1)} ms each; self time per read:`);
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`  ${perRound(us).padStart(9)}  ${name}`);
  }
  console.log(`  ${perRound(total).padStart(9)}  (all)`);
  const allTicks = [...lines.values()].reduce((a, b) => a + b, 0);
  console.log('hottest lines of the bundle (share of line ticks):');
  const source = reader.split('\n');
  for (const [key, ticks] of [...lines].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    const line = Number(key.slice(key.lastIndexOf(':') + 1));
    console.log(
      `  ${((100 * ticks) / allTicks).toFixed(1).padStart(5)} %  ${key.padEnd(22)} ${source[line - 1]?.trim().slice(0, 90)}`,
    );
  }
} finally {
  await browser.close();
}
