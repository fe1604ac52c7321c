// How soon the screens after the first one are usable on their first visit: the passenger's tabs
// «Мои поездки» and «Аккаунт», and the trip page opened from a search, each from the tap until
// every control of the screen is upgraded and nothing on it is still loading. The app's
// production build against a stand-in with the demo data, signed in as the demo passenger, loaded
// cold in the system Chromium at 4x CPU throttling on a phone viewport; the tap comes DWELL ms
// (default 1500) after the first tab is usable, as a user first looks at it. With HEAP=1 it also
// opens the trip page OPENINGS times (default 300, and goes back each time) and prints the
// JavaScript heap after collected garbage every 150 openings; HEAP=kinds also compares heap
// snapshots from opening 151 on, by kind of object. A benchmark, not a test: it never fails on the figures.
//
// Run: npm run bench:screens -w e2e       (E2E_SLOT picks the ports, as for the journeys)
// With BENCH_BEFORE=<git revision>, the app as it was at that revision is measured in the same
// alternation and printed beside the working copy.
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { DEMO } from '../support/app.ts';
import { chromiumPath } from '../support/chromium.ts';
import { serversOf } from '../support/ports.ts';
import { beforeRevision, exportRevision, revisionName } from './before.ts';
import { loadAverage } from './serve.ts';
import { median } from './median.ts';

const ROUNDS = Number(process.env['ROUNDS'] ?? '7');
const DWELL = Number(process.env['DWELL'] ?? '1500');
const OPENINGS = Number(process.env['OPENINGS'] ?? '300');
const CPU_SLOWDOWN = 4;
const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));
const e2eRoot = fileURLToPath(new URL('../', import.meta.url));
const work = fileURLToPath(new URL('../test-results/bench/', import.meta.url));
// The last worker's ports of the slot, away from a journey run of the same slot.
const servers = serversOf(8);

// In the page: `__watch(title)` notes the next tap and then the first frame in which the topmost
// page shows the title (any, when none is given), has nothing loading and every toolkit control
// in its content upgraded.
const WATCH = `(() => {
  window.__watch = (title) => {
    window.__tapAt = undefined;
    window.__readyAt = undefined;
    const pagesBefore = document.querySelectorAll('.ion-page').length;
    const ready = () => {
      const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
      const page = pages[pages.length - 1];
      if (!page) return false;
      if (title === null && document.querySelectorAll('.ion-page').length <= pagesBefore) return false;
      const heading = page.querySelector('h1');
      if (title !== null && (!heading || heading.textContent.trim() !== title)) return false;
      const content = page.querySelector('ion-content');
      if (!content || !content.classList.contains('hydrated') || content.querySelector('ion-spinner')) return false;
      if (content.textContent.trim() === '') return false;
      return [...content.querySelectorAll('*')].every((e) => !e.tagName.startsWith('ION-') || e.classList.contains('hydrated'));
    };
    document.addEventListener('click', () => {
      window.__tapAt = performance.now();
      const check = () => { if (ready()) window.__readyAt = performance.now(); else requestAnimationFrame(check); };
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  };
})();`;

const FIRST_TAB_READY = `(() => {
  const controls = document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content ion-input, .ion-page:not(.ion-page-hidden) ion-content ion-button');
  return !!document.querySelector('ion-tab-bar.hydrated') && controls.length > 0 && [...controls].every((c) => c.classList.contains('hydrated'));
})()`;

async function until(page: Page, expression: string, what: string): Promise<void> {
  await page.waitForFunction(expression, null, { timeout: 60_000, polling: 'raf' }).catch(() => {
    throw new Error(`${what} did not happen within a minute`);
  });
}

/** Taps the element and returns the ms from the tap to the screen being usable. */
async function tapToUsable(page: Page, title: string | null, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(
    (t) => (window as unknown as { __watch: (t: string | null) => void }).__watch(t),
    title,
  );
  await tap();
  await until(page, 'window.__readyAt !== undefined', `the screen "${title ?? 'trip'}"`);
  return page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __readyAt: number };
    return w.__readyAt - w.__tapAt;
  });
}

async function coldPage(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.route(/\/app\/version\.json/, (r) => r.abort());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript(WATCH);
  await page.goto(url);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.waitForFunction(FIRST_TAB_READY, null, { timeout: 60_000, polling: 'raf' });
  return { page, cdp };
}

async function chooseAddress(page: Page, label: string, query: string): Promise<void> {
  const input = page.getByLabel(label, { exact: true }).and(page.locator(':not(.cloned-input)'));
  await input.fill(query);
  await page
    .getByRole('list', { name: `Подсказки: ${label}` })
    .locator('ion-item')
    .filter({ hasText: new RegExp(`^${query}`) })
    .first()
    .click();
}

async function searchTrips(page: Page): Promise<void> {
  await chooseAddress(page, 'Откуда', 'Москва');
  await chooseAddress(page, 'Куда', 'Санкт-Петербург');
  await page.getByRole('img', { name: 'Адрес выбран' }).nth(1).waitFor();
  await page.getByRole('button', { name: 'Любая дата' }).click();
  await page.getByRole('button', { name: 'Найти' }).click();
  await page.getByRole('list', { name: 'Найденные поездки' }).locator('ion-item').first().waitFor();
}

const results = (page: Page) =>
  page.getByRole('list', { name: 'Найденные поездки' }).locator('ion-item').first();

async function visitOnce(browser: Browser, url: string, state: StorageState) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ru-RU', storageState: state });
  try {
    const { page } = await coldPage(context, url);
    await page.waitForTimeout(DWELL);
    const bookings = await tapToUsable(page, 'Мои бронирования', () =>
      page.getByRole('tab', { name: 'Мои поездки' }).click(),
    );
    const account = await tapToUsable(page, 'Аккаунт', () =>
      page.getByRole('tab', { name: 'Аккаунт' }).click(),
    );
    return { bookings, account };
  } finally {
    await context.close();
  }
}

async function tripOnce(browser: Browser, url: string, state: StorageState) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ru-RU', storageState: state });
  try {
    const { page } = await coldPage(context, url);
    await page.waitForTimeout(DWELL);
    await searchTrips(page);
    return await tapToUsable(page, null, () => results(page).click());
  } finally {
    await context.close();
  }
}

/** The heap after collected garbage, in MB, after the first opening of the trip page and every 150 more. */
async function heapOver(browser: Browser, url: string, state: StorageState) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ru-RU', storageState: state });
  try {
    const page = await context.newPage();
    await page.route(/\/app\/version\.json/, (r) => r.abort());
    await page.addInitScript(WATCH);
    await page.goto(url);
    await page.waitForFunction(FIRST_TAB_READY, null, { timeout: 60_000, polling: 'raf' });
    await searchTrips(page);
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / 1024 / 1024;
    };
    const pages = () => page.evaluate(() => document.querySelectorAll('.ion-page').length);
    const home = await pages();
    const open = async () => {
      await tapToUsable(page, null, () => results(page).click());
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.waitForFunction((n) => document.querySelectorAll('.ion-page').length === n, home);
    };
    // The first opening loads the page's code; the heap is counted from after it.
    await open();
    const sizes = [await heap()];
    let first: Map<string, [number, number]> | undefined;
    for (let i = 1; i <= OPENINGS; i++) {
      await open();
      if (i % 150 === 0) sizes.push(await heap());
      if (process.env['HEAP'] === 'kinds' && i === 150) first = await heapKinds(cdp);
    }
    if (first) {
      const last = await heapKinds(cdp);
      const grown = [...last]
        .map(([kind, [count, bytes]]) => ({
          kind,
          count: count - (first.get(kind)?.[0] ?? 0),
          bytes: bytes - (first.get(kind)?.[1] ?? 0),
        }))
        .sort((a, b) => b.bytes - a.bytes);
      console.log(`\nWhat grew from opening 151 to ${OPENINGS + 1} (bytes, objects, kind):`);
      for (const g of grown.slice(0, 15))
        console.log(`  ${String(g.bytes).padStart(9)} ${String(g.count).padStart(6)}  ${g.kind}`);
    }
    return sizes;
  } finally {
    await context.close();
  }
}

/** A heap snapshot's objects by kind (type and name): their number and self size. */
async function heapKinds(cdp: CDPSession): Promise<Map<string, [number, number]>> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  const kinds = new Map<string, [number, number]>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = `${snapshot.snapshot.meta.node_types[0][snapshot.nodes[i + type]!]}: ${snapshot.strings[snapshot.nodes[i + name]!]!.slice(0, 60)}`;
    const entry = kinds.get(kind) ?? [0, 0];
    entry[0]++;
    entry[1] += snapshot.nodes[i + size]!;
    kinds.set(kind, entry);
  }
  return kinds;
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Signs the demo passenger in once and keeps what the app stored (the token and the role). */
async function signedIn(browser: Browser, url: string): Promise<StorageState> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('tab', { name: 'Войти' }).click();
    await page.getByLabel('Email или телефон').fill(DEMO.passenger);
    await page.getByLabel('Пароль', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('tab', { name: 'Мои поездки' }).waitFor();
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

async function main() {
  const builds: { name: string; root: string; out: string; port: number }[] = [];
  const revision = beforeRevision();
  if (revision) {
    process.stdout.write(`Building the app as of ${revision}…\n`);
    const root = join(exportRevision(revision, join(work, 'before')), 'app');
    builds.push({
      name: `as of ${revisionName(revision)}`,
      root,
      out: join(work, 'screens-before'),
      port: 0,
    });
  }
  builds.push({ name: 'working copy', root: appRoot, out: join(work, 'screens-app'), port: 0 });
  builds.forEach((b, i) => (b.port = servers.appPort + i));
  Object.assign(process.env, servers.appBuildEnv);
  process.stdout.write('Building the app…\n');
  for (const b of builds)
    await build({ root: b.root, logLevel: 'warn', build: { outDir: b.out, emptyOutDir: true } });

  // An earlier stand-in on the same ports would answer in place of this one.
  const taken = await fetch(`${servers.siteUrl}/app/version.json`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`something already answers at ${servers.siteUrl}; stop it first`);
  const standIn = spawn(process.execPath, ['support/start-stand-in.mjs'], {
    cwd: e2eRoot,
    env: {
      ...process.env,
      ...servers.standInEnv,
      DORVEL_CORS_ORIGINS: builds.map((b) => `http://127.0.0.1:${b.port}`).join(','),
    },
    stdio: 'ignore',
    detached: true,
  });
  const previews: PreviewServer[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const b of builds) {
      previews.push(
        await preview({
          root: b.root,
          configFile: false,
          logLevel: 'silent',
          build: { outDir: b.out },
          preview: { host: '127.0.0.1', port: b.port, strictPort: true },
        }),
      );
    }
    const urls = builds.map((b) => `http://127.0.0.1:${b.port}/`);
    for (let i = 0; ; i++) {
      const up = await fetch(`${servers.siteUrl}/app/version.json`).then(
        (r) => r.ok,
        () => false,
      );
      if (standIn.exitCode !== null) throw new Error('the stand-in ended at its start');
      if (up) break;
      if (i > 600) throw new Error('the stand-in did not start');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const states = [];
    for (const url of urls) states.push(await signedIn(browser, url));
    const startLoad = loadAverage();
    const figures = builds.map(() => ({
      bookings: [] as number[],
      account: [] as number[],
      trip: [] as number[],
    }));
    for (let round = 0; round < ROUNDS; round++) {
      // Alternated, so that a slow moment of the machine falls on all of them.
      for (const [i, url] of urls.entries()) {
        const visit = await visitOnce(browser, url, states[i]!);
        figures[i]!.bookings.push(visit.bookings);
        figures[i]!.account.push(visit.account);
        figures[i]!.trip.push(await tripOnce(browser, url, states[i]!));
      }
    }
    console.log(`\n${new Date().toISOString()}: ${startLoad} at the start, ${loadAverage()} at the end`);
    console.log(
      `First visits, ${ROUNDS} cold loads each, CPU ${CPU_SLOWDOWN}x slower, tap ${DWELL} ms after the first tab is usable (goal at most 200 ms each):`,
    );
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    for (const [i, b] of ROUNDS > 0 ? builds.entries() : []) {
      const f = figures[i]!;
      const line = (name: string, values: number[]) =>
        console.log(
          `    ${name.padEnd(14)} ${ms(median(values))} median (${values.map((v) => v.toFixed(0)).join(', ')})`,
        );
      console.log(`  app, ${b.name}:`);
      line('«Мои поездки»', f.bookings);
      line('«Аккаунт»', f.account);
      line('trip page', f.trip);
    }
    if (process.env['HEAP']) {
      const sizes = await heapOver(browser, urls.at(-1)!, states.at(-1)!);
      console.log(
        `\nJavaScript heap after collected garbage, working copy, no throttling, every 150 openings of the trip page from the first: ${sizes.map((s) => `${s.toFixed(2)} MB`).join(', ')}`,
      );
    }
  } finally {
    await browser.close();
    for (const p of previews) await p.close();
    try {
      if (standIn.pid !== undefined) process.kill(-standIn.pid, 'SIGTERM');
    } catch {
      // already ended
    }
  }
}

await main();
