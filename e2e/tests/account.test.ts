import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { decode } from 'jpeg-js';
import { readdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BLOCK,
  UPRIGHT_BLOCKS,
  blockColour,
  exifTags,
  exifWithOrientationAndGps,
  field,
  jpegSegments,
  jpegWithExif,
  notice,
  openAccount,
  registerAccount,
  storedForOrientation6,
} from '../support/account.ts';
import { resetStandIn, signIn, tab } from '../support/app.ts';

test.beforeAll(resetStandIn);

test('a passenger edits the names and the phone and sees them after a refresh', async ({ page }) => {
  const account = await registerAccount(page);
  await openAccount(page, account.email, account.password);
  await expect(field(page, 'Имя')).toHaveValue('Пётр');
  await expect(field(page, 'Email')).toHaveValue(account.email);
  await expect(field(page, 'Email')).toBeDisabled();
  await expect(page.getByText('Подтверждён', { exact: true })).toBeVisible();

  await field(page, 'Имя').fill('  Алексей ');
  await field(page, 'Фамилия').fill('Смирнов');
  await field(page, 'Телефон').fill('+7 999 765-43-21');
  await page.getByRole('button', { name: 'Сохранить личные данные' }).click();
  await expect(notice(page, 'Личные данные сохранены')).toBeVisible();

  await page.reload();
  await page.locator('ion-app.hydrated').waitFor();
  await tab(page, 'Аккаунт').click();
  await expect(field(page, 'Имя')).toHaveValue('Алексей');
  await expect(field(page, 'Фамилия')).toHaveValue('Смирнов');
  await expect(field(page, 'Телефон')).toHaveValue('+79997654321');
});

test('a changed password signs in, the old one no longer does', async ({ page }) => {
  const account = await registerAccount(page);
  await openAccount(page, account.email, account.password);
  await page.getByLabel('Текущий пароль').fill(account.password);
  await page.getByLabel('Новый пароль', { exact: true }).fill('fresh-secret');
  await page.getByLabel('Повторите новый пароль').fill('fresh-secret');
  await page.getByRole('button', { name: 'Изменить пароль' }).click();
  await expect(notice(page, 'Пароль изменён')).toBeVisible();
  await expect(page.getByLabel('Текущий пароль')).toHaveValue('');

  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(tab(page, 'Войти')).toBeVisible();
  await signIn(page, account.email, account.password);
  await expect(page.locator('.form-error')).toBeVisible();
  await page.getByLabel('Пароль', { exact: true }).fill('fresh-secret');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(tab(page, 'Аккаунт')).toBeVisible();
});

test('the account switches a passenger to the driver mode after the confirmation', async ({ page }) => {
  const account = await registerAccount(page);
  await openAccount(page, account.email, account.password);
  await expect(page.locator('.account-mode')).toHaveText('Пассажир');
  await page.getByRole('button', { name: 'Переключиться в режим Водитель' }).click();
  await expect(
    page.getByText('Переключиться в режим «Водитель»? Интерфейс и доступные функции изменятся.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Режим Водитель', exact: true }).click();
  await expect(notice(page, 'Режим «Водитель» включён')).toBeVisible();
  await expect(tab(page, 'Поездки')).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'Аккаунт').click();
  await expect(page.locator('.account-mode')).toHaveText('Водитель');
  await expect(page.getByRole('heading', { name: 'Автомобиль' })).toBeVisible();
});

test('a new driver saves the car profile and sees the stored values', async ({ page }) => {
  const account = await registerAccount(page, 'DRIVER');
  await openAccount(page, account.email, account.password);
  await expect(page.getByText('Нужны для публикации маршрута и поиска попутчиков')).toBeVisible();
  await expect(field(page, 'Марка авто')).toHaveValue('');
  await field(page, 'Марка авто').fill(' Лада ');
  await field(page, 'Модель авто').fill('Веста');
  await field(page, 'Цвет').fill('Белый');
  await field(page, 'Госномер').fill('А123ВС69');
  await field(page, 'Мест для попутчиков').fill(' 3 ');
  await page.getByRole('button', { name: 'Сохранить автомобиль' }).click();
  await expect(notice(page, 'Подтвердите возраст 18+ и наличие водительских прав')).toBeVisible();

  await page.getByText('Мне исполнилось 18 лет').click();
  await page.getByText('Есть право управления этим автомобилем').click();
  await page.getByRole('button', { name: 'Сохранить автомобиль' }).click();
  await expect(notice(page, 'Профиль автомобиля сохранён')).toBeVisible();

  await page.reload();
  await page.locator('ion-app.hydrated').waitFor();
  await tab(page, 'Аккаунт').click();
  await expect(field(page, 'Марка авто')).toHaveValue('Лада');
  await expect(field(page, 'Мест для попутчиков')).toHaveValue('3');
  await expect(page.locator('ion-checkbox').first()).toHaveAttribute('aria-checked', 'true');
});

test('a photo with orientation 6 and a position is stored upright, without either tag, and removed', async ({
  page,
}) => {
  const account = await registerAccount(page);
  await openAccount(page, account.email, account.password);
  await expect(page.locator('.account-initials')).toHaveText('ПН');
  await expect(page.getByRole('button', { name: 'Удалить' })).toHaveCount(0);

  const photo = jpegWithExif(storedForOrientation6(), exifWithOrientationAndGps(6));
  await page.getByRole('button', { name: 'Изменить фото' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
  const avatarRequest = page.waitForRequest(/\/users\/\d+\/avatar\?t=\d+$/);
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(notice(page, 'Фото профиля обновлено')).toBeVisible();

  const request = await avatarRequest;
  expect(request.headers()['authorization']).toBeUndefined();
  const img = page.locator('.account-avatar img');
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBeGreaterThan(0);

  // The public address serves what was stored.
  const stored = await (await page.request.get(request.url())).body();
  const { markers, app1, sof0 } = jpegSegments(stored);
  expect(markers.slice(0, 3)).toEqual([0xffd8, 0xffe0, 0xffe1]);
  expect(stored.toString('latin1', 6, 11)).toBe('JFIF\0');
  expect(sof0).toEqual({
    width: UPRIGHT_BLOCKS.columns * BLOCK,
    height: UPRIGHT_BLOCKS.rows * BLOCK,
    sampling: [0x11, 0x11, 0x11],
  });
  const tags = exifTags(app1!);
  expect(tags).toContain(0x010f);
  expect(tags).not.toContain(0x0112);
  expect(tags).not.toContain(0x8825);
  expect(app1!.includes(Buffer.from([55, 0, 0, 0, 1, 0, 0, 0, 45]))).toBe(false);

  const pixels = decode(stored, { useTArray: true });
  for (let row = 0; row < UPRIGHT_BLOCKS.rows; row++) {
    for (let column = 0; column < UPRIGHT_BLOCKS.columns; column++) {
      const at = ((row * BLOCK + BLOCK / 2) * pixels.width + column * BLOCK + BLOCK / 2) * 4;
      const got = [...pixels.data.subarray(at, at + 3)];
      blockColour(column, row).forEach((c, i) => expect(Math.abs(got[i]! - c)).toBeLessThan(12));
    }
  }

  await page.getByRole('button', { name: 'Удалить' }).click();
  await expect(page.getByText('Фото профиля будет удалено.')).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'Удалить' }).click();
  await expect(notice(page, 'Фото профиля удалено')).toBeVisible();
  await expect(page.locator('.account-initials')).toHaveText('ПН');
  expect((await page.request.get(request.url())).status()).toBe(404);
});

/** The stand-in of this run keeps its data in a fresh temporary folder; the message names it. */
function storedFeedback(message: string) {
  for (const name of readdirSync(tmpdir()).filter((n) => n.startsWith('dorvel-e2e-'))) {
    const file = join(tmpdir(), name, 'dorvel.sqlite');
    if (!existsSync(file)) continue;
    try {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        const row = db
          .prepare(
            'SELECT api, category, contact_email, app_version, platform FROM feedback WHERE message = ?',
          )
          .get(message);
        if (row) return row;
      } finally {
        db.close();
      }
    } catch {
      // a folder left by an earlier run, in another state: not this run's stand-in
    }
  }
  return undefined;
}

test('a passenger sends feedback that the stand-in stores', async ({ page }) => {
  const account = await registerAccount(page);
  await openAccount(page, account.email, account.password);
  await page.getByRole('button', { name: 'Сообщить об ошибке' }).click();
  await expect(page.getByText('Обратная связь')).toBeVisible();
  await expect(field(page, 'Email для ответа')).toHaveValue(account.email);

  const message = `Карта не открывается ${Date.now()}`;
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name: 'Предложение' }).click();
  await page.getByLabel('Описание').fill(`  ${message}  `);
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.getByText('Спасибо! Сообщение отправлено.')).toBeVisible();
  await expect(page.getByLabel('Описание')).toHaveValue('');

  await expect
    .poll(() => storedFeedback(message))
    .toEqual({
      api: 'passenger',
      category: 'SUGGESTION',
      contact_email: account.email,
      app_version: '0.1.0+1',
      platform: 'android',
    });

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'Личные данные' })).toBeVisible();
});

test('"Выйти" brings back the guest tabs at once', async ({ page }) => {
  const account = await registerAccount(page, 'DRIVER');
  await openAccount(page, account.email, account.password);
  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(tab(page, 'Войти')).toBeVisible();
  await expect(tab(page, 'Поиск')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Гость')).toBeVisible();
});
