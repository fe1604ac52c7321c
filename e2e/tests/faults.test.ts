import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, openApp, resetStandIn, tab, uniqueEmail } from '../support/app.ts';
import { registerAccount, uniquePhone } from '../support/auth.ts';
import {
  apiToken,
  card,
  cityPlace,
  field,
  notice,
  publishTrip,
  registerDriver,
  signInDriver,
} from '../support/driver.ts';
import { FAULT_KINDS, faultsOff, faultsOn, Watcher, type FaultKind } from '../support/hardening.ts';
import { chooseAddress, results } from '../support/passenger.ts';
import { DRIVER_API, PASSENGER_API } from '../support/ports.ts';

test.beforeAll(resetStandIn);

// A phone in Moscow: the default departure is the wall clock of the Moscow-region origins below.
test.use({ timezoneId: 'Europe/Moscow' });

// The fault mode is one setting of the stand-in: it is switched on only around the step under test.
test.afterEach(async ({ page }) => {
  await faultsOff(page);
});

const KINDS = FAULT_KINDS.filter((k) => k !== 'delay');

/** Kinds whose request is handled on the server before the reply is spoiled: its effects stay. */
const HANDLED: readonly FaultKind[] = ['string-number', 'float-integer', 'missing-key', 'empty'];

/** The refusal texts the client shows unchanged; every other kind is "unreachable or unreadable". */
const REFUSAL: Partial<Record<FaultKind, string>> = {
  'server-error': 'Внутренняя ошибка сервера. Попробуйте позже.',
  'bad-gateway': 'Ошибка 502',
  unauthorized: 'Сессия истекла или недействительна. Войдите снова.',
};

/** No notice is on the screen. */
async function expectNoNotice(page: Page): Promise<void> {
  await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0);
}

/** Waits until the notices of earlier steps have gone, so that the next step's are its own. */
async function noticesGone(page: Page): Promise<void> {
  await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0, { timeout: 15_000 });
}

// Accounts of this file's own, so that the demo accounts' lists stay as the journeys expect them.
let passengerAccount: { email: string; password: string } | null = null;
let driverAccount: string | null = null;

async function passenger(page: Page) {
  passengerAccount ??= await registerAccount(page, 'PASSENGER', { prefix: 'faults' });
  return passengerAccount;
}

async function driver(page: Page, request: APIRequestContext) {
  driverAccount ??= await registerDriver(page, request);
  return driverAccount;
}

async function signInAs(page: Page, login: string, password: string) {
  await tab(page, 'Войти').click();
  await page.getByLabel('Email или телефон').fill(login);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** A trip of this file's driver on a route of its own, with every seat free. */
async function freshTrip(page: Page, request: APIRequestContext, price: number): Promise<number> {
  const email = await driver(page, request);
  const token = await apiToken(request, DRIVER_API, email);
  const [from, to] = await Promise.all([cityPlace(request, 'Тула'), cityPlace(request, 'Рязань')]);
  return publishTrip(request, token, from, to, { seatsTotal: 8, pricePerSeat: price });
}

async function searchTulaRyazan(page: Page) {
  await chooseAddress(page, 'Откуда', 'Тула');
  await chooseAddress(page, 'Куда', 'Рязань');
  await page.getByRole('button', { name: 'Любая дата' }).click();
  await page.getByRole('button', { name: 'Найти' }).click();
}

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
        // No connection or an unreadable reply: the earlier results stay.
        await expect(results(page)).toHaveCount(found);
        await expect(page.getByRole('alert')).toHaveCount(0);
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
      // The trip page stays open with its choices; only a refusal says so.
      await expect(page.getByRole('radio', { name: 'Картой онлайн' })).toBeChecked();
      const refusal = REFUSAL[kind];
      if (refusal) await expect(notice(page, refusal)).toBeVisible();
      else await expectNoNotice(page);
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

      // A cancellation: refused, it says so and nothing is reloaded.
      const cancel = page
        .locator('ion-card')
        .filter({ hasText: 'Тула → Рязань' })
        .getByRole('button', { name: 'Отменить бронирование' })
        .first();
      await cancel.click();
      await watch.check(`${kind} on a cancellation`);
      if (refusal) await expect(notice(page, refusal)).toBeVisible();
      else await expectNoNotice(page);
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
        await watch.check('cancellation after the fault');
      }
      await expect(page.locator('ion-card').filter({ hasText: 'Отменено' }).first()).toBeVisible();
    });
  }
});

/** What a sign-in form shows for a fault: a refusal's text, else the form's own text. */
function formError(kind: FaultKind, own: string | RegExp): string | RegExp {
  return REFUSAL[kind] ?? own;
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
      // Both back ends meet the fault: a refusal's text, else one of the two connection texts.
      await expect(page.getByRole('alert')).toHaveText(formError(kind, /^Нет связи с сервером/));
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
       * What an action shows: the refusal, its success when the request was handled and its reply
       * can be taken, or nothing.
       */
      const expectOutcome = async (success: string, { emptyTaken = true } = {}) => {
        if (refusal) await expect(notice(page, refusal)).toBeVisible();
        else if (HANDLED.includes(kind) && (emptyTaken || kind !== 'empty'))
          await expect(notice(page, success)).toBeVisible();
        else await expectNoNotice(page);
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
        await expect(page.locator('p.form-error')).toHaveText(refusal ?? 'Не удалось отправить сообщение');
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
    await card(page, `${price} ₽`).first().click();
    await watch.check('delay on the trip');
    await expect(page.getByText('Пассажиры (0)')).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    await watch.check('delay on the list');
    await tab(page, 'Кошелёк').click();
    await watch.check('delay on the wallet');
    await expect(page.getByText(/^Доступно: /)).toBeVisible();
  });

  test('the account and the feedback form wait for it', async ({ page, request }) => {
    const email = await driver(page, request);
    const watch = Watcher.attach(page);
    await signInDriver(page, email);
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
