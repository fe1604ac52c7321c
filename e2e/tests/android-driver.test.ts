import { expect, test } from '@playwright/test';
import { removeDevice, startAndroid, type AndroidDevice } from '../support/android.ts';
import { DEMO, resetStandIn, signIn, tab } from '../support/app.ts';
import { card, chooseAddress, field, notice } from '../support/driver.ts';

test.beforeAll(resetStandIn);

// A phone in Moscow, like the origins below.
test.use({ timezoneId: 'Europe/Moscow' });

let device: AndroidDevice;
test.afterEach(() => {
  device.expectNoProblems();
  removeDevice(device);
});

test('a driver publishes a trip and finds it in "Поездки"', async ({ page }) => {
  device = await startAndroid(page);
  await signIn(page, DEMO.driver, DEMO.password);
  await expect(tab(page, 'Поездки')).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'Создать').click();
  await chooseAddress(page, 'Откуда', 'Твер', 'Тверь');
  await chooseAddress(page, 'Куда', 'Ярослав', 'Ярославль');
  await chooseAddress(page, 'Точка посадки', 'Твер', 'Тверь');
  await field(page, 'Цена за место (₽)').fill('1850,5');
  await page.getByRole('button', { name: 'Опубликовать поездку' }).click();
  await expect(notice(page, 'Поездка опубликована!')).toBeVisible();
  await expect(tab(page, 'Поездки')).toHaveAttribute('aria-selected', 'true');
  const trip = card(page, 'Тверь → Ярославль');
  await expect(trip).toContainText('1851 ₽');
  await expect(trip).toContainText('Статус: Опубликована');
});
