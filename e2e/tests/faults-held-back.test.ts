import { expect, test } from '@playwright/test';
import { openApp, tab } from '../support/app.ts';
import { card, field, signInDriver } from '../support/driver.ts';
import { faultRun, ownAccounts, signInAs } from '../support/faults.ts';
import { faultsOff, faultsOn, Watcher } from '../support/hardening.ts';
import { chooseAddress, results } from '../support/passenger.ts';

faultRun();
const { passenger, driver, freshTrip } = ownAccounts();

test.describe('a reply held back past ten seconds', () => {
  test.setTimeout(120_000);

  test('the search waits for it and shows the trips', async ({ page }) => {
    const watch = Watcher.attach(page);
    await openApp(page);
    await chooseAddress(page, 'Откуда', 'Москва');
    await chooseAddress(page, 'Куда', 'Казань');
    await page.getByRole('button', { name: 'Любая дата' }).click();
    await faultsOn(page, 'delay');
    await page.getByRole('button', { name: 'Найти' }).click();
    // The button shows its busy indicator while the reply is held back.
    await expect(page.locator('ion-button ion-spinner').first()).toBeVisible();
    await watch.check('delay');
    await expect(results(page).first()).toBeVisible();
    await faultsOff(page);
    await page.getByRole('button', { name: 'Найти' }).click();
    await watch.check('search after the delay');
    await expect(results(page).first()).toBeVisible();
  });

  test('the sign-in waits for it and signs in', async ({ page }) => {
    const account = await passenger(page);
    const watch = Watcher.attach(page);
    await openApp(page);
    await faultsOn(page, 'delay');
    await signInAs(page, account.email, account.password);
    await watch.check('delay');
    await expect(tab(page, 'Мои поездки')).toBeVisible();
  });

  test('the driver’s trip and wallet wait for it and show the data', async ({ page, request }) => {
    const price = 3501;
    await freshTrip(page, request, price);
    const email = await driver(page, request);
    const watch = Watcher.attach(page);
    await signInDriver(page, email);
    await faultsOn(page, 'delay');
    // Each step's load is on its way before the network is watched until it settles: a check begun
    // before the browser reports the request would see a quiet network and time the load wrongly.
    const sent = (path: RegExp) => page.waitForRequest((r) => path.test(new URL(r.url()).pathname));
    let load = sent(/\/trips\/\d+$/);
    await card(page, `${price} ₽`).first().click();
    await load;
    await watch.check('delay on the trip');
    await expect(page.getByText('Пассажиры (0)')).toBeVisible();
    load = sent(/\/trips$/);
    await page.getByRole('button', { name: 'Назад' }).click();
    await load;
    await watch.check('delay on the list');
    load = sent(/\/wallet$/);
    await tab(page, 'Кошелёк').click();
    await load;
    await watch.check('delay on the wallet');
    await expect(page.getByText(/^Доступно: /)).toBeVisible();
  });

  test('the account and the feedback form wait for it', async ({ page, request }) => {
    const email = await driver(page, request);
    const watch = Watcher.attach(page);
    await signInDriver(page, email);
    // The trip list's own load ends before the fault is on, so the only busy indicator is the account's.
    await expect(page.getByLabel('Загрузка')).toHaveCount(0);
    await faultsOn(page, 'delay');
    await tab(page, 'Аккаунт').click();
    await expect(page.getByLabel('Загрузка')).toBeVisible();
    await watch.check('delay on the account');
    await expect(field(page, 'Email')).toHaveValue(email);
    await page.getByRole('button', { name: 'Сообщить об ошибке' }).click();
    await page.getByLabel('Описание').fill('Ответ сервера пришёл через двенадцать секунд');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await watch.check('delay on the feedback');
    await expect(page.locator('p.form-success')).toHaveText(/^Спасибо! Сообщение отправлено\./);
  });
});
