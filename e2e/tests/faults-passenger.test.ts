import { expect, test, type Page } from '@playwright/test';
import { openApp, tab } from '../support/app.ts';
import { apiToken, notice } from '../support/driver.ts';
import {
  expectNoNotice,
  failureOf,
  faultRun,
  HANDLED,
  KEPT_OFFLINE,
  KINDS,
  noticesGone,
  ownAccounts,
  REFUSAL,
  searchTulaRyazan,
  signInAs,
} from '../support/faults.ts';
import { faultsOff, faultsOn, Watcher } from '../support/hardening.ts';
import { chooseAddress, results } from '../support/passenger.ts';
import { PASSENGER_API } from '../support/ports.ts';

faultRun();
const { passenger, freshTrip } = ownAccounts();

test.describe('the trip search', () => {
  for (const kind of KINDS) {
    test(`a search meeting "${kind}"`, async ({ page }) => {
      const watch = Watcher.attach(page);
      await openApp(page);
      await chooseAddress(page, 'Откуда', 'Москва');
      await chooseAddress(page, 'Куда', 'Казань');
      await page.getByRole('button', { name: 'Любая дата' }).click();
      await page.getByRole('button', { name: 'Найти' }).click();
      await expect(results(page).first()).toBeVisible();
      await watch.check('first search');
      const found = await results(page).count();

      await faultsOn(page, kind);
      await page.getByRole('button', { name: 'Найти' }).click();
      await watch.check(kind);
      const refusal = REFUSAL[kind];
      if (refusal) {
        await expect(page.getByRole('alert')).toHaveText(refusal);
        await expect(results(page)).toHaveCount(0);
      } else {
        // No connection or an unreadable reply: the earlier results stay, under what happened.
        await expect(results(page)).toHaveCount(found);
        await expect(page.getByRole('alert')).toHaveText(failureOf(kind));
      }
      await expectNoNotice(page);

      await faultsOff(page);
      await page.getByRole('button', { name: 'Найти' }).click();
      await expect(results(page).first()).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
      await watch.check('search after the fault');
    });
  }
});

test.describe('booking a trip', () => {
  for (const [i, kind] of KINDS.entries()) {
    test(`a booking meeting "${kind}"`, async ({ page, request }) => {
      const price = 3101 + i;
      await freshTrip(page, request, price);
      const account = await passenger(page);
      const watch = Watcher.attach(page);
      await openApp(page);
      await signInAs(page, account.email, account.password);
      await expect(tab(page, 'Мои поездки')).toBeVisible();
      await searchTulaRyazan(page);
      await results(page)
        .filter({ hasText: `${price} ₽` })
        .click();
      await page.getByRole('radio', { name: 'Наличными водителю' }).click();
      await page.getByRole('radio', { name: 'Картой онлайн' }).click();
      await watch.check('trip opened');

      await faultsOn(page, kind);
      await page.getByRole('button', { name: 'Забронировать' }).click();
      await watch.check(kind);
      // The trip page stays open with its choices; a lost or unreadable reply leaves the outcome unknown.
      await expect(page.getByRole('radio', { name: 'Картой онлайн' })).toBeChecked();
      const refusal = REFUSAL[kind];
      await expect(
        notice(page, refusal ?? /^Ответ сервера не (получен|удалось прочитать): неизвестно/),
      ).toBeVisible();
      await noticesGone(page);

      await faultsOff(page);
      if (HANDLED.includes(kind)) {
        // The booking was made; only its reply was lost. The list shows it.
        await page.getByRole('button', { name: 'Назад' }).click();
        await tab(page, 'Мои поездки').click();
        await expect(page.locator('ion-card').filter({ hasText: 'Тула → Рязань' }).first()).toContainText(
          `${Math.round(price * 1.1)} ₽`,
        );
        await watch.check('bookings after the fault');
        return;
      }
      const paymentPage = page.context().waitForEvent('page');
      await page.getByRole('button', { name: 'Забронировать' }).click();
      await (await paymentPage).close();
      await expect(notice(page, 'Завершите оплату в браузере')).toBeVisible();
      await expect(results(page).first()).toBeVisible();
      await watch.check('booking after the fault');
    });
  }
});

/** Says yes to the question a cancellation asks first. */
async function confirmCancel(page: Page) {
  await page.locator('ion-alert').getByRole('button', { name: 'Отменить бронирование' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe('my bookings', () => {
  for (const [i, kind] of KINDS.entries()) {
    test(`the list and a cancellation meeting "${kind}"`, async ({ page, request }) => {
      const price = 3201 + i;
      const tripId = await freshTrip(page, request, price);
      const account = await passenger(page);
      const token = await apiToken(request, PASSENGER_API, account.email, account.password);
      const booking = await request.post(`${PASSENGER_API}/bookings`, {
        headers: { Authorization: `Bearer ${token}` },
        data: { tripId, seats: 1, pickupType: 'DRIVER_LOCATION', paymentMethod: 'CARD' },
      });
      expect(booking.ok(), await booking.text()).toBe(true);
      const watch = Watcher.attach(page);
      await openApp(page);
      await signInAs(page, account.email, account.password);
      await tab(page, 'Мои поездки').click();
      const booked = page.locator('ion-card').filter({ hasText: 'Тула → Рязань' });
      await expect(booked.first()).toBeVisible();
      await watch.check('list loaded');
      const shown = await page.locator('ion-card').count();
      await noticesGone(page);

      // The list reloaded by its refresh button.
      await faultsOn(page, kind);
      await page.getByRole('button', { name: 'Обновить' }).click();
      await watch.check(`${kind} on the list`);
      const refusal = REFUSAL[kind];
      if (refusal) await expect(notice(page, refusal)).toBeVisible();
      else await expectNoNotice(page);
      await expect(page.locator('ion-card')).toHaveCount(shown);
      await noticesGone(page);
      if (kind === 'reset') {
        // The list loaded last, with the server's actions waiting for an answer.
        await expect(page.getByText(KEPT_OFFLINE)).toBeVisible();
        await expect(booked.getByRole('button', { name: 'Отменить бронирование' }).first()).toBeDisabled();
        await faultsOff(page);
        await page.getByRole('button', { name: 'Повторить' }).click();
        await expect(page.getByText(KEPT_OFFLINE)).toHaveCount(0);
        await faultsOn(page, kind);
      }

      // A cancellation: refused, it says so and nothing is reloaded.
      const cancel = page
        .locator('ion-card')
        .filter({ hasText: 'Тула → Рязань' })
        .getByRole('button', { name: 'Отменить бронирование' })
        .first();
      await cancel.click();
      await confirmCancel(page);
      await watch.check(`${kind} on a cancellation`);
      if (refusal) await expect(notice(page, refusal)).toBeVisible();
      // Handled before the reply was spoiled: the booking is cancelled.
      else if (HANDLED.includes(kind)) await expect(notice(page, 'Бронирование отменено')).toBeVisible();
      else await expect(notice(page, failureOf(kind))).toBeVisible();
      await noticesGone(page);

      await faultsOff(page);
      await page.getByRole('button', { name: 'Обновить' }).click();
      await watch.check('list after the fault');
      const left = page
        .locator('ion-card')
        .filter({ hasText: 'Тула → Рязань' })
        .getByRole('button', { name: 'Отменить бронирование' });
      if ((await left.count()) > 0) {
        await left.first().click();
        await confirmCancel(page);
        await watch.check('cancellation after the fault');
      }
      await expect(page.locator('ion-card').filter({ hasText: 'Отменено' }).first()).toBeVisible();
    });
  }
});
