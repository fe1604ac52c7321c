import { expect, test, type Page, type Route } from '@playwright/test';
import { DEMO, openApp, SITE_URL, tab, resetStandIn } from '../support/app.ts';
import {
  bookingJson,
  CannedDriverApi,
  chooseAddress as chooseDriverAddress,
  notice,
  signInDriver,
  tripJson,
} from '../support/driver.ts';
import {
  answer,
  cannedBooking,
  cannedPassengerSignIn,
  cannedPlaces,
  cannedTrip,
  openCannedTrip,
  results,
} from '../support/passenger.ts';
import { PASSENGER_API } from '../support/ports.ts';

// The demo accounts' sign-ins need them as seeded: an earlier file may have switched a role.
test.beforeAll(resetStandIn);

test.use({ timezoneId: 'Europe/Moscow' });

const CONNECTION = 'Нет связи с сервером';
const PAYMENT_PAGE = `${SITE_URL}/terms`;

/**
 * Makes the browser refuse new windows, as a pop-up blocker does, until `allowPopups`; set up
 * before the app is opened.
 */
async function blockPopups(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { popupsBlocked: boolean };
    w.popupsBlocked = true;
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => (w.popupsBlocked ? null : open(...args));
  });
}

const allowPopups = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { popupsBlocked: boolean }).popupsBlocked = false;
  });

/** A passenger API path answered later, when the test releases it. */
async function holdPassenger(page: Page, path: string) {
  let release!: (reply: { status: number; body: unknown } | 'abort') => void;
  const reply = new Promise<{ status: number; body: unknown } | 'abort'>((resolve) => (release = resolve));
  await page.route(`${PASSENGER_API}${path}`, async (route: Route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    const r = await reply;
    if (r === 'abort') return route.abort('connectionrefused');
    return route.fulfill({ status: r.status, contentType: 'application/json', body: JSON.stringify(r.body) });
  });
  return release;
}

const bookButton = (page: Page) => page.getByRole('button', { name: 'Забронировать' });
const tripTitle = (page: Page) => page.locator('ion-title').filter({ hasText: 'Тверь → Москва' });
const visibleToasts = (page: Page) => page.locator('ion-toast').filter({ visible: true });

/** The notice's bottom edge lies on or above the tab bar's top edge. */
async function expectAboveTabBar(page: Page, text: string): Promise<void> {
  const wrapper = notice(page, text).locator('.toast-wrapper');
  await expect(wrapper).toBeVisible();
  await expect
    .poll(async () => {
      const toast = (await wrapper.boundingBox())!;
      const bar = (await page.locator('ion-tab-bar').filter({ visible: true }).boundingBox())!;
      return toast.y + toast.height <= bar.y + 0.5;
    })
    .toBe(true);
}

test.describe('a payment page the browser does not open', () => {
  test('the trip page stays, says so, and opens the page on a fresh tap', async ({ page, context }) => {
    await blockPopups(page);
    await openCannedTrip(page, cannedTrip());
    await answer(page, '/bookings', 201, cannedBooking({ status: 'PENDING', confirmationUrl: PAYMENT_PAGE }));
    await bookButton(page).click();
    const offer = page.getByRole('alert').filter({ hasText: 'Не удалось открыть страницу оплаты' });
    await expect(offer).toContainText(PAYMENT_PAGE);
    await expect(tripTitle(page)).toBeVisible();
    // The booking is made: the form that would make a second one is gone.
    await expect(bookButton(page)).toHaveCount(0);

    await allowPopups(page);
    const opened = context.waitForEvent('page');
    await offer.getByRole('button', { name: 'Открыть страницу оплаты' }).click();
    expect((await opened).url()).toBe(PAYMENT_PAGE);
    await expect(notice(page, 'Завершите оплату в браузере')).toBeVisible();
    await expect(results(page).first()).toBeVisible();
  });

  test('a relative address is opened from the back end that sent it', async ({ page, context }) => {
    await openCannedTrip(page, cannedTrip());
    await answer(page, '/bookings', 201, cannedBooking({ status: 'PENDING', confirmationUrl: '/pay/abc' }));
    const opened = context.waitForEvent('page');
    await bookButton(page).click();
    expect((await opened).url()).toBe(`${new URL(PASSENGER_API).origin}/pay/abc`);
    await expect(notice(page, 'Завершите оплату в браузере')).toBeVisible();
  });

  test('an address that cannot be made a web address is said once, and nothing dead is offered', async ({
    page,
  }) => {
    await openCannedTrip(page, cannedTrip());
    await answer(page, '/bookings', 201, cannedBooking({ status: 'PENDING', confirmationUrl: 'mailto:pay' }));
    await bookButton(page).click();
    await expect(notice(page, 'Сервер прислал адрес страницы оплаты, который нельзя открыть')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Открыть страницу оплаты' })).toHaveCount(0);
    await expect(tripTitle(page)).toBeVisible();
    expect(page.context().pages()).toHaveLength(1);
  });

  test('the wallet offers the top-up’s page again', async ({ page, context }) => {
    await blockPopups(page);
    const api = await CannedDriverApi.on(page);
    api.answer('GET', '/wallet', { json: '{"balance":700}' });
    api.answer('POST', '/wallet/topup', {
      status: 201,
      json: JSON.stringify({ confirmationUrl: PAYMENT_PAGE }),
    });
    await signInDriver(page, DEMO.driver);
    await tab(page, 'Кошелёк').click();
    await page.getByRole('button', { name: 'Пополнить' }).click();
    const offer = page.getByRole('alert').filter({ hasText: 'Не удалось открыть страницу оплаты' });
    await expect(offer).toContainText(PAYMENT_PAGE);
    await expect.poll(() => api.requests('GET', '/wallet').length).toBe(2);

    await allowPopups(page);
    const opened = context.waitForEvent('page');
    await offer.getByRole('button', { name: 'Открыть страницу оплаты' }).click();
    expect((await opened).url()).toBe(PAYMENT_PAGE);
    await expect(offer).toHaveCount(0);
  });
});

test.describe('a booking answered after the trip page was left', () => {
  const cases: { name: string; booking: Record<string, unknown>; said: string }[] = [
    { name: 'confirmed', booking: { status: 'CONFIRMED' }, said: 'Бронирование подтверждено!' },
    {
      name: 'waiting for the driver',
      booking: { status: 'AWAITING_DRIVER_APPROVAL', confirmationUrl: PAYMENT_PAGE },
      said: 'Запрос отправлен водителю. Он согласует место встречи.',
    },
    { name: 'refused', booking: {}, said: 'Мест больше нет' },
  ];
  for (const c of cases) {
    test(`still says so on the search: ${c.name}`, async ({ page }) => {
      await openCannedTrip(page, cannedTrip());
      const release = await holdPassenger(page, '/bookings');
      await bookButton(page).click();
      await page.getByRole('button', { name: 'Назад' }).click();
      await expect(results(page).first()).toBeVisible();
      release(
        c.name === 'refused'
          ? { status: 409, body: { error: c.said } }
          : { status: 201, body: cannedBooking(c.booking) },
      );
      await expect(notice(page, c.said)).toBeVisible();
      expect(page.context().pages()).toHaveLength(1);
    });
  }

  test('opens its payment page, or offers it in a dialog when the browser does not', async ({
    page,
    context,
  }) => {
    await blockPopups(page);
    await openCannedTrip(page, cannedTrip());
    const release = await holdPassenger(page, '/bookings');
    await bookButton(page).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    release({ status: 201, body: cannedBooking({ status: 'PENDING', confirmationUrl: PAYMENT_PAGE }) });
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByRole('heading', { name: 'Не удалось открыть страницу оплаты' })).toBeVisible();
    await expect(dialog).toContainText(PAYMENT_PAGE);

    await allowPopups(page);
    const opened = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Открыть страницу оплаты' }).click();
    expect((await opened).url()).toBe(PAYMENT_PAGE);
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('a search without an answer', () => {
  test('keeps what was shown, says so, and never says "no trips"', async ({ page }) => {
    await cannedPlaces(page);
    await openApp(page);
    const replies: ({ status: number; body: unknown } | 'abort')[] = [
      { status: 200, body: [cannedTrip()] },
      'abort',
      { status: 503, body: { error: 'Поиск временно недоступен' } },
      'abort',
      { status: 200, body: [cannedTrip({ id: 42 }), cannedTrip({ id: 43 })] },
    ];
    await page.route(`${PASSENGER_API}/trips/search*`, (route) => {
      const r = replies.shift()!;
      if (r === 'abort') return route.abort('connectionrefused');
      return route.fulfill({
        status: r.status,
        contentType: 'application/json',
        body: JSON.stringify(r.body),
      });
    });
    await chooseDriverAddress(page, 'Откуда', 'Тверь');
    await chooseDriverAddress(page, 'Куда', 'Москва');
    const find = page.getByRole('button', { name: 'Найти' });
    const connection = page.getByRole('alert').filter({ hasText: CONNECTION });

    await find.click();
    await expect(results(page)).toHaveCount(1);

    await find.click();
    await expect(connection).toBeVisible();
    await expect(results(page)).toHaveCount(1);

    await find.click();
    await expect(page.getByRole('alert')).toHaveText('Поиск временно недоступен');
    await expect(results(page)).toHaveCount(0);

    // "Повторить" searches again; without an answer the refusal's message stays.
    await find.click();
    await expect(connection).toBeVisible();
    await expect(page.getByText('Поиск временно недоступен')).toBeVisible();
    await expect(page.getByText('Поездок не найдено')).toHaveCount(0);

    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(results(page)).toHaveCount(2);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('a load without an answer is not an empty screen', () => {
  test('"Мои поездки" of a passenger', async ({ page }) => {
    await openApp(page);
    await page.route(`${PASSENGER_API}/bookings`, (route) => route.abort('connectionrefused'));
    await cannedPassengerSignIn(page);
    await tab(page, 'Мои поездки').click();
    const connection = page.getByRole('alert').filter({ hasText: CONNECTION });
    await expect(connection).toBeVisible();
    await expect(page.getByText('Нет бронирований')).toHaveCount(0);

    await page.unroute(`${PASSENGER_API}/bookings`);
    await answer(page, '/bookings', 200, [cannedBooking()]);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.locator('ion-card')).toHaveCount(1);
    await expect(page.getByRole('alert')).toHaveCount(0);

    // A reload without an answer keeps the list and says when it was loaded.
    await page.unroute(`${PASSENGER_API}/bookings`);
    await page.route(`${PASSENGER_API}/bookings`, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect(page.getByRole('status')).toHaveText(/^Загружено в \d\d:\d\d · нет связи с сервером$/);
    await expect(page.locator('ion-card')).toHaveCount(1);
  });

  test('the driver’s "Поездки"', async ({ page }) => {
    const api = await CannedDriverApi.on(page);
    api.answer('GET', '/trips', 'abort');
    await signInDriver(page, DEMO.driver);
    const connection = page.getByRole('alert').filter({ hasText: CONNECTION });
    await expect(connection).toBeVisible();
    await expect(page.getByText('Нет поездок. Создайте новый рейс.')).toHaveCount(0);
    api.answer('GET', '/trips', { json: `[${tripJson(1)}]` });
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.locator('ion-card')).toHaveCount(1);
  });

  test('the account shows no empty form, and can still sign out', async ({ page }) => {
    await openApp(page);
    await page.route(`${PASSENGER_API}/account`, (route) => route.abort('connectionrefused'));
    await cannedPassengerSignIn(page);
    await tab(page, 'Аккаунт').click();
    const connection = page.getByRole('alert').filter({ hasText: CONNECTION });
    await expect(connection).toBeVisible();
    await expect(page.getByLabel('Имя', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();

    await page.unroute(`${PASSENGER_API}/account`);
    await answer(page, '/account', 200, { userId: 1, email: 'anna@example.test', firstName: 'Анна' });
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(
      page.getByLabel('Имя', { exact: true }).and(page.locator(':not(.cloned-input)')),
    ).toHaveValue('Анна');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  for (const [name, reply, text] of [
    ['no connection', 'abort', /^Нет связи с сервером/],
    ['a figure of the wrong type', { json: '{"balance":"много"}' }, /^Не удалось прочитать ответ сервера/],
    ['a reply that is no JSON', { json: '{"balance":' }, /^Не удалось прочитать ответ сервера/],
  ] as const) {
    test(`the wallet says it in Russian: ${name}`, async ({ page }) => {
      const api = await CannedDriverApi.on(page);
      api.answer('GET', '/wallet', reply);
      await signInDriver(page, DEMO.driver);
      await tab(page, 'Кошелёк').click();
      await expect(page.getByRole('alert')).toHaveText(text);
      api.answer('GET', '/wallet', { json: '{"balance":5}' });
      await page.getByRole('button', { name: 'Повторить' }).click();
      await expect(page.locator('.wallet-balance')).toHaveText('5 ₽');
    });
  }
});

test.describe('a publish whose reply is lost', () => {
  for (const [name, reply] of [
    ['no connection', 'abort'],
    ['an unreadable reply', { status: 201, json: '{"id":' }],
  ] as const) {
    test(`says that the outcome is unknown: ${name}`, async ({ page }) => {
      const api = await CannedDriverApi.on(page);
      api.answer('POST', '/trips', reply);
      await signInDriver(page, DEMO.driver);
      await tab(page, 'Создать').click();
      await chooseDriverAddress(page, 'Откуда', 'Тверь');
      await chooseDriverAddress(page, 'Куда', 'Москва');
      await chooseDriverAddress(page, 'Точка посадки', 'Тверь');
      await page.getByRole('button', { name: 'Опубликовать поездку' }).click();
      await expect(notice(page, /неизвестно, опубликована ли поездка.*«Поездки»/)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Опубликовать поездку' })).toBeEnabled();
      expect(api.requests('POST', '/trips')).toHaveLength(1);
    });
  }
});

test.describe('every row of the reply handling of a top-up and of a booking', () => {
  const refusal = (status: number, error: string) => ({ status, json: JSON.stringify({ error }) });
  const topUps: {
    name: string;
    reply: Parameters<CannedDriverApi['answer']>[2];
    said: string | null;
    reloads: boolean;
    opens: boolean;
  }[] = [
    {
      name: 'a refusal',
      reply: refusal(400, 'Сумма слишком велика'),
      said: 'Сумма слишком велика',
      reloads: false,
      opens: false,
    },
    {
      name: 'no "confirmationUrl"',
      reply: { status: 201, json: '{}' },
      said: null,
      reloads: true,
      opens: false,
    },
    {
      name: 'an empty "confirmationUrl"',
      reply: { status: 201, json: '{"confirmationUrl":""}' },
      said: null,
      reloads: true,
      opens: false,
    },
    {
      name: 'a null "confirmationUrl"',
      reply: { status: 201, json: '{"confirmationUrl":null}' },
      said: null,
      reloads: true,
      opens: false,
    },
    {
      name: 'a payment page',
      reply: { status: 201, json: JSON.stringify({ confirmationUrl: PAYMENT_PAGE }) },
      said: null,
      reloads: true,
      opens: true,
    },
    {
      name: 'a "confirmationUrl" that is no text',
      reply: { status: 201, json: '{"confirmationUrl":5}' },
      said: 'Не удалось прочитать ответ сервера',
      reloads: false,
      opens: false,
    },
    { name: 'no connection', reply: 'abort', said: CONNECTION, reloads: false, opens: false },
  ];
  for (const c of topUps) {
    test(`top-up: ${c.name}`, async ({ page, context }) => {
      const api = await CannedDriverApi.on(page);
      api.answer('GET', '/wallet', { json: '{"balance":700}' });
      api.answer('POST', '/wallet/topup', c.reply);
      await signInDriver(page, DEMO.driver);
      await tab(page, 'Кошелёк').click();
      await expect(page.locator('.wallet-balance')).toHaveText('700 ₽');
      const opened = c.opens ? context.waitForEvent('page') : null;
      await page.getByRole('button', { name: 'Пополнить' }).click();
      if (opened) expect((await opened).url()).toBe(PAYMENT_PAGE);
      if (c.said !== null) await expect(notice(page, c.said)).toBeVisible();
      await expect.poll(() => api.requests('GET', '/wallet').length).toBe(c.reloads ? 2 : 1);
      await expect(page.locator('.wallet-balance')).toHaveText('700 ₽');
      if (c.said === null) await expect(page.locator('ion-toast')).toHaveCount(0);
      if (!c.opens) expect(context.pages()).toHaveLength(1);
    });
  }

  const bookings: {
    name: string;
    status: number;
    body: unknown;
    said: string | null;
    closes: boolean;
    opens: boolean;
  }[] = [
    {
      name: 'a refusal',
      status: 409,
      body: { error: 'Мест больше нет' },
      said: 'Мест больше нет',
      closes: false,
      opens: false,
    },
    { name: 'an unreadable reply', status: 201, body: '{"id":', said: null, closes: false, opens: false },
    {
      name: 'no "confirmationUrl"',
      status: 201,
      body: cannedBooking(),
      said: 'Бронирование подтверждено!',
      closes: true,
      opens: false,
    },
    {
      name: 'an empty "confirmationUrl"',
      status: 201,
      body: cannedBooking({ confirmationUrl: '' }),
      said: 'Бронирование подтверждено!',
      closes: true,
      opens: false,
    },
    {
      name: 'a payment page with a segment booking',
      status: 201,
      body: cannedBooking({ status: 'AWAITING_DRIVER_APPROVAL', confirmationUrl: PAYMENT_PAGE }),
      said: 'Запрос отправлен водителю. Он согласует место встречи.',
      closes: true,
      opens: false,
    },
    {
      name: 'a payment page',
      status: 201,
      body: cannedBooking({ status: 'PENDING', confirmationUrl: PAYMENT_PAGE }),
      said: 'Завершите оплату в браузере',
      closes: true,
      opens: true,
    },
  ];
  for (const c of bookings) {
    test(`booking: ${c.name}`, async ({ page, context }) => {
      await openCannedTrip(page, cannedTrip());
      await answer(page, '/bookings', c.status, c.body);
      const opened = c.opens ? context.waitForEvent('page') : null;
      await bookButton(page).click();
      if (opened) expect((await opened).url()).toBe(PAYMENT_PAGE);
      if (c.said !== null) await expect(notice(page, c.said)).toBeVisible();
      if (c.closes) await expect(results(page).first()).toBeVisible();
      else {
        await expect(bookButton(page)).toBeEnabled();
        await expect(tripTitle(page)).toBeVisible();
      }
      if (c.said === null) await expect(page.locator('ion-toast')).toHaveCount(0);
      if (!c.opens) expect(context.pages()).toHaveLength(1);
    });
  }
});

test.describe('the booking actions of "Мои поездки"', () => {
  const actions: {
    button: string;
    status: Record<string, unknown>;
    title: string;
    no: string;
    yes: string;
    path: string;
    done: string;
  }[] = [
    {
      button: 'Отменить бронирование',
      status: { status: 'CONFIRMED' },
      title: 'Отменить бронирование?',
      no: 'Нет',
      yes: 'Отменить бронирование',
      path: '/bookings/7/cancel',
      done: 'Бронирование отменено',
    },
    {
      button: 'Состоялась',
      status: { status: 'AWAITING_CONFIRM', canConfirm: true, canDispute: true },
      title: 'Поездка состоялась?',
      no: 'Отмена',
      yes: 'Состоялась',
      path: '/bookings/7/confirm',
      done: 'Спасибо! Поездка подтверждена',
    },
    {
      button: 'Не состоялась',
      status: { status: 'AWAITING_CONFIRM', canConfirm: true, canDispute: true },
      title: 'Поездка не состоялась?',
      no: 'Отмена',
      yes: 'Не состоялась',
      path: '/bookings/7/dispute',
      done: 'Сообщение о несостоявшейся поездке отправлено',
    },
  ];
  for (const a of actions) {
    test(`"${a.button}" asks first, then says what happened and reloads`, async ({ page }) => {
      const sent: string[] = [];
      let loads = 0;
      await page.route(`${PASSENGER_API}/bookings/**`, (route) => {
        sent.push(new URL(route.request().url()).pathname);
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
      });
      await page.route(`${PASSENGER_API}/bookings`, (route) => {
        loads++;
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify([cannedBooking(a.status)]),
        });
      });
      await openApp(page);
      await cannedPassengerSignIn(page);
      await tab(page, 'Мои поездки').click();
      await expect(page.locator('ion-card')).toHaveCount(1);
      const dialog = page.locator('ion-alert');

      await page.getByRole('button', { name: a.button, exact: true }).click();
      await expect(dialog.getByRole('heading', { name: a.title })).toBeVisible();
      await dialog.getByRole('button', { name: a.no, exact: true }).click();
      await expect(dialog).toHaveCount(0);
      await page.getByRole('button', { name: a.button, exact: true }).click();
      await expect(dialog.getByRole('heading', { name: a.title })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      expect(sent).toEqual([]);

      await page.getByRole('button', { name: a.button, exact: true }).click();
      await dialog.getByRole('button', { name: a.yes, exact: true }).click();
      await expect(notice(page, a.done)).toBeVisible();
      expect(sent.map((p) => p.slice(p.indexOf('/bookings/')))).toEqual([a.path]);
      await expect.poll(() => loads).toBe(2);
    });
  }
});

test.describe('start-up', () => {
  test('a check that gets no answer opens the stored sign-in’s tabs after its limit and says so', async ({
    page,
  }) => {
    await openApp(page);
    await cannedPassengerSignIn(page);
    // "/auth/me" is never answered.
    await page.route('**/auth/me', () => undefined);
    await page.clock.install();
    await page.reload();
    await expect(page.getByLabel('Загрузка')).toBeVisible();
    await page.clock.fastForward(8000);
    await expect(tab(page, 'Мои поездки')).toBeVisible();
    await expect(notice(page, 'Не удалось связаться с сервером')).toBeVisible();
  });
});

test.describe('title bars that stay', () => {
  const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));
  const scrollToEnd = (page: Page) =>
    page
      .locator('ion-content')
      .filter({ visible: true })
      .last()
      .evaluate((el) =>
        (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );

  test('the driver’s "Мои поездки", "Новая поездка" and "Аккаунт"', async ({ page }) => {
    const api = await CannedDriverApi.on(page);
    api.answer('GET', '/trips', { json: `[${many(30, (i) => tripJson(i + 1)).join(',')}]` });
    await signInDriver(page, DEMO.driver);
    await expect(page.locator('ion-card')).toHaveCount(30);
    for (const [tabName, title, button] of [
      ['Поездки', 'Мои поездки', 'Обновить'],
      ['Создать', 'Новая поездка', null],
      ['Аккаунт', 'Аккаунт', 'Обновить'],
    ] as const) {
      await tab(page, tabName).click();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await scrollToEnd(page);
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeInViewport();
      if (button) {
        await expect(page.getByRole('button', { name: button })).toBeInViewport();
        api.answer('GET', '/trips', { json: `[${tripJson(1)}]` });
      }
    }
    await tab(page, 'Поездки').click();
    await scrollToEnd(page);
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect(page.locator('ion-card')).toHaveCount(1);
  });

  test('the passenger’s "Мои бронирования"', async ({ page }) => {
    await answer(
      page,
      '/bookings',
      200,
      many(30, (i) => cannedBooking({ id: i + 1 })),
    );
    await openApp(page);
    await cannedPassengerSignIn(page);
    await tab(page, 'Мои поездки').click();
    await expect(page.locator('ion-card')).toHaveCount(30);
    await scrollToEnd(page);
    await expect(page.getByRole('heading', { name: 'Мои бронирования' })).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Обновить' })).toBeInViewport();
  });
});

test('the meeting-place field keeps its name in sight while the driver types', async ({ page }) => {
  const api = await CannedDriverApi.on(page);
  api.answer('GET', '/trips', { json: `[${tripJson(1)}]` });
  api.answer('GET', '/trips/1', { json: tripJson(1) });
  api.answer('GET', '/trips/1/bookings', {
    json: `[${bookingJson(13, ',"status":"AWAITING_DRIVER_APPROVAL","canApproveSegment":true')}]`,
  });
  await signInDriver(page, DEMO.driver);
  await page.locator('ion-card').first().click();
  await expect(page.getByRole('heading', { name: 'Пассажиры (1)' })).toBeVisible();
  await page.getByRole('button', { name: 'Своё место' }).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByLabel('Адрес встречи').fill('Тверь, у фонтана');
  await expect(dialog.getByText('Адрес встречи', { exact: true })).toBeVisible();
  const label = (await dialog.getByText('Адрес встречи', { exact: true }).boundingBox())!;
  const input = (await dialog.getByLabel('Адрес встречи').boundingBox())!;
  expect(label.y + label.height).toBeLessThanOrEqual(input.y + 1);
});

test.describe('notices', () => {
  test('two notices on the wallet come one after the other, above the tab bar', async ({ page }) => {
    const api = await CannedDriverApi.on(page);
    api.answer('GET', '/wallet', { json: '{"balance":700}' });
    api.answer('POST', '/wallet/topup', { status: 400, json: '{"error":"Пополнение временно недоступно"}' });
    await signInDriver(page, DEMO.driver);
    await tab(page, 'Кошелёк').click();
    const amount = page.getByLabel('Сумма пополнения', { exact: true });
    await amount.fill('0');
    await page.getByRole('button', { name: 'Пополнить' }).click();
    await amount.fill('500');
    await page.getByRole('button', { name: 'Пополнить' }).click();
    await expect(notice(page, 'Укажите сумму не меньше 1 ₽')).toBeVisible();
    await expectAboveTabBar(page, 'Укажите сумму не меньше 1 ₽');
    await expect(notice(page, 'Пополнение временно недоступно')).toBeVisible();
    // The second appears only once the first has gone.
    expect(await notice(page, 'Укажите сумму не меньше 1 ₽').isVisible()).toBe(false);
    await expect(visibleToasts(page)).toHaveCount(1);
    await expectAboveTabBar(page, 'Пополнение временно недоступно');
  });

  test('the notice of a booking stands above the tab bar of the page it closes to', async ({ page }) => {
    await openCannedTrip(page, cannedTrip());
    await answer(page, '/bookings', 201, cannedBooking());
    await bookButton(page).click();
    await expect(results(page).first()).toBeVisible();
    await expectAboveTabBar(page, 'Бронирование подтверждено!');
  });
});
