// How soon a search reply of 500 trips is drawn as the result list, how soon every row is in the
// page, and the longest task the page runs meanwhile (input waits for it): the app's production build in the system Chromium at 4x CPU
// throttling on a phone viewport, the API answered with canned replies. The reference is one frame
// (16.7 ms). A benchmark, not a test: it never fails on the figures.
//
// Run: npm run bench:search -w e2e
// With BENCH_BEFORE=<git revision>, the app as it was at that revision is measured in the same
// alternation and printed beside the working copy.
import { chromium, devices, type Browser } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromiumPath } from '../support/chromium.ts';
import { beforeRevision, exportRevision, revisionName } from './before.ts';
import { address, serve } from './serve.ts';
import { median } from './median.ts';

const ROUNDS = Number(process.env['ROUNDS'] ?? '7');
const TRIPS = 500;
const CPU_SLOWDOWN = 4;
const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));
const work = fileURLToPath(new URL('../test-results/bench/', import.meta.url));

const cities = [
  'Тверь',
  'Москва',
  'Клин',
  'Торжок',
  'Вышний Волочёк',
  'Конаково',
  'Зеленоград',
  'Солнечногорск',
];

/** A reply of `TRIPS` trips, each row's texts its own (times, seats, names, prices, pickups). */
function reply(): string {
  const trips = Array.from({ length: TRIPS }, (_, i) => {
    const day = String(1 + (i % 28)).padStart(2, '0');
    const hour = String(i % 24).padStart(2, '0');
    const from = cities[i % cities.length]!;
    const to = cities[(i + 3) % cities.length]!;
    return {
      id: 1000 + i,
      driverName: `Водитель ${i + 1}`,
      carBrand: i % 3 === 0 ? 'Lada' : 'Kia',
      carModel: i % 3 === 0 ? 'Vesta' : 'Rio',
      licensePlate: 'А123ВС777',
      driverRating: 4.8,
      fromCity: { id: 1 + (i % cities.length), name: from },
      toCity: { id: 1 + ((i + 3) % cities.length), name: to },
      fromAddress: `${from}, улица Победы, ${i + 1}, Тверская область, Россия`,
      toAddress: `${to}, проспект Мира, ${i + 2}, Россия`,
      departureTime: `2027-01-${day}T${hour}:00:00`,
      seatsTotal: 4,
      seatsAvailable: 1 + (i % 4),
      pricePerSeat: 500 + i,
      ...(i % 5 === 0 ? { pickupEta: `2027-01-${day}T${hour}:40:00`, pickupPlaceLabel: 'Клин' } : {}),
      ...(i % 7 === 0 ? { quotedPricePerSeat: 450 + i } : {}),
      driverMeetingAddress: `Привокзальная площадь, 1, ${from}`,
      allowsCustomPickup: true,
      customPickupFee: 150,
      status: 'PUBLISHED',
    };
  });
  return JSON.stringify(trips);
}

const PLACES = JSON.stringify([
  { displayName: 'Тверь, Тверская область, Россия', lat: 56.8587, lng: 35.9176 },
  { displayName: 'Москва, Россия', lat: 55.7558, lng: 37.6173 },
]);

// In the page: the longest tasks, and the first frame in which the list's rows that lie on screen
// are all drawn by the toolkit (upgraded, with their texts).
const WATCH = `(() => {
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
  window.__watchList = () => {
    const check = () => {
      const rows = [...document.querySelectorAll('ion-list[aria-label="Найденные поездки"] ion-item')];
      const onScreen = rows.filter((r) => { const b = r.getBoundingClientRect(); return b.bottom > 0 && b.top < innerHeight; });
      if (onScreen.length > 0 && onScreen.every((r) => r.classList.contains('hydrated') && r.textContent.includes('₽')))
        window.__drawnAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
})();`;

async function searchOnce(browser: Browser, url: string, body: string) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ru-RU' });
  const page = await context.newPage();
  await page.route(/\/passenger\/api\/geocoding\/search/, (r) =>
    r.fulfill({ contentType: 'application/json', body: PLACES }),
  );
  await page.route(/\/passenger\/api\/geocoding\/coverage/, (r) =>
    r.fulfill({ contentType: 'application/json', body: '{"onMap":true}' }),
  );
  await page.route(/\/passenger\/api\/trips\/search/, (r) =>
    r.fulfill({ contentType: 'application/json', body }),
  );
  await page.route(/\/(driver\/api|app\/version\.json)/, (r) => r.abort());
  await page.addInitScript(WATCH);
  await page.goto(url);
  await page.locator('ion-tab-bar.hydrated').waitFor();
  for (const [label, choice] of [
    ['Откуда', 'Тверь'],
    ['Куда', 'Москва'],
  ] as const) {
    const input = page.getByLabel(label, { exact: true }).and(page.locator(':not(.cloned-input)'));
    await input.fill(choice);
    await page
      .getByRole('list', { name: `Подсказки: ${label}` })
      .locator('ion-item')
      .filter({ hasText: new RegExp(`^${choice}`) })
      .first()
      .click();
  }
  await page.getByRole('img', { name: 'Адрес выбран' }).nth(1).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: unknown[]; __watchList: () => void };
    w.__tasks.length = 0;
    w.__watchList();
  });
  await page.getByRole('button', { name: 'Найти' }).click();
  await page.waitForFunction(
    () => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  await page.waitForFunction(
    (n) => document.querySelectorAll('ion-list[aria-label="Найденные поездки"] ion-item').length === n,
    TRIPS,
    { timeout: 120_000, polling: 100 },
  );
  const allAt = await page.evaluate(() => performance.now());
  // Tasks that the last rows leave behind (the toolkit's upgrades).
  await page.waitForTimeout(1000);
  const figures = await page.evaluate((allAt) => {
    const w = window as unknown as { __drawnAt: number; __tasks: { start: number; duration: number }[] };
    const replyAt = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/trips/search'))
      .map((e) => (e as PerformanceResourceTiming).responseEnd)
      .pop()!;
    const after = w.__tasks.filter((t) => t.start + t.duration >= replyAt);
    return {
      drawnMs: w.__drawnAt - replyAt,
      allMs: allAt - replyAt,
      longestTask: Math.max(0, ...after.map((t) => t.duration)),
      tasksOver100: after.filter((t) => t.duration > 100).length,
      tasks: after.map((t) => `+${(t.start - replyAt).toFixed(0)} ${t.duration.toFixed(0)} ms`).join(', '),
    };
  }, allAt);
  await context.close();
  return figures;
}

async function main() {
  const builds: { name: string; root: string; out: string }[] = [];
  const revision = beforeRevision();
  if (revision) {
    process.stdout.write(`Building the app as of ${revision}…\n`);
    const root = join(exportRevision(revision, join(work, 'before')), 'app');
    builds.push({ name: `as of ${revisionName(revision)}`, root, out: join(work, 'search-before-dist') });
  }
  builds.push({ name: 'working copy', root: appRoot, out: join(work, 'search-app') });
  process.stdout.write('Building the app…\n');
  for (const b of builds)
    await build({ root: b.root, logLevel: 'warn', build: { outDir: b.out, emptyOutDir: true } });
  const servers = await Promise.all(builds.map((b) => serve(b.root, b.out)));
  const body = reply();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const figures = builds.map(() => [] as Awaited<ReturnType<typeof searchOnce>>[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, server] of servers.entries()) {
        figures[i]!.push(await searchOnce(browser, address(server), body));
      }
    }
    console.log(
      `\n${TRIPS} trips, ${ROUNDS} searches each, CPU ${CPU_SLOWDOWN}x slower, ${devices['Pixel 7'].viewport.width}x${devices['Pixel 7'].viewport.height}; reference: one frame, 16.7 ms:`,
    );
    for (const [i, b] of builds.entries()) {
      const f = figures[i]!;
      const ms = (v: number) => `${v.toFixed(0)} ms`;
      console.log(`  app, ${b.name}:`);
      console.log(
        `    reply received -> list drawn  ${ms(median(f.map((x) => x.drawnMs)))} median (${f.map((x) => x.drawnMs.toFixed(0)).join(', ')}); goal at most 300 ms`,
      );
      console.log(
        `    longest task after the reply  ${ms(median(f.map((x) => x.longestTask)))} median, at most ${ms(Math.max(...f.map((x) => x.longestTask)))}; goal none over 100 ms (searches with one: ${f.filter((x) => x.tasksOver100 > 0).length} of ${f.length})`,
      );
      if (process.env['DETAIL']) for (const x of f) console.log(`    tasks over 50 ms: ${x.tasks}`);
      console.log(
        `    all ${TRIPS} rows in the page       ${ms(median(f.map((x) => x.allMs)))} median after the reply (within 100 ms)`,
      );
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
  }
}

await main();
