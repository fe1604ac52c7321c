// How soon the first tab is usable at the Android level of the journeys (the bundle at
// "https://localhost/", Capacitor's bridge script in the page, the plugins answered from Node; see
// support/android.ts), with no added bridge latency and with LATENCY ms (default 8) added to every
// plugin call, beside the same build loaded as the web app: cold, RUNS times each (default 10),
// alternated, in the system Chromium at 4x CPU throttling on a phone viewport. Prints the medians
// and the plugin calls made until the tab was usable. A benchmark, not a test: it never fails on
// the figures.
//
// Run: npm run bench:android -w e2e      (E2E_SLOT picks the ports, as for the journeys)
import { chromium, devices, type Browser, type CDPSession } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromiumPath } from '../support/chromium.ts';
import { loadAverage } from './serve.ts';
import { APP_READY, untilMeasured, watchScript } from './watch.ts';
import { median } from './median.ts';

// The Android level reads the app from the address of this worker of the slot (support/ports.ts).
process.env['TEST_PARALLEL_INDEX'] = '7';
const { AndroidDevice, removeDevice } = await import('../support/android.ts');
const { serversOf } = await import('../support/ports.ts');

const RUNS = Number(process.env['RUNS'] ?? '10');
const LATENCY = Number(process.env['LATENCY'] ?? '8');
const CPU_SLOWDOWN = 4;
const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));
const out = join(fileURLToPath(new URL('../test-results/bench/', import.meta.url)), 'android-app');
const servers = serversOf(7);

interface Load {
  usableAt: number;
  paintAt: number;
  calls: number;
}

/** Polls through the DevTools protocol, which outlives the navigation the device makes. */
async function figures(cdp: CDPSession, calls: () => number): Promise<Load> {
  const [usableAt, paintAt] = await untilMeasured<[number, number]>(
    async (expression) =>
      (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value,
    'window.__usableAt !== undefined && window.__paintAt !== undefined ? [window.__usableAt, window.__paintAt] : null',
    'the first tab',
    20,
  );
  return { usableAt, paintAt, calls: calls() };
}

async function loadOnce(browser: Browser, latency: number | null): Promise<Load> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchScript(APP_READY));
    // The device's own page scripts are functions, which this runner compiles with a naming helper
    // that the page lacks (the journeys' runner adds none).
    await page.addInitScript('window.__name = (f) => f;');
    if (latency === null) {
      await page.route(/\/(driver|passenger)\/api\//, (route) => route.abort());
      await page.goto(servers.appUrl, { waitUntil: 'commit' });
      return await figures(cdp, () => 0);
    }
    const device = new AndroidDevice(page, { bridgeLatencyMs: latency });
    try {
      // The device opens the app and waits until the toolkit has started.
      const started = device.start();
      const load = await figures(cdp, () => device.calls.length);
      await started;
      return load;
    } finally {
      removeDevice(device);
    }
  } finally {
    await context.close();
  }
}

Object.assign(process.env, servers.appBuildEnv);
process.stdout.write('Building the app…\n');
await build({ root: appRoot, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
const server = await preview({
  root: appRoot,
  configFile: false,
  logLevel: 'silent',
  build: { outDir: out },
  preview: { host: '127.0.0.1', port: servers.appPort, strictPort: true },
});
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const startLoad = loadAverage();
  const variants: [string, number | null][] = [
    ['web app', null],
    ['Android level, bridge as fast as the fakes answer', 0],
    [`Android level, ${LATENCY} ms added to each plugin call`, LATENCY],
  ];
  const loads = variants.map((): Load[] => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [k, [, latency]] of variants.entries()) loads[k]!.push(await loadOnce(browser, latency));
  }
  console.log(`\n${new Date().toISOString()}: ${startLoad} at the start, ${loadAverage()} at the end`);
  console.log(`First tab usable, cold, ${RUNS} loads each, CPU ${CPU_SLOWDOWN}x slower (medians):`);
  for (const [k, [name]] of variants.entries()) {
    const l = loads[k]!;
    console.log(
      `  ${name}: usable after ${median(l.map((x) => x.usableAt)).toFixed(0)} ms, first paint ${median(l.map((x) => x.paintAt)).toFixed(0)} ms${k > 0 ? `, ${median(l.map((x) => x.calls))} plugin calls until then` : ''}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
