import { expect, test } from '@playwright/test';
import { tab } from '../support/app.ts';
import { notice, signInDriver } from '../support/driver.ts';
import { faultRun, HANDLED, KINDS, noticesGone, ownAccounts, REFUSAL } from '../support/faults.ts';
import { faultsOff, faultsOn, Watcher } from '../support/hardening.ts';

faultRun();
const { driver } = ownAccounts();

test.describe('the driver’s wallet', () => {
  for (const kind of KINDS) {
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

      // A top-up: every failure is told as a notice, once the notices of the load have gone.
      await noticesGone(page);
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
