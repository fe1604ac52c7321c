// What the test library's own DevTools agents cost the first-tab benchmark. The library enables
// its runtime agent in every page it drives, and with it the engine records a full stack trace,
// with line and column, for every error object made: the first time, the source positions of every
// function on the stack are worked out by parsing it again. React DOM makes its error objects when
// it is first evaluated, inside the first chunk's top level, so the whole chunk is parsed a second
// time on the page's thread; a phone runs no such agent. This loads the plain React page and the
// app (built as the first-tab benchmark builds them) in the same browser settings, cold, RUNS times
// each (default 10), alternated: driven by the test library as in `npm run bench`, and over a bare
// DevTools connection that enables no agent but the page's (its own Chromium process). Prints the
// medians of both. A benchmark, not a test: it never fails on the figures.
//
// Run: npm run bench:agents -w e2e
import { chromium, devices } from '@playwright/test';
import CDP from 'chrome-remote-interface';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { build } from 'vite';
import { chromiumPath } from '../support/chromium.ts';
import { CPU_SLOWDOWN, loadOnce, PLAIN_READY, buildPlainPage, type Load } from './first-tab-loads.ts';
import { median } from './median.ts';
import { address, loadAverage, serve } from './serve.ts';
import { APP_READY, untilMeasured, watchScript } from './watch.ts';

const RUNS = Number(process.env['RUNS'] ?? '10');
const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));
const work = fileURLToPath(new URL('../test-results/bench/', import.meta.url));
const phone = devices['Pixel 7'];

// The switches the test library starts Chromium with that bear on timing: no throttling of a page
// the browser deems in the background, no field trials.
const SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--disable-extensions',
  '--disable-component-update',
  '--force-color-profile=srgb',
  '--hide-scrollbars',
  '--mute-audio',
  '--no-first-run',
];

/** A headless Chromium of its own, reached over a DevTools connection that the test library never sees. */
async function bareBrowser() {
  const profile = mkdtempSync(join(tmpdir(), 'dorvel-bare-'));
  const args = ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...SWITCHES];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const process_ = spawn(chromiumPath(), [...args, 'about:blank'], { stdio: 'ignore' });
  const exited = new Promise((resolve) => process_.once('exit', resolve));
  const portFile = join(profile, 'DevToolsActivePort');
  for (let i = 0; !existsSync(portFile) || readFileSync(portFile, 'utf8').split('\n').length < 2; i++) {
    if (i > 200) throw new Error('Chromium did not open its DevTools port');
    await sleep(50);
  }
  const [port, path] = readFileSync(portFile, 'utf8').split('\n');
  const browser = await CDP({ port: Number(port), target: `ws://127.0.0.1:${port}${path}` });
  return {
    port: Number(port),
    browser,
    async close() {
      // The browser is asked to quit first: its profile can only be removed once it has.
      await browser.Browser.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await Promise.race([exited, sleep(5000)]);
      process_.kill();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

type Bare = Awaited<ReturnType<typeof bareBrowser>>;

/** One cold load over the bare connection: a fresh browser context, the same phone, throttling and watch. */
async function bareLoad({ port, browser }: Bare, url: string, ready: string) {
  const { browserContextId } = await browser.Target.createBrowserContext({});
  const { targetId } = await browser.Target.createTarget({ url: 'about:blank', browserContextId });
  const page = await CDP({ port, target: targetId });
  try {
    await page.Emulation.setDeviceMetricsOverride({
      ...phone.viewport,
      deviceScaleFactor: phone.deviceScaleFactor,
      mobile: phone.isMobile,
    });
    await page.Emulation.setTouchEmulationEnabled({ enabled: phone.hasTouch });
    await page.Emulation.setUserAgentOverride({ userAgent: phone.userAgent, acceptLanguage: 'ru-RU' });
    await page.Emulation.setLocaleOverride({ locale: 'ru-RU' });
    await page.Emulation.setCPUThrottlingRate({ rate: CPU_SLOWDOWN });
    await page.Page.enable();
    await page.Page.addScriptToEvaluateOnNewDocument({ source: watchScript(ready) });
    await page.Page.navigate({ url });
    const [usableAt, drawnAt, paintAt] = await untilMeasured<[number, number, number]>(
      async (expression) => (await page.Runtime.evaluate({ expression, returnByValue: true })).result.value,
      'window.__usableAt !== undefined && window.__paintAt !== undefined ? [__usableAt, window.__drawnAt ?? __usableAt, __paintAt] : null',
      url,
    );
    return { usableAt, drawnAt, paintAt };
  } finally {
    await page.close();
    await browser.Target.disposeBrowserContext({ browserContextId });
  }
}

type Times = Pick<Load, 'usableAt' | 'drawnAt' | 'paintAt'>;

async function main() {
  const appOut = join(work, 'app');
  const plainRoot = join(work, 'plain');
  process.stdout.write('Building the app and the plain page…\n');
  await build({ root: appRoot, logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
  const plainOut = await buildPlainPage(plainRoot);
  const appServer = await serve(appRoot, appOut);
  const plainServer = await serve(plainRoot, plainOut);
  const driven = await chromium.launch({ executablePath: chromiumPath() });
  const bare = await bareBrowser();
  try {
    const startLoad = loadAverage();
    const loads: Record<'driven' | 'bare', { plain: Times[]; app: Times[] }> = {
      driven: { plain: [], app: [] },
      bare: { plain: [], app: [] },
    };
    for (let i = 0; i < RUNS; i++) {
      loads.driven.plain.push(await loadOnce(driven, address(plainServer), PLAIN_READY));
      loads.driven.app.push(await loadOnce(driven, address(appServer), APP_READY));
      loads.bare.plain.push(await bareLoad(bare, address(plainServer), PLAIN_READY));
      loads.bare.app.push(await bareLoad(bare, address(appServer), APP_READY));
    }
    const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
    console.log(`\n${new Date().toISOString()}: ${startLoad} at the start, ${loadAverage()} at the end`);
    console.log(
      `Cold loads, ${RUNS} each, CPU ${CPU_SLOWDOWN}x slower, ${phone.viewport.width}x${phone.viewport.height}:`,
    );
    for (const [name, { plain, app }] of [
      ['driven by the test library (as `npm run bench`)', loads.driven],
      ['over a bare DevTools connection', loads.bare],
    ] as const) {
      const ratios = (f: (t: Times) => number) => app.map((a, i) => f(a) / plain[i]!.usableAt);
      const paint = ratios((a) => a.paintAt);
      console.log(`  ${name}:`);
      console.log(`    plain React page usable after ${ms(plain.map((p) => p.usableAt))}`);
      console.log(
        `    app: loading page drawn ${ms(app.map((a) => a.drawnAt))}, usable after ${ms(app.map((a) => a.usableAt))} = ${median(ratios((a) => a.usableAt)).toFixed(2)}x the plain page`,
      );
      console.log(
        `    app: first paint ${ms(app.map((a) => a.paintAt))} = ${median(paint).toFixed(2)}x the plain page's usable time (${paint.filter((r) => r > 0.5).length} of ${RUNS} loads over 0.5x)`,
      );
    }
  } finally {
    await driven.close();
    await bare.close();
    await appServer.close();
    await plainServer.close();
  }
}

await main();
