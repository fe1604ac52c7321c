import { expect, test } from '@playwright/test';
import { DEMO, tab } from '../support/app.ts';
import { field, notice, signInDriver } from '../support/driver.ts';
import {
  expectNoNotice,
  failureOf,
  faultRun,
  HANDLED,
  KINDS,
  noticesGone,
  ownAccounts,
  REFUSAL,
} from '../support/faults.ts';
import { faultsOff, faultsOn, Watcher } from '../support/hardening.ts';

faultRun();
const { driver } = ownAccounts();

test.describe('the account and the feedback form', () => {
  for (const kind of KINDS) {
    test(`the account meeting "${kind}"`, async ({ page, request }) => {
      const email = await driver(page, request);
      const watch = Watcher.attach(page);
      await signInDriver(page, email);
      await tab(page, 'Аккаунт').click();
      await expect(field(page, 'Email')).toHaveValue(email);
      await expect(field(page, 'Марка авто')).toHaveValue('Skoda');
      await watch.check('account loaded');
      const refusal = REFUSAL[kind];
      /**
       * What an action shows: its success when the request was handled and its reply can be taken,
       * else the refusal, that the server did not answer, or that its answer could not be read.
       */
      const expectOutcome = async (success: string, { emptyTaken = true } = {}) => {
        const taken = HANDLED.includes(kind) && (emptyTaken || kind !== 'empty');
        await expect(notice(page, taken ? success : failureOf(kind))).toBeVisible();
        await noticesGone(page);
      };

      // A failed reload leaves every field as it was.
      await faultsOn(page, kind);
      await page.getByRole('button', { name: 'Обновить' }).click();
      await watch.check(`${kind} on the reload`);
      if (refusal) await expect(notice(page, refusal)).toBeVisible();
      else await expectNoNotice(page);
      await expect(field(page, 'Email')).toHaveValue(email);
      await expect(field(page, 'Марка авто')).toHaveValue('Skoda');
      await noticesGone(page);

      const name = `Пётр ${kind}`;
      await field(page, 'Имя').fill(name);
      await page.getByRole('button', { name: 'Сохранить личные данные' }).click();
      await watch.check(`${kind} on saving the personal data`);
      await expectOutcome('Личные данные сохранены');
      await expect(page.getByRole('button', { name: 'Сохранить личные данные' })).toBeEnabled();

      // The password "changed" to itself, so the account keeps signing in.
      for (const label of ['Текущий пароль', 'Новый пароль', 'Повторите новый пароль']) {
        await field(page, label).fill(DEMO.password);
      }
      await page.getByRole('button', { name: 'Изменить пароль' }).click();
      await watch.check(`${kind} on changing the password`);
      await expectOutcome('Пароль изменён');
      await expect(field(page, 'Текущий пароль')).toHaveValue(HANDLED.includes(kind) ? '' : DEMO.password);

      // A saved car reloads the account, which meets the fault too and changes nothing.
      await page.getByRole('button', { name: 'Сохранить автомобиль' }).click();
      await watch.check(`${kind} on saving the car`);
      // The service takes the stored profile back: an empty reply fails, and is not shown.
      await expectOutcome('Профиль автомобиля сохранён', { emptyTaken: false });
      await expect(field(page, 'Марка авто')).toHaveValue('Skoda');
      await expect(field(page, 'Имя')).toHaveValue(name);

      await faultsOff(page);
      await page.getByRole('button', { name: 'Сохранить личные данные' }).click();
      await expect(notice(page, 'Личные данные сохранены')).toBeVisible();
      await page.getByRole('button', { name: 'Обновить' }).click();
      await expect(field(page, 'Имя')).toHaveValue(name);
      await watch.check('account after the fault');

      // The feedback form: every failure is told under the form, which keeps its text.
      await page.getByRole('button', { name: 'Сообщить об ошибке' }).click();
      const description = page.getByLabel('Описание');
      const text = `После сбоя сети (${kind}) экран не обновился`;
      await description.fill(text);
      await faultsOn(page, kind);
      await page.getByRole('button', { name: 'Отправить' }).click();
      await watch.check(`${kind} on the feedback`);
      if (HANDLED.includes(kind)) {
        // Received, but its reply unreadable: the general thanks.
        await expect(page.locator('p.form-success')).toHaveText('Спасибо! Сообщение отправлено.');
        await expect(description).toHaveValue('');
        await description.fill(text);
      } else {
        await expect(page.locator('p.form-error')).toHaveText(
          kind === 'reset' ? 'Не удалось отправить сообщение' : failureOf(kind),
        );
        await expect(description).toHaveValue(text);
      }
      await faultsOff(page);
      await page.getByRole('button', { name: 'Отправить' }).click();
      await expect(page.locator('p.form-success')).toHaveText(
        /^Спасибо! Сообщение отправлено\. Мы прочитаем/,
      );
      await expect(page.locator('p.form-error')).toHaveCount(0);
      await watch.check('feedback after the fault');
    });
  }
});
