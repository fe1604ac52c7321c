// How soon the app's first tab is usable, against a one-page plain React build of the same toolbar,
// input and button (and, for comparison, the same page made of the toolkit's components): loaded
// cold, ten times each, in the system Chromium at 4x CPU throttling on a phone viewport. Prints the
// median times, their ratio, the gzip size of the JavaScript each page needed by then, and where the
// app's time goes, with the time of its first paint (its loading page). A benchmark, not a test: it
// never fails on the figures.
//
// Run: npm run bench -w e2e            (RUNS=10 loads of each by default)
// With BENCH_BEFORE=<git revision>, the app as it was at that revision is built and loaded in the
// same alternation, and its figures are printed beside the working copy's.
import { chromium, devices } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromiumPath } from '../support/chromium.ts';
import { beforeRevision, exportRevision, revisionName } from './before.ts';
import { address, loadAverage, serve } from './serve.ts';
import { APP_READY } from './watch.ts';
import { CPU_SLOWDOWN, loadOnce, PLAIN_READY, buildPlainPage, type Load } from './first-tab-loads.ts';
import { median } from './median.ts';

const RUNS = Number(process.env['RUNS'] ?? '10');
const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));
// Inside the workspace, so that the plain page finds React; test-results is not kept in git.
const work = fileURLToPath(new URL('../test-results/bench/', import.meta.url));

/**
 * The toolkit's floor: the same toolbar, input and button as toolkit components on one page, built
 * with the app's own build settings (its component splitting included) but none of its screens,
 * services or start-up check.
 */
function writeIonicPage(root: string): void {
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Дорвел</title></head>
<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>`,
  );
  writeFileSync(
    join(root, 'main.tsx'),
    `import { IonApp, IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
setupIonicReact({ mode: 'md' });
function Page() {
  const [text, setText] = useState('');
  return h(IonApp, null,
    h(IonHeader, null, h(IonToolbar, null, h(IonTitle, null, 'Дорвел'))),
    h(IonContent, null,
      h(IonInput, { label: 'Откуда', labelPlacement: 'floating', fill: 'outline', value: text, onIonInput: (e: { detail: { value?: string | null } }) => setText(e.detail.value ?? '') }),
      h(IonButton, { expand: 'block', onClick: () => setText('') }, 'Найти')));
}
createRoot(document.getElementById('root')!).render(h(Page));`,
  );
}

const IONIC_READY = `() => {
  const controls = document.querySelectorAll('ion-content ion-input, ion-content ion-button');
  return !!document.querySelector('ion-app.hydrated') && controls.length === 2 && [...controls].every((c) => c.classList.contains('hydrated'));
}`;

async function main() {
  const appOut = join(work, 'app');
  const plainRoot = join(work, 'plain');
  process.stdout.write('Building the app and the plain page…\n');
  await build({ root: appRoot, logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
  const revision = beforeRevision();
  let beforeRoot: string | null = null;
  const beforeOut = join(work, 'before-dist');
  if (revision) {
    process.stdout.write(`Building the app as of ${revision}…\n`);
    beforeRoot = join(exportRevision(revision, join(work, 'before')), 'app');
    await build({ root: beforeRoot, logLevel: 'warn', build: { outDir: beforeOut, emptyOutDir: true } });
  }
  const plainOut = await buildPlainPage(plainRoot);

  const ionicRoot = join(work, 'ionic');
  const ionicOut = join(ionicRoot, 'dist');
  writeIonicPage(ionicRoot);
  await build({
    root: ionicRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: ionicOut, emptyOutDir: true },
  });

  const appServer = await serve(appRoot, appOut);
  const beforeServer = beforeRoot ? await serve(beforeRoot, beforeOut) : null;
  const ionicServer = await serve(ionicRoot, ionicOut);
  const plainServer = await serve(plainRoot, plainOut);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const startLoad = loadAverage();
    const app: Load[] = [];
    const before: Load[] = [];
    const plain: Load[] = [];
    const ionic: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternated, so that a slow moment of the machine falls on all of them.
      plain.push(await loadOnce(browser, address(plainServer), PLAIN_READY));
      ionic.push(await loadOnce(browser, address(ionicServer), IONIC_READY));
      if (beforeServer) before.push(await loadOnce(browser, address(beforeServer), APP_READY));
      app.push(await loadOnce(browser, address(appServer), APP_READY));
    }
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const ratios = (loads: Load[], f: (l: Load) => number) => loads.map((l, i) => f(l) / plain[i]!.usableAt);
    const ratio = (loads: Load[], f: (l: Load) => number) => `${median(ratios(loads, f)).toFixed(2)}x`;
    const over = (loads: Load[], f: (l: Load) => number, goal: number) =>
      `${ratios(loads, f).filter((r) => r > goal).length} of ${loads.length} loads over ${goal.toFixed(1)}x`;
    console.log(`\n${new Date().toISOString()}: ${startLoad} at the start, ${loadAverage()} at the end`);
    console.log(
      `Cold loads, ${RUNS} each, CPU ${CPU_SLOWDOWN}x slower, ${devices['Pixel 7'].viewport.width}x${devices['Pixel 7'].viewport.height}:`,
    );
    console.log(
      `  plain React page   usable after ${ms(median(plain.map((p) => p.usableAt)))} (median), JavaScript ${kb(median(plain.map((p) => p.gzipBytes)))} gzip, first paint ${ms(median(plain.map((p) => p.paintAt)))}`,
    );
    const variants: [string, Load[]][] = [['app, first tab', app]];
    if (revision) variants.unshift([`app as of ${revisionName(revision)}`, before]);
    for (const [name, loads] of variants) {
      const phase = (f: (a: Load) => number) => ms(median(loads.map(f)));
      console.log(`  ${name}:`);
      console.log(
        `    usable after ${phase((a) => a.usableAt)} = ${ratio(loads, (a) => a.usableAt)} the plain page (median of the paired runs; ${over(loads, (a) => a.usableAt, 3)}; goal median at most 2.4x, 3.0x on a busy machine)`,
      );
      console.log(
        `    first paint  ${phase((a) => a.paintAt)} = ${ratio(loads, (a) => a.paintAt)} the plain page's usable time (${over(loads, (a) => a.paintAt, 0.5)}; goal at most 0.5x in 9 of 10, 0.6x on a busy machine)`,
      );
      console.log(
        `    JavaScript   ${kb(median(loads.map((a) => a.gzipBytes)))} gzip in ${median(loads.map((a) => a.files))} files (goal at most 175 KB)`,
      );
      console.log('    where the time goes (medians):');
      console.log(`      first scripts loaded              ${phase((a) => a.scriptsAt)}`);
      console.log(`      the app's loading page drawn      ${phase((a) => a.drawnAt)}`);
      console.log(
        `      start-up check done, shell drawn  ${phase((a) => a.shellAt)}  (+${phase((a) => a.shellAt - a.drawnAt)})`,
      );
      console.log(
        `      first tab usable (hydrated)       ${phase((a) => a.usableAt)}  (+${phase((a) => a.usableAt - a.shellAt)})`,
      );
    }
    console.log(
      `  for comparison: the toolkit alone (toolbar, input and button as its components, the app's build settings)`,
    );
    console.log(
      `    usable after ${ms(median(ionic.map((a) => a.usableAt)))} (median), JavaScript ${kb(median(ionic.map((a) => a.gzipBytes)))} gzip, ${ratio(ionic, (a) => a.usableAt)} the plain page`,
    );
  } finally {
    await browser.close();
    await appServer.close();
    await beforeServer?.close();
    await plainServer.close();
    await ionicServer.close();
  }
}

await main();
