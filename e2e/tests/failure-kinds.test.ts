import { expect, test, type Page } from '@playwright/test';
import { encode } from 'jpeg-js';
import { ACCOUNT, answer, field, hold, json, notice, signInCanned } from '../support/account.ts';
import { DRIVER_API, PASSENGER_API, openApp, tab } from '../support/app.ts';
import { tripJson } from '../support/driver.ts';
import {
  cannedBooking,
  cannedPlaces,
  cannedTrip,
  chooseBoth,
  openCannedTrip,
  results,
} from '../support/passenger.ts';

// Every case answers the app from canned replies, so the cases spread over the workers.
test.describe.configure({ mode: 'parallel' });

const CONNECTION = 'Нет связи с сервером';
const UNREADABLE = 'Не удалось прочитать ответ сервера';
const REFUSAL = 'Сервис недоступен';

/** A failure of each kind, and what the user is told of it. */
const KINDS = [
  { kind: 'a refusal', reply: json(503, { error: REFUSAL }), says: REFUSAL },
  { kind: 'no answer', reply: 'abort', says: CONNECTION },
  { kind: 'an unreadable reply', reply: json(200, '<html>'), says: UNREADABLE },
] as const;

/** A text as the start of what is said (a failure in place is followed by «Повторить»). */
const leading = (text: string) => new RegExp(`^${text}`);

const retry = (page: Page) => page.getByRole('button', { name: 'Повторить' });

/** How each screen's first load is reached, with the request that fails. */
const LOADS: { screen: string; method: string; url: string; open: (page: Page) => Promise<void> }[] = [
  {
    screen: '«Мои поездки» of a passenger',
    method: 'GET',
    url: `${PASSENGER_API}/bookings`,
    open: async (page) => {
      await signInCanned(page, 'PASSENGER');
      await tab(page, 'Мои поездки').click();
    },
  },
  {
    screen: 'the driver’s trips',
    method: 'GET',
    url: `${DRIVER_API}/trips`,
    open: (page) => signInCanned(page, 'DRIVER'),
  },
  {
    screen: 'the wallet',
    method: 'GET',
    url: `${DRIVER_API}/wallet`,
    open: async (page) => {
      await signInCanned(page, 'DRIVER');
      await tab(page, 'Кошелёк').click();
    },
  },
  {
    screen: 'the driver’s trip page',
    method: 'GET',
    url: `${DRIVER_API}/trips/1`,
    open: async (page) => {
      await page.route(`${DRIVER_API}/trips`, (r) => r.fulfill(json(200, `[${tripJson(1)}]`)));
      await signInCanned(page, 'DRIVER');
      await page.getByText('Тверь → Москва').click();
    },
  },
  {
    screen: 'the account',
    method: 'GET',
    url: `${PASSENGER_API}/account`,
    open: async (page) => {
      await signInCanned(page, 'PASSENGER');
      await tab(page, 'Аккаунт').click();
    },
  },
];

test.describe('a first load that fails says how, in place of the content, with «Повторить»', () => {
  for (const { screen, method, url, open } of LOADS) {
    for (const { kind, reply, says } of KINDS) {
      test(`${screen}: ${kind}`, async ({ page }) => {
        await answer(page, url, () => reply, method);
        await open(page);
        await expect(page.getByRole('alert')).toHaveText(leading(says));
        await expect(retry(page)).toBeVisible();
        // Never a false empty state or a form that was not loaded.
        await expect(page.getByText(/^Нет (бронирований|поездок)/)).toHaveCount(0);
        await expect(page.getByRole('heading', { name: 'Личные данные' })).toHaveCount(0);
      });
    }
  }

  for (const { kind, reply, says } of KINDS) {
    test(`the search: ${kind}`, async ({ page }) => {
      await cannedPlaces(page);
      await answer(page, `${PASSENGER_API}/trips/search*`, () => reply);
      await openApp(page);
      await chooseBoth(page);
      await page.getByRole('button', { name: 'Найти' }).click();
      await expect(page.getByRole('alert')).toHaveText(leading(says));
      await expect(page.getByText('Поездок не найдено')).toHaveCount(0);
    });
  }
});

/** How each action is started, with the request that fails. */
const ACTIONS: { action: string; method: string; url: string; start: (page: Page) => Promise<void> }[] = [
  {
    action: 'a role switch from the top bar',
    method: 'POST',
    url: `${PASSENGER_API}/auth/switch-role`,
    start: async (page) => {
      await signInCanned(page, 'PASSENGER');
      await page.getByRole('button', { name: /^Режим: Пассажир/ }).click();
      await page.getByRole('button', { name: 'Режим Водитель' }).click();
    },
  },
  {
    action: 'a top-up',
    method: 'POST',
    url: `${DRIVER_API}/wallet/topup`,
    start: async (page) => {
      await page.route(`${DRIVER_API}/wallet`, (r) => r.fulfill(json(200, { balance: 0, entries: [] })));
      await signInCanned(page, 'DRIVER');
      await tab(page, 'Кошелёк').click();
      await page.getByRole('button', { name: 'Пополнить' }).click();
    },
  },
  {
    action: 'saving the personal data',
    method: 'PUT',
    url: `${PASSENGER_API}/account`,
    start: async (page) => {
      await page.route(`${PASSENGER_API}/account`, (r) =>
        r.request().method() === 'GET' ? r.fulfill(json(200, ACCOUNT)) : r.fallback(),
      );
      await signInCanned(page, 'PASSENGER');
      await tab(page, 'Аккаунт').click();
      await page.getByRole('button', { name: 'Сохранить личные данные' }).click();
    },
  },
];

test.describe('an action that fails says how as a notice, and its control is usable again', () => {
  for (const { action, method, url, start } of ACTIONS) {
    for (const { kind, reply, says } of KINDS) {
      test(`${action}: ${kind}`, async ({ page }) => {
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        await answer(page, url, () => reply, method);
        await start(page);
        await expect(notice(page, says)).toBeVisible();
        expect(errors).toEqual([]);
      });
    }
  }

  for (const { kind, reply } of KINDS) {
    test(`a booking: ${kind} says what is known`, async ({ page }) => {
      await openCannedTrip(page, cannedTrip());
      await answer(page, `${PASSENGER_API}/bookings`, () => reply, 'POST');
      await page.getByRole('button', { name: 'Забронировать' }).click();
      const says =
        kind === 'a refusal' ? REFUSAL : /неизвестно, создано ли бронирование\. Проверьте «Мои поездки»/;
      await expect(notice(page, says)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Забронировать' })).toBeEnabled();
    });
  }

  for (const { kind, reply, says } of KINDS) {
    test(`the sign-in form: ${kind}`, async ({ page }) => {
      await answer(page, `${DRIVER_API}/auth/login`, () =>
        reply === 'abort' ? reply : json(401, { error: 'x' }),
      );
      await answer(page, `${PASSENGER_API}/auth/login`, () => reply);
      await openApp(page);
      await tab(page, 'Войти').click();
      await field(page, 'Email или телефон').fill('canned@example.test');
      await field(page, 'Пароль').fill('secret');
      await page.getByRole('button', { name: 'Войти', exact: true }).click();
      await expect(page.getByRole('alert')).toHaveText(kind === 'no answer' ? /^Нет связи с сервером/ : says);
    });
  }
});

/** A small picture to upload. */
const photo = () => ({
  name: 'photo.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from(encode({ width: 8, height: 8, data: Buffer.alloc(256, 128) }, 90).data),
});

/**
 * The account's actions whose outcome arrives after a reload of the screen (the refresh button, or
 * the reload after a car save) has drawn its cards afresh.
 */
const ACROSS_RELOAD: {
  action: string;
  role: 'PASSENGER' | 'DRIVER';
  url: string;
  button: string;
  fill?: (page: Page) => Promise<void>;
  press: (page: Page) => Promise<void>;
  done: string;
}[] = [
  {
    action: 'a password change',
    role: 'PASSENGER',
    url: `${PASSENGER_API}/account/password`,
    button: 'Изменить пароль',
    fill: async (page) => {
      await field(page, 'Текущий пароль').fill('old-secret');
      await field(page, 'Новый пароль').fill('new-secret');
      await field(page, 'Повторите новый пароль').fill('new-secret');
    },
    press: (page) => page.getByRole('button', { name: 'Изменить пароль' }).click(),
    done: 'Пароль изменён',
  },
  {
    action: 'a personal-data save',
    role: 'PASSENGER',
    url: `${PASSENGER_API}/account`,
    button: 'Сохранить личные данные',
    press: (page) => page.getByRole('button', { name: 'Сохранить личные данные' }).click(),
    done: 'Личные данные сохранены',
  },
  {
    action: 'a photo upload',
    role: 'PASSENGER',
    url: `${PASSENGER_API}/account/avatar`,
    button: 'Изменить фото',
    press: async (page) => {
      await page.getByRole('button', { name: 'Изменить фото' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
      await (await chooser).setFiles(photo());
    },
    done: 'Фото профиля обновлено',
  },
  {
    action: 'a car save',
    role: 'DRIVER',
    url: `${DRIVER_API}/profile`,
    button: 'Сохранить автомобиль',
    fill: async (page) => {
      await page.getByRole('checkbox', { name: 'Мне исполнилось 18 лет' }).click();
      await page.getByRole('checkbox', { name: 'Есть право управления этим автомобилем' }).click();
    },
    press: (page) => page.getByRole('button', { name: 'Сохранить автомобиль' }).click(),
    done: 'Профиль автомобиля сохранён',
  },
];

test.describe('an account action that ends after a reload still says its outcome', () => {
  for (const { action, role, url, button, fill, press, done } of ACROSS_RELOAD) {
    for (const outcome of ['done', 'refused'] as const) {
      test(`${action}, ${outcome}`, async ({ page }) => {
        const api = role === 'DRIVER' ? DRIVER_API : PASSENGER_API;
        await page.route(`${api}/account`, (r) =>
          r.request().method() === 'GET' ? r.fulfill(json(200, ACCOUNT)) : r.fallback(),
        );
        if (role === 'DRIVER')
          await page.route(`${DRIVER_API}/profile`, (r) =>
            r.request().method() === 'GET' ? r.fulfill(json(200, {})) : r.fallback(),
          );
        const reply = await hold(
          page,
          url,
          () =>
            outcome === 'done'
              ? json(200, { hasAvatar: true, userId: 42 })
              : json(409, { error: 'Отказано' }),
          url.endsWith('/avatar') ? 'POST' : 'PUT',
        );
        await signInCanned(page, role);
        await tab(page, 'Аккаунт').click();
        await expect(page.getByRole('heading', { name: 'Личные данные' })).toBeVisible();
        await fill?.(page);
        await press(page);
        await expect.poll(reply.waiting).toBe(1);
        await page.getByRole('button', { name: 'Обновить' }).click();
        await expect(page.getByRole('heading', { name: 'Личные данные' })).toBeVisible();
        // Still under way: its control cannot start it again.
        await expect(page.getByRole('button', { name: button })).toBeDisabled();
        await reply.release();
        await expect(notice(page, outcome === 'done' ? done : 'Отказано')).toBeVisible();
        await expect(page.getByRole('button', { name: button })).toBeEnabled();
        if (action === 'a password change') {
          const left = outcome === 'done' ? '' : 'new-secret';
          await expect(field(page, 'Новый пароль')).toHaveValue(left);
          await expect(field(page, 'Повторите новый пароль')).toHaveValue(left);
        }
      });
    }
  }
});

test.describe('pages and the browser’s Back', () => {
  test('Back closes the trip page, then the app stays on its first page', async ({ page }) => {
    await openCannedTrip(page, cannedTrip(), false);
    await page.goBack();
    await expect(results(page).first()).toBeVisible();
    await expect(page.locator('ion-title').filter({ hasText: 'Тверь → Москва' })).toHaveCount(0);
    await expect(tab(page, 'Поиск')).toBeVisible();
  });

  test('a sign-in made over a trip shows the booking form on the trip page at once', async ({ page }) => {
    await page.route(`${DRIVER_API}/auth/login`, (r) =>
      r.fulfill(json(401, { error: 'Неверный логин или пароль' })),
    );
    await page.route(`${PASSENGER_API}/auth/login`, (r) =>
      r.fulfill(json(200, { token: 'canned-token', role: 'PASSENGER', userId: 42 })),
    );
    await openCannedTrip(page, cannedTrip(), false);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await field(page, 'Email или телефон').fill('canned@example.test');
    await field(page, 'Пароль').fill('secret');
    await page.getByRole('button', { name: 'Войти', exact: true }).last().click();
    await expect(page.getByRole('button', { name: 'Забронировать' })).toBeVisible();
    // The login page's history entry went with it: Back now closes the trip page.
    await page.goBack();
    await expect(results(page).first()).toBeVisible();
  });
});

test.describe('a reload', () => {
  test('drops the answer of a load it superseded, whenever that comes', async ({ page }) => {
    const lists = [[cannedBooking({ id: 1 })], [cannedBooking({ id: 1 }), cannedBooking({ id: 2 })]];
    let releaseFirst!: () => void;
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    let lateDelivered = false;
    await page.route(`${PASSENGER_API}/bookings`, async (route) => {
      const call = calls++;
      // The first load of the tab is answered last.
      if (call === 0) await first;
      await route.fulfill(json(200, lists[call === 0 ? 0 : 1]));
      if (call === 0) lateDelivered = true;
    });
    await signInCanned(page, 'PASSENGER');
    await tab(page, 'Мои поездки').click();
    await expect.poll(() => calls).toBe(1);
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect(page.locator('ion-card')).toHaveCount(2);
    releaseFirst();
    await expect.poll(() => lateDelivered).toBe(true);
    await expect(page.locator('ion-card')).toHaveCount(2);
    expect(calls).toBe(2);
  });
});
