import { expect, test } from '@playwright/test';
import { encode as encodeJpeg } from 'jpeg-js';
import { removeDevice, startAndroid, type AndroidDevice } from '../support/android.ts';
import {
  BLOCK,
  exifWithOrientationAndGps,
  jpegSegments,
  jpegWithExif,
  notice,
  registerAccount,
  storedForOrientation6,
  UPRIGHT_BLOCKS,
} from '../support/account.ts';
import { DEMO, PASSENGER_API, resetStandIn, signIn, SITE_URL, tab } from '../support/app.ts';
import { chromiumPath } from '../support/chromium.ts';
import { results, searchAnyDate } from '../support/passenger.ts';

test.beforeAll(resetStandIn);

// The photo is shown from the API host, which on this machine is the loopback address. To Chromium
// the routed page at https://localhost is not on loopback itself, so its local-network check would
// refuse the picture; on the phone the API host is a public one and no such check applies.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: ['--disable-features=LocalNetworkAccessChecks'] },
});

const devices: AndroidDevice[] = [];
test.afterEach(() => {
  for (const device of devices.splice(0)) {
    device.expectNoProblems();
    removeDevice(device);
  }
});
async function phone(...args: Parameters<typeof startAndroid>): Promise<AndroidDevice> {
  const device = await startAndroid(...args);
  devices.push(device);
  return device;
}

test("the page is the phone's: Android to Capacitor, and its own fetch cannot reach the back end", async ({
  page,
}) => {
  await phone(page);
  expect(
    await page.evaluate(() =>
      (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
    ),
  ).toBe('android');
  const failure = await page.evaluate(async (url) => {
    try {
      await fetch(url, { headers: { 'Content-Type': 'application/json' } });
      return 'answered';
    } catch (e) {
      return String(e);
    }
  }, `${PASSENGER_API}/geocoding/search?q=%D1%82%D0%B2%D0%B5`);
  expect(failure).toContain('TypeError');
});

test('a photo is picked, uploaded and read back upright', async ({ page }) => {
  const account = await registerAccount(page);
  const device = await phone(page);
  await signIn(page, account.email, account.password);
  await tab(page, 'Аккаунт').click();
  await expect(page.getByRole('heading', { name: 'Личные данные' })).toBeVisible();

  device.givePhoto(jpegWithExif(storedForOrientation6(), exifWithOrientationAndGps(6)));
  await page.getByRole('button', { name: 'Изменить фото' }).click();
  await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
  await expect(notice(page, 'Фото профиля обновлено')).toBeVisible();

  const img = page.locator('.account-avatar img');
  await expect
    .poll(() => img.evaluate((e: HTMLImageElement) => e.naturalWidth))
    .toBe(UPRIGHT_BLOCKS.columns * BLOCK);
  const stored = Buffer.from(await (await page.request.get((await img.getAttribute('src')) ?? '')).body());
  expect(jpegSegments(stored).sof0).toMatchObject({
    width: UPRIGHT_BLOCKS.columns * BLOCK,
    height: UPRIGHT_BLOCKS.rows * BLOCK,
  });
  expect(device.calls).toContain('Camera.getPhoto');
});

test('a photo whose prepared file would pass 5 MB goes up scaled down to fit, keeping its aspect', async ({
  page,
}) => {
  // Sensor-like noise in every pixel: 2400x1800 prepares to about 7 MB at full size.
  const [width, height] = [2400, 1800];
  const data = new Uint8Array(width * height * 4);
  let seed = 5;
  for (let i = 0; i < data.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    data[i] = i % 4 === 3 ? 255 : seed >>> 24;
  }
  const photo = Buffer.from(encodeJpeg({ width, height, data }, 95).data);

  const account = await registerAccount(page);
  const device = await phone(page);
  await signIn(page, account.email, account.password);
  await tab(page, 'Аккаунт').click();
  await expect(page.getByRole('heading', { name: 'Личные данные' })).toBeVisible();
  device.givePhoto(photo);
  await page.getByRole('button', { name: 'Изменить фото' }).click();
  await page.getByRole('button', { name: 'Сфотографировать' }).click();
  await expect(notice(page, 'Фото профиля обновлено')).toBeVisible({ timeout: 30_000 });

  const img = page.locator('.account-avatar img');
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBeGreaterThan(0);
  const stored = Buffer.from(await (await page.request.get((await img.getAttribute('src')) ?? '')).body());
  expect(stored.length).toBeLessThanOrEqual(5_000_000);
  const { width: w, height: h } = jpegSegments(stored).sof0!;
  expect(w).toBeLessThan(width);
  expect(Math.abs(w / h - width / height)).toBeLessThan(0.01);
});

// The camera plugin's own texts (its Android sources) and what the user is told of each.
const CAMERA_FAILURES: [string, RegExp][] = [
  ['User denied access to camera', /^Нет доступа к камере\. Разрешите его в настройках телефона: .*Камера$/],
  ['Out of memory', /^Телефону не хватило памяти для фото/],
  ["Device doesn't have a camera available", /^Не удалось открыть камеру/],
  ['Unable to resolve camera activity', /^Не удалось открыть камеру/],
  ['Unable to resolve photo activity', /^Не удалось открыть галерею/],
  ['Unable to process image', /^Не удалось получить фото/],
  ['Unable to create photo on disk', /^Не удалось получить фото/],
];

test("each of the camera's failures is said; nothing is sent", async ({ page }) => {
  const device = await phone(page);
  await signIn(page, DEMO.passenger, DEMO.password);
  await tab(page, 'Аккаунт').click();
  await expect(page.getByRole('heading', { name: 'Личные данные' })).toBeVisible();
  const uploads: string[] = [];
  page.on('request', (r) => void (r.url().includes('/account/avatar') && uploads.push(r.url())));

  for (const [message, text] of CAMERA_FAILURES) {
    device.failPhoto(message);
    await page.getByRole('button', { name: 'Изменить фото' }).click();
    await page.getByRole('button', { name: 'Сфотографировать' }).click();
    await expect(notice(page, text), message).toBeVisible();
    await page
      .locator('ion-toast')
      .evaluate((t: HTMLElement & { dismiss(): Promise<boolean> }) => t.dismiss());
    await expect(page.getByRole('button', { name: 'Изменить фото' })).toBeEnabled();
  }
  expect(uploads).toEqual([]);
});

test('a picture taken while the system ended the app goes up once the account is shown again', async ({
  page,
  context,
}) => {
  const account = await registerAccount(page);
  const first = await phone(page);
  await signIn(page, account.email, account.password);
  await tab(page, 'Аккаунт').click();
  await expect(page.getByRole('heading', { name: 'Личные данные' })).toBeVisible();
  first.keepCameraOpen();
  await page.getByRole('button', { name: 'Изменить фото' }).click();
  await page.getByRole('button', { name: 'Сфотографировать' }).click();
  await expect.poll(() => first.calls).toContain('Camera.getPhoto');
  await page.close();

  const again = await context.newPage();
  const second = await phone(again, {
    folder: first.folder,
    restoredPhoto: jpegWithExif(storedForOrientation6(), exifWithOrientationAndGps(6)),
  });
  await expect(tab(again, 'Аккаунт')).toBeVisible();
  await tab(again, 'Аккаунт').click();
  await expect(notice(again, 'Фото профиля обновлено')).toBeVisible();
  const img = again.locator('.account-avatar img');
  await expect
    .poll(() => img.evaluate((e: HTMLImageElement) => e.naturalWidth))
    .toBe(UPRIGHT_BLOCKS.columns * BLOCK);
  expect(second.calls).not.toContain('Camera.getPhoto');
});

test('a camera failure handed back after the restart is said on the account', async ({ page }) => {
  const account = await registerAccount(page);
  const first = await phone(page);
  await signIn(page, account.email, account.password);
  // The sign-in is over once the shell of the role is shown: the token is written before the role.
  await expect(tab(page, 'Аккаунт')).toBeVisible();
  expect(first.storeEntry('user_role')).toBe('PASSENGER');
  await page.close();

  const again = await page.context().newPage();
  await phone(again, { folder: first.folder, restoredPhoto: { error: 'Out of memory' } });
  await tab(again, 'Аккаунт').click();
  await expect(notice(again, /^Телефону не хватило памяти для фото/)).toBeVisible();
});

test('the back button closes a page, then leaves the app from the shell', async ({ page }) => {
  const device = await phone(page);
  await searchAnyDate(page, 'Москва', 'Казань');
  await results(page).first().click();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();

  await device.pauseAndResume();
  await device.pressBack();
  await expect(results(page).first()).toBeVisible();
  expect(device.exited).toBe(false);

  await device.pressBack();
  await expect.poll(() => device.exited).toBe(true);
});

test('the release dialog\'s "Обновить" hands the package address to the launcher', async ({ page }) => {
  // An older build is installed than the one the site offers.
  const device = await phone(page, { installedBuild: 0 });
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Доступно обновление')).toBeVisible();
  await dialog.getByRole('button', { name: 'Обновить' }).click();
  await expect(dialog).toHaveCount(0);
  expect(device.launched).toEqual([`${SITE_URL}/download/dorvel.apk`]);
});

test('a restart keeps the sign-in in the files of the device', async ({ page, context }) => {
  const first = await phone(page);
  await signIn(page, DEMO.passenger, DEMO.password);
  await expect(tab(page, 'Мои поездки')).toBeVisible();
  expect(first.storeEntry('user_role')).toBe('PASSENGER');
  expect(first.storeEntry('jwt_token')).toMatch(/^\S+$/);
  await page.close();

  const again = await context.newPage();
  const second = await startAndroid(again, { folder: first.folder });
  await expect(tab(again, 'Мои поездки')).toBeVisible();
  await tab(again, 'Мои поездки').click();
  await expect(again.getByRole('tab', { name: 'Аккаунт' })).toBeVisible();
  second.expectNoProblems();
});
