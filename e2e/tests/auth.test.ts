import { expect, test, type Page } from '@playwright/test';
import {
  DEMO,
  lettersTo,
  openApp,
  resetStandIn,
  signIn,
  SITE_URL,
  tab,
  uniqueEmail,
} from '../support/app.ts';
import { cannedManifest, openLetterLink, pressBack, registerAccount, uniquePhone } from '../support/auth.ts';
import { APP_URL } from '../support/ports.ts';

test.beforeAll(resetStandIn);

/**
 * allTextContents reads the tabs once, without retrying, and keeps surrounding whitespace. Callers
 * therefore first wait for an expected tab and trim the labels before comparing.
 */
const tabLabels = (page: Page) => page.locator('ion-tab-button').allTextContents();

test.describe('start', () => {
  test('a first start shows the guest tabs on "Поиск", then checks for a release', async ({ page }) => {
    // Created before goto because the app may fetch the manifest while it loads; a wait started
    // later could miss the response and time out.
    const manifest = page.waitForResponse(`${SITE_URL}/app/version.json`);
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Поиск' })).toHaveAttribute('aria-selected', 'true');
    // The array comparison pins the order and the full set, so an extra tab fails as surely as a
    // missing one.
    expect((await tabLabels(page)).map((t) => t.trim())).toEqual(['Поиск', 'Войти']);
    await expect(page.getByText('Гость')).toBeVisible();
    expect((await manifest).status()).toBe(200);
    // The stand-in offers the installed build: nothing to show.
    await expect(page.getByText('Доступно обновление')).toHaveCount(0);
  });

  test('the site lets the app read its release manifest', async ({ page }) => {
    // page.request is not bound by the browser's cross-origin checks, so the request would succeed
    // even without permission. That is why the origin is sent by hand and the header is checked
    // explicitly.
    const response = await page.request.get(`${SITE_URL}/app/version.json`, { headers: { origin: APP_URL } });
    expect(response.headers()['access-control-allow-origin']).toMatch(new RegExp(`^(\\*|${APP_URL})$`));
  });

  test('a restart keeps the sign-in and the role', async ({ page }) => {
    await openApp(page);
    await signIn(page, DEMO.passenger, DEMO.password);
    await expect(tab(page, 'Мои поездки')).toBeVisible();
    // A reload drops everything the page holds in memory but keeps the browser context's storage,
    // so the sign-in has to be restored, not merely still be there.
    await page.reload();
    await expect(tab(page, 'Мои поездки')).toBeVisible();
    await expect(tab(page, 'Поиск')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: /Режим: Пассажир/ })).toBeVisible();
  });
});

test.describe('accounts', () => {
  test('a passenger registers, confirms the e-mail from the letter, signs in and sees the passenger tabs', async ({
    page,
  }) => {
    const email = uniqueEmail('register');
    await openApp(page);
    await tab(page, 'Войти').click();
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await expect(page.getByText('Регистрация', { exact: true })).toBeVisible();

    await page.getByLabel('Email *').fill(email);
    await page.getByLabel('Телефон *').fill(uniquePhone());
    await page.getByLabel('Имя *').fill('Мария');
    await page.getByLabel('Фамилия *').fill('Петрова');
    await page.getByLabel('Пароль *').fill('secret-123');
    // The first submit has every field filled but no consent, so the refusal can only be about the
    // agreement. The click that follows is the sole change before the second submit.
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await expect(
      page.getByText('Примите пользовательское соглашение и политику конфиденциальности.'),
    ).toBeVisible();
    await page.getByText('(публичную оферту)').click();
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await expect(
      page.getByText('Регистрация успешна. Подтвердите email по ссылке из письма, затем войдите.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Зарегистрироваться' })).toBeDisabled();

    await openLetterLink(page, email, '/verify-email');

    await page.getByRole('button', { name: 'К входу' }).click();
    // The spaces around the address are deliberate: a pasted e-mail with stray blanks must still
    // sign in.
    await page.getByLabel('Email или телефон').fill(`  ${email} `);
    // getByLabel matches substrings by default; exact keeps this from also matching a longer label
    // that contains the word.
    await page.getByLabel('Пароль', { exact: true }).fill('secret-123');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(tab(page, 'Мои поездки')).toBeVisible();
    expect((await tabLabels(page)).map((t) => t.trim())).toEqual(['Поиск', 'Мои поездки', 'Аккаунт']);
    await expect(tab(page, 'Поиск')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: /Режим: Пассажир/ })).toBeVisible();
  });

  test('a sign-in with an unconfirmed e-mail offers the letter again, and it is sent', async ({ page }) => {
    const account = await registerAccount(page, 'PASSENGER', { confirmed: false, prefix: 'unconfirmed' });
    const lettersBefore = (await lettersTo(page, account.email)).length;
    expect(lettersBefore).toBeGreaterThan(0);
    await openApp(page);
    await signIn(page, account.email, account.password);
    const resend = page.getByRole('button', { name: 'Отправить письмо ещё раз' });
    await expect(resend).toBeVisible();
    await expect(page.getByRole('alert')).toContainText(/подтверд/i);

    // Matching on the end of the URL keeps the wait independent of the host that serves the API.
    const sent = page.waitForResponse((r) => r.url().endsWith('/auth/resend-verification'));
    await resend.click();
    expect((await sent).status()).toBe(200);
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(resend).toBeVisible();

    // The new letter's link confirms the address, and the sign-in goes through.
    await openLetterLink(page, account.email, '/verify-email');
    // Nothing is typed again here: the form must still hold the e-mail and password from the
    // refused attempt.
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(tab(page, 'Мои поездки')).toBeVisible();
  });

  test('a password is reset through the letter and the site page, then the new one signs in', async ({
    page,
    context,
  }) => {
    const account = await registerAccount(page, 'DRIVER', { prefix: 'reset' });
    await openApp(page);
    await tab(page, 'Войти').click();
    await page.getByLabel('Email или телефон').fill(account.email);
    await page.getByRole('button', { name: 'Забыли пароль?' }).click();
    await expect(page.getByText('Восстановление пароля')).toBeVisible();
    // The address typed on the sign-in form must be carried over, so the user does not enter it
    // twice.
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue(account.email);
    await page.getByRole('button', { name: 'Отправить ссылку' }).click();
    await expect(page.getByRole('status')).toBeVisible();

    let link = '';
    await expect
      .poll(async () => {
        // find gives undefined while no reset letter has arrived, and undefined would pass the
        // not.toBe check and end the poll early. The fallback equals the value the poll rejects,
        // so it keeps trying.
        link = (await lettersTo(page, account.email)).find((l) => l.includes('/reset-password')) ?? '';
        return link;
      })
      .not.toBe('');
    // A second page in the same context leaves the app's own page on its recovery screen, ready to
    // go back from.
    const site = await context.newPage();
    await site.goto(link);
    await site.getByLabel('Новый пароль').fill('new-secret-456');
    await site.getByLabel('Повторите пароль').fill('new-secret-456');
    await site.getByRole('button', { name: 'Сохранить пароль' }).click();
    await expect(site.getByText('Пароль изменён')).toBeVisible();
    await site.close();

    await page.getByRole('button', { name: 'Назад' }).click();
    // The old password is tried first and must be refused; otherwise the test could not tell a
    // replaced password from an added one.
    await page.getByLabel('Пароль', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await page.getByLabel('Пароль', { exact: true }).fill('new-secret-456');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(tab(page, 'Поездки')).toBeVisible();
    expect((await tabLabels(page)).map((t) => t.trim())).toEqual([
      'Поездки',
      'Создать',
      'Кошелёк',
      'Аккаунт',
    ]);
  });

  test('the role chip switches a passenger to the driver mode after its dialog', async ({ page }) => {
    // A fresh account takes the role change, since the restart test expects DEMO.passenger to be
    // in passenger mode.
    const account = await registerAccount(page, 'PASSENGER', { prefix: 'chip' });
    await openApp(page);
    await signIn(page, account.email, account.password);
    await tab(page, 'Мои поездки').click();
    // The locator is looked up anew on each use and matches only the passenger label, so after the
    // switch the chip needs a different name.
    const chip = page.getByRole('button', { name: /Режим: Пассажир/ });

    await chip.click();
    await expect(page.getByText('Сменить режим')).toBeVisible();
    await expect(page.getByText('Переключиться в режим «Водитель»?')).toBeVisible();
    // Collects role requests from here to the end of the test, so the counts are cumulative: 0
    // after cancel, 0 after back, 1 after confirming. A duplicate request seen by then would make
    // it 2.
    const switches: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/auth/switch-role')) switches.push(r.url());
    });
    await page.getByRole('button', { name: 'Отмена' }).click();
    await expect(page.getByText('Сменить режим')).toHaveCount(0);
    expect(switches).toEqual([]);

    // The back button closes the dialog as "no", too.
    await chip.click();
    await expect(page.getByText('Сменить режим')).toBeVisible();
    await pressBack(page);
    await expect(page.getByText('Сменить режим')).toHaveCount(0);
    expect(switches).toEqual([]);

    await chip.click();
    await page.locator('ion-alert').getByRole('button', { name: 'Режим Водитель' }).click();
    await expect(page.getByText('Режим «Водитель» включён')).toBeVisible();
    await expect(tab(page, 'Поездки')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: /Режим: Водитель/ })).toBeEnabled();
    expect(switches).toHaveLength(1);
  });
});

test.describe('release dialog', () => {
  test('an optional release can be put off or opened', async ({ page }) => {
    // The manifest has to be replaced before the app opens, because the check for a release
    // happens at start.
    await cannedManifest(page, {
      versionCode: 2,
      versionName: '0.2.0',
      releaseNotes: 'Быстрее поиск',
      apkUrl: '/download/dorvel.apk',
    });
    await openApp(page);
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Доступно обновление')).toBeVisible();
    // toHaveText collapses whitespace in both strings, so this compares the wording and its order,
    // not the line breaks.
    await expect(dialog.locator('.alert-message')).toHaveText(
      'Вышла версия 0.2.0.\n\nБыстрее поиск\n\nОбновить приложение сейчас?',
    );
    expect(await dialog.locator('button').allTextContents()).toEqual(['Позже', 'Обновить']);
    await dialog.getByRole('button', { name: 'Позже' }).click();
    await expect(dialog).toHaveCount(0);

    // Putting a release off lasts only until the next start: after a reload the dialog is back.
    await page.reload();
    await expect(dialog.getByText('Доступно обновление')).toBeVisible();
    const download = page.waitForEvent('popup');
    await dialog.getByRole('button', { name: 'Обновить' }).click();
    // The manifest gives a path without a host, and it must open on the site: /download/dorvel.apk
    // becomes SITE_URL plus that path.
    expect((await download).url()).toBe(`${SITE_URL}/download/dorvel.apk`);
    await expect(dialog).toHaveCount(0);
  });

  test('a mandatory release cannot be put off: no "Позже", no backdrop, no back button', async ({ page }) => {
    // With no version name or notes passed, the message shows 99 as the version and has no notes
    // paragraph.
    await cannedManifest(page, { versionCode: 99, forceUpdate: true });
    await openApp(page);
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Доступно обновление')).toBeVisible();
    await expect(dialog.locator('.alert-message')).toHaveText(
      'Вышла версия 99.\n\nОбновить приложение сейчас?',
    );
    expect(await dialog.locator('button').allTextContents()).toEqual(['Обновить']);

    // The point lies near the top left corner, away from the centred dialog, so the click lands on
    // the backdrop.
    await page.mouse.click(10, 10);
    await pressBack(page);
    await expect(dialog.getByText('Доступно обновление')).toBeVisible();
    // The tab still being there shows that the back button did not leave the app either.
    await expect(tab(page, 'Поиск')).toBeVisible();

    // The second round proves that the dialog stays usable after a download was opened. Each round
    // needs its own wait, as one waitForEvent resolves for a single popup.
    for (let i = 0; i < 2; i++) {
      const download = page.waitForEvent('popup');
      await dialog.getByRole('button', { name: 'Обновить' }).click();
      const opened = await download;
      expect(opened.url()).toBe(`${SITE_URL}/download/dorvel.apk`);
      await opened.close();
      await expect(dialog.getByText('Доступно обновление')).toBeVisible();
    }
  });
});
