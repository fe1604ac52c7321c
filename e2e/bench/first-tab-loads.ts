// The loads of the first-tab benchmarks: the plain React page they compare with, and one cold load
// of a page driven by the test library, with the times the page reports.
import { devices, type Browser } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { untilMeasured, watchScript } from './watch.ts';

export const CPU_SLOWDOWN = 4;

/**
 * The plain page: a toolbar, an input and a button, in React without the toolkit, written into root
 * and built; gives the built folder.
 */
export async function buildPlainPage(root: string): Promise<string> {
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Дорвел</title>
<style>body{margin:0;font-family:sans-serif}header{display:flex;align-items:center;height:56px;padding:0 16px;background:#1a56db;color:#fff}
main{padding:16px;display:flex;flex-direction:column;gap:12px}input,button{font-size:16px;padding:12px}</style></head>
<body><div id="root"></div><script type="module" src="/main.js"></script></body></html>`,
  );
  writeFileSync(
    join(root, 'main.js'),
    `import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
function Page() {
  const [text, setText] = useState('');
  return h('div', null,
    h('header', null, h('b', null, 'Дорвел')),
    h('main', null,
      h('label', null, 'Откуда', h('input', { value: text, onChange: (e) => setText(e.target.value) })),
      h('button', { type: 'button', onClick: () => setText('') }, 'Найти')));
}
createRoot(document.getElementById('root')).render(h(Page));`,
  );
  const outDir = join(root, 'dist');
  await build({ root, configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

export const PLAIN_READY = `() => !!document.querySelector('main input') && !!document.querySelector('main button')`;

export async function loadOnce(browser: Browser, url: string, ready: string) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ru-RU' });
  const page = await context.newPage();
  // Nothing but the page's own files: the back ends are not part of this measurement.
  await page.route(/\/(driver|passenger)\/api\//, (route) => route.abort());
  const scripts = new Map<string, Promise<number>>();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script' || scripts.has(response.url())) return;
    scripts.set(
      response.url(),
      response.body().then(
        (body) => gzipSync(body, { level: 9 }).length,
        () => 0,
      ),
    );
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchScript(ready));
  // Not waiting for the page's load event and asking through the DevTools protocol directly: the
  // test library's own helper script, which its waiting functions put into the page at that event,
  // is compiled on the page's thread in the middle of the app's start-up and would be counted as
  // the app's time (the plain page is done by then).
  await page.goto(url, { waitUntil: 'commit' });
  // The paint entry is reported after the frame it belongs to.
  await untilMeasured(
    async (expression) =>
      (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value,
    'window.__usableAt !== undefined && window.__paintAt !== undefined',
    url,
  );
  const { usableAt, drawnAt, shellAt, scriptsAt, paintAt } = await page.evaluate(() => {
    const w = window as unknown as {
      __usableAt: number;
      __drawnAt?: number;
      __shellAt?: number;
      __paintAt: number;
    };
    // When the last script that was asked for before the first content arrived.
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'))
      .filter((e) => w.__drawnAt === undefined || e.startTime <= w.__drawnAt);
    return {
      usableAt: w.__usableAt,
      drawnAt: w.__drawnAt ?? w.__usableAt,
      shellAt: w.__shellAt ?? w.__usableAt,
      paintAt: w.__paintAt,
      scriptsAt: Math.max(0, ...scripts.map((e) => (e as PerformanceResourceTiming).responseEnd)),
    };
  });
  const loaded = [...scripts.values()];
  const gzipBytes = (await Promise.all(loaded)).reduce((a, b) => a + b, 0);
  await context.close();
  return { usableAt, drawnAt, shellAt, scriptsAt, paintAt, gzipBytes, files: loaded.length };
}

export type Load = Awaited<ReturnType<typeof loadOnce>>;
