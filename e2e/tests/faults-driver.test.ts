import { expect, test } from '@playwright/test';
import { tab } from '../support/app.ts';
import { card, notice, signInDriver } from '../support/driver.ts';
import {
  expectNoNotice,
  failureOf,
  faultRun,
  KEPT_OFFLINE,
  KINDS,
  noticesGone,
  ownAccounts,
  REFUSAL,
} from '../support/faults.ts';
import { faultsOff, faultsOn, Watcher } from '../support/hardening.ts';
import { chooseAddress } from '../support/passenger.ts';

faultRun();
const { driver, freshTrip } = ownAccounts();

test.describe('the driver’s screens', () => {
  for (const [i, kind] of KINDS.entries()) {
    test(`the trip list and a trip meeting "${kind}"`, async ({ page, request }) => {
      const price = 3301 + i;
      await freshTrip(page, request, price);
      const email = await driver(page, request);
      const watch = Watcher.attach(page);
      await signInDriver(page, email);
      await expect(card(page, `${price} ₽`)).toBeVisible();
      await watch.check('list loaded');
      const shown = await page.locator('ion-card').count();

      await faultsOn(page, kind);
      await page.getByRole('button', { name: 'Обновить' }).click();
      await watch.check(`${kind} on the list`);
      const refusal = REFUSAL[kind];
      if (refusal) await expect(notice(page, refusal)).toBeVisible();
      else await expectNoNotice(page);
      await expect(page.locator('ion-card')).toHaveCount(shown);
      await noticesGone(page);

      await faultsOff(page);
      await card(page, `${price} ₽`).click();
      await expect(page.getByText('Пассажиры (0)')).toBeVisible();
      await watch.check('trip opened');

      await faultsOn(page, kind);
      await page.getByRole('button', { name: 'Обновить' }).click();
      await watch.check(`${kind} on the trip`);
      if (kind === 'reset') {
        // Without an answer the trip loaded last stays, and what needs the server waits.
        await expect(page.getByText(KEPT_OFFLINE).filter({ visible: true })).toBeVisible();
        await expect(page.getByText('Пассажиры (0)')).toBeVisible();
        await expect(page.getByRole('button', { name: 'Отменить', exact: true })).toBeDisabled();
      } else {
        await expect(
          page.getByText(failureOf(kind), { exact: true }).filter({ visible: true }),
        ).toBeVisible();
        await expect(page.getByText('Пассажиры (0)')).toBeHidden();
      }

      await faultsOff(page);
      await page.getByRole('button', { name: 'Обновить' }).click();
      await expect(page.getByText('Пассажиры (0)')).toBeVisible();
      await watch.check('trip after the fault');

      // An action: refused, its text as a notice and the trip stays; unreadable, nothing.
      await faultsOn(page, kind);
      await page.getByRole('button', { name: 'Отменить', exact: true }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Отменить поездку' }).click();
      await watch.check(`${kind} on cancelling`);
      if (refusal) {
        await expect(notice(page, refusal)).toBeVisible();
        await expect(page.getByText('Пассажиры (0)')).toBeVisible();
      }
      await noticesGone(page);

      await faultsOff(page);
      await page.getByRole('button', { name: 'Обновить' }).click();
      await watch.check('trip after the action');
      const cancelAgain = page.getByRole('button', { name: 'Отменить', exact: true });
      if ((await cancelAgain.count()) > 0) {
        await cancelAgain.click();
        await page.locator('ion-alert').getByRole('button', { name: 'Отменить поездку' }).click();
        await expect(notice(page, 'Готово')).toBeVisible();
        await watch.check('cancelled after the fault');
      }
      // The trip list under the trip view holds the cancelled trips of earlier runs too.
      await expect(page.getByRole('main').getByText('Статус: Отменена')).toBeVisible();
    });

    test(`publishing a trip meeting "${kind}"`, async ({ page, request }) => {
      const email = await driver(page, request);
      const watch = Watcher.attach(page);
      await signInDriver(page, email);
      await tab(page, 'Создать').click();
      await chooseAddress(page, 'Откуда', 'Тула');
      await chooseAddress(page, 'Куда', 'Рязань');
      await chooseAddress(page, 'Точка посадки', 'Тула');
      await page
        .getByLabel('Цена за место (₽)', { exact: true })
        .and(page.locator(':not(.cloned-input)'))
        .fill(String(3401 + KINDS.indexOf(kind)));
      await watch.check('form filled');
      await noticesGone(page);

      await faultsOn(page, kind);
      await page.getByRole('button', { name: 'Опубликовать поездку' }).click();
      await watch.check(kind);
      const refusal = REFUSAL[kind];
      // A refusal says so; without a readable reply the outcome is unknown, and the notice says that.
      await expect(notice(page, refusal ?? /неизвестно, опубликована ли поездка/)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Опубликовать поездку' })).toBeEnabled();
      await expect(tab(page, 'Создать')).toHaveAttribute('aria-selected', 'true');
      await noticesGone(page);

      await faultsOff(page);
      await page.getByRole('button', { name: 'Опубликовать поездку' }).click();
      await expect(notice(page, /Поездка опубликована!|недостаточно/)).toBeVisible();
      await expect(tab(page, 'Поездки')).toHaveAttribute('aria-selected', 'true');
      await watch.check('published after the fault');
    });
  }
});
