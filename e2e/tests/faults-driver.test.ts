import { expect, test } from '@playwright/test';
import { tab } from '../support/app.ts';
import { card, notice, signInDriver } from '../support/driver.ts';
import {
  expectNoNotice,
  faultRun,
  HANDLED,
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
      await expect(page.getByText(refusal ?? 'Не удалось загрузить поездку', { exact: true })).toBeVisible();
      await expect(page.getByText('Пассажиры (0)')).toBeHidden();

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
      if (refusal) await expect(notice(page, refusal)).toBeVisible();
      else await expectNoNotice(page);
      await expect(page.getByRole('button', { name: 'Опубликовать поездку' })).toBeEnabled();
      await expect(tab(page, 'Создать')).toHaveAttribute('aria-selected', 'true');
      await noticesGone(page);

      await faultsOff(page);
      await page.getByRole('button', { name: 'Опубликовать поездку' }).click();
      await expect(notice(page, /Поездка опубликована!|недостаточно/)).toBeVisible();
      await expect(tab(page, 'Поездки')).toHaveAttribute('aria-selected', 'true');
      await watch.check('published after the fault');
    });

    test(`the wallet meeting "${kind}"`, async ({ page, request }) => {
      const email = await driver(page, request);
      const watch = Watcher.attach(page);
      await signInDriver(page, email);
      await faultsOn(page, kind);
      await tab(page, 'Кошелёк').click();
      await watch.check(kind);
      const refusal = REFUSAL[kind];
      if (kind === 'float-integer' || kind === 'missing-key') {
        // The wallet is read loosely: money is a floating-point number (0.0 for 0 is good) and a
        // missing figure counts as 0.
        await expect(page.getByText(/^Доступно: /)).toBeVisible();
        await tab(page, 'Поездки').click();
        await faultsOff(page);
        await tab(page, 'Кошелёк').click();
        await expect(page.getByText(/^Доступно: /)).toBeVisible();
      } else {
        // A failed load in place of the wallet: the refusal's text, else the failure's own one.
        const error = page.getByRole('alert');
        if (refusal) await expect(error).toHaveText(refusal);
        else await expect(error).not.toBeEmpty();
        await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
        await faultsOff(page);
        await page.getByRole('button', { name: 'Повторить' }).click();
        await expect(page.getByText(/^Доступно: /)).toBeVisible();
      }
      await watch.check('wallet after the fault');

      // A top-up: every failure is told as a notice.
      const opened: string[] = [];
      page.context().on('page', (p) => opened.push(p.url()));
      await faultsOn(page, kind);
      await page.getByRole('button', { name: 'Пополнить' }).click();
      await watch.check(`${kind} on a top-up`);
      if (refusal) await expect(notice(page, refusal)).toBeVisible();
      else if (!HANDLED.includes(kind)) {
        // Not reached or not readable: the failure's own text as a notice.
        await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(1);
      }
      // A handled top-up whose reply was spoiled ends as its parts can be read: the payment page
      // opens when its address survived, and the reload that follows meets the fault too.
      await noticesGone(page);
      if (HANDLED.includes(kind)) {
        await faultsOff(page);
        const retry = page.getByRole('button', { name: 'Повторить' });
        if (await retry.isVisible()) await retry.click();
        await expect(page.getByText(/^Доступно: /)).toBeVisible();
      }

      await faultsOff(page);
      const paymentPage = page.context().waitForEvent('page');
      await page.getByRole('button', { name: 'Пополнить' }).click();
      await (await paymentPage).close();
      await expect(page.getByText(/^Доступно: /)).toBeVisible();
      await watch.check('top-up after the fault');
    });
  }
});
