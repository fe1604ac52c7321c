import { expect, test } from '@playwright/test';
import { openApp, tab, uniqueEmail } from '../support/app.ts';
import { uniquePhone } from '../support/auth.ts';
import { faultRun, KINDS, ownAccounts, REFUSAL, signInAs } from '../support/faults.ts';
import { faultsOff, faultsOn, Watcher, type FaultKind } from '../support/hardening.ts';

faultRun();
const { passenger } = ownAccounts();

/**
 * What a sign-in form shows for a fault: a refusal's text, the form's own text when the server gave
 * no answer, else that its answer could not be read.
 */
function formError(kind: FaultKind, own: string | RegExp): string | RegExp {
  return REFUSAL[kind] ?? (kind === 'reset' ? own : 'Не удалось прочитать ответ сервера');
}

const DEFAULT_LETTER_ANSWER =
  'Если аккаунт с таким email существует, мы отправили письмо со ссылкой для сброса пароля.';
const LETTER_SENT: Partial<Record<FaultKind, string>> = {
  // {"message": "…"} has no number: its first value becomes one.
  'string-number': '0',
  'float-integer': DEFAULT_LETTER_ANSWER,
  'missing-key': DEFAULT_LETTER_ANSWER,
  empty: DEFAULT_LETTER_ANSWER,
};

test.describe('the sign-in forms', () => {
  for (const kind of KINDS) {
    test(`a sign-in meeting "${kind}"`, async ({ page }) => {
      const account = await passenger(page);
      const watch = Watcher.attach(page);
      await openApp(page);
      await faultsOn(page, kind);
      await signInAs(page, account.email, account.password);
      await watch.check(kind);
      if (kind === 'string-number') {
        // The user id is read through its text form, so "12" for 12 still signs in.
        await expect(tab(page, 'Мои поездки')).toBeVisible();
        return;
      }
      // Both back ends meet the fault: a refusal's text; a body that is no JSON from both counts as
      // neither back end answering, a readable reply of the wrong shape as an unreadable one.
      await expect(page.getByRole('alert')).toHaveText(
        kind === 'not-json' ? /^Нет связи с сервером/ : formError(kind, /^Нет связи с сервером/),
      );
      await expect(tab(page, 'Войти')).toBeVisible();

      await faultsOff(page);
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(tab(page, 'Мои поездки')).toBeVisible();
      await watch.check('sign-in after the fault');
    });

    test(`a registration meeting "${kind}"`, async ({ page }) => {
      const watch = Watcher.attach(page);
      await openApp(page);
      await tab(page, 'Войти').click();
      await page.getByRole('button', { name: 'Создать аккаунт' }).click();
      const fill = async () => {
        await page.getByLabel('Email *').fill(uniqueEmail('faults-register'));
        await page.getByLabel('Телефон *').fill(uniquePhone());
      };
      await fill();
      await page.getByLabel('Имя *').fill('Мария');
      await page.getByLabel('Фамилия *').fill('Петрова');
      await page.getByLabel('Пароль *').fill('secret-123');
      await page.getByText('(публичную оферту)').click();
      await watch.check('form filled');

      await faultsOn(page, kind);
      await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
      await watch.check(kind);
      if (kind === 'string-number') {
        // The user id is read through its text form: the registration is told as done.
        await expect(page.getByRole('status')).toHaveText(/^Регистрация успешна/);
        return;
      }
      await expect(page.getByRole('alert')).toHaveText(
        formError(kind, 'Не удалось зарегистрироваться. Проверьте связь.'),
      );
      await expect(page.getByLabel('Имя *')).toHaveValue('Мария');

      // The attempt may have gone through on the server: the next one uses a new address.
      await faultsOff(page);
      await fill();
      await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
      await expect(
        page.getByText('Регистрация успешна. Подтвердите email по ссылке из письма, затем войдите.'),
      ).toBeVisible();
      await watch.check('registration after the fault');
    });

    test(`a password-reset letter meeting "${kind}"`, async ({ page }) => {
      const account = await passenger(page);
      const watch = Watcher.attach(page);
      await openApp(page);
      await tab(page, 'Войти').click();
      await page.getByLabel('Email или телефон').fill(account.email);
      await page.getByRole('button', { name: 'Забыли пароль?' }).click();
      await expect(page.getByLabel('Email', { exact: true })).toHaveValue(account.email);

      await faultsOn(page, kind);
      await page.getByRole('button', { name: 'Отправить ссылку' }).click();
      await watch.check(kind);
      if (LETTER_SENT[kind] !== undefined) {
        // The letter's answer is read leniently: a number is shown as text, anything else unreadable
        // gives the default answer.
        await expect(page.getByRole('status')).toHaveText(LETTER_SENT[kind]);
        return;
      }
      await expect(page.getByRole('alert')).toHaveText(formError(kind, 'Не удалось отправить письмо.'));

      await faultsOff(page);
      await page.getByRole('button', { name: 'Отправить ссылку' }).click();
      await expect(page.getByRole('status')).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
      await watch.check('letter after the fault');
    });
  }
});
