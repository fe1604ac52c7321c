import { expect, test, type Page } from '@playwright/test';
import { decode } from 'fast-png';
import {
  DEMO,
  DRIVER_API,
  PASSENGER_API,
  SITE_URL,
  openApp,
  signIn,
  tab,
  resetStandIn,
} from '../support/app.ts';
import { field } from '../support/passenger.ts';
import { APP_URL } from '../support/ports.ts';

// The demo accounts' sign-ins need them as seeded: an earlier file may have switched a role.
test.beforeAll(resetStandIn);

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
}

/** Every address held in the page's caches, whatever the cache's name. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) all.push(request.url);
    }
    return all;
  });
}

/** Opens the app and waits until its worker is active and controls the page (a second load). */
async function openControlled(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.locator('ion-app.hydrated').waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${APP_URL}/sw.js`);
}

test('the manifest names the app, its language, colour, display and icons, and the icons are served', async ({
  page,
}) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href!, APP_URL);
  const response = await page.request.get(manifestUrl.href);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Дорвел',
    short_name: 'Дорвел',
    lang: 'ru',
    display: 'standalone',
    theme_color: '#1a56db',
  });
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1a56db');
  // The start address lies inside the scope, on the app's own origin.
  const scope = new URL(String(manifest['scope']), manifestUrl);
  const start = new URL(String(manifest['start_url']), manifestUrl);
  expect(start.origin).toBe(new URL(APP_URL).origin);
  expect(start.href.startsWith(scope.href)).toBe(true);

  const icons = manifest['icons'] as ManifestIcon[];
  expect(icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
  for (const icon of icons) {
    const file = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(file.ok(), icon.src).toBe(true);
    expect(icon.type).toBe('image/png');
    const png = decode(await file.body());
    expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
  }
});

test('the worker keeps only the app’s own files, and the app starts from them offline', async ({
  page,
  context,
}) => {
  await openControlled(page);

  // Requests to both APIs and the site: geocoding as a guest, then a sign-in and the release check.
  const apiCalls: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(DRIVER_API) || url.startsWith(PASSENGER_API) || url.startsWith(SITE_URL))
      apiCalls.push(url);
  });
  await field(page, 'Откуда').fill('Моск');
  await expect.poll(() => apiCalls.some((url) => url.startsWith(PASSENGER_API))).toBe(true);
  await signIn(page, DEMO.passenger, DEMO.password);
  await expect(tab(page, 'Мои поездки')).toBeVisible();
  await tab(page, 'Мои поездки').click();
  await page.reload();
  await expect(tab(page, 'Мои поездки')).toBeVisible();
  await expect.poll(() => apiCalls.some((url) => url.startsWith(SITE_URL))).toBe(true);

  const cached = await cachedAddresses(page);
  const entry = await page.locator('script[type="module"][src]').first().getAttribute('src');
  expect(cached).toEqual(
    expect.arrayContaining([
      expect.stringMatching(new RegExp(`^${APP_URL}/index\\.html(\\?|$)`)),
      `${APP_URL}${entry!}`,
      // The photo encoder, which the photo worker fetches only when a photo is chosen.
      expect.stringMatching(/\.wasm(\?|$)/),
    ]),
  );
  for (const url of cached) {
    expect(url.startsWith(`${APP_URL}/`), url).toBe(true);
    expect(url, url).not.toMatch(/\/(driver|passenger)\/api\//);
  }

  // Offline, the page and every script it needs come from the worker; the start-up check cannot
  // reach the server, so the stored sign-in is kept.
  const fromWorker: boolean[] = [];
  page.on('response', (response) => {
    if (response.url().startsWith(`${APP_URL}/`)) fromWorker.push(response.fromServiceWorker());
  });
  await context.setOffline(true);
  try {
    await page.reload();
    await page.locator('ion-app.hydrated').waitFor();
    await expect(tab(page, 'Мои поездки')).toBeVisible();
    await expect(page.getByText('Не удалось связаться с сервером.', { exact: false })).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
  expect(fromWorker.length).toBeGreaterThan(0);
  expect(fromWorker.every(Boolean)).toBe(true);
  expect(await cachedAddresses(page)).toEqual(cached);
});
