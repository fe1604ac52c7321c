/*
 * Checks what leaves the app: which requests carry the authorization header, what the console
 * prints, and which addresses are passed to `window.open`. The long journey takes a passenger and
 * then a driver through separate browser contexts that write into one log, and the log is judged
 * after both have closed. The launcher cases put a canned address into a booking, a wallet top-up
 * or a release, press the matching button and read the spy's list. Watching and spying both start
 * before the app opens, since neither sees earlier requests or calls.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openApp, resetStandIn, tab, uniqueEmail } from '../support/app.ts';
import { openLetterLink, uniquePhone } from '../support/auth.ts';
import { chooseAddress as chooseDriverAddress, field as driverField, notice } from '../support/driver.ts';
import {
  answer,
  cannedBooking,
  cannedPassengerSignIn,
  cannedPlaces,
  cannedTrip,
  chooseAddress,
  results,
} from '../support/passenger.ts';
import { APP_URL, DRIVER_API, PASSENGER_API, SITE_URL } from '../support/ports.ts';

test.beforeAll(resetStandIn);

/** Every request of every page of a browser context, with its headers, and every console line. */
interface NetworkLog {
  requests: { url: string; headers: Record<string, string> }[];
  consoleLines: string[];
  /**
   * Filled from successful sign-in and role-switch replies; used at the end as strings to look for
   * in the console.
   */
  tokens: string[];
}

/**
 * Adds to the log it is given, so calls for several contexts gather in the same arrays. Call it
 * before the context's first page loads: listeners and routes do not reach back to earlier
 * requests.
 */
async function watchContext(context: BrowserContext, log: NetworkLog): Promise<NetworkLog> {
  const { requests, consoleLines, tokens } = log;
  context.on('request', (r) => requests.push({ url: r.url(), headers: r.headers() }));
  context.on('console', (m) => consoleLines.push(m.text()));
  // The tokens are read from the replies on their way to the app: the browser's own copy of a
  // reply's body is not always kept once the page has read it.
  await context.route(/\/auth\/(login|switch-role)$/, async (route) => {
    // The real request is sent from here and its reply is handed on below with the same status,
    // headers and body, so the app notices no difference.
    const reply = await route.fetch();
    const body = await reply.body();
    if (reply.ok()) {
      // A successful reply that is not JSON counts as one without a token instead of breaking the
      // route.
      const { token } = (await reply.json().catch(() => ({}))) as { token?: unknown };
      if (typeof token === 'string') tokens.push(token);
    }
    await route.fulfill({ response: reply, body });
  });
  return log;
}

/**
 * Playwright gives header names in lower case, so one spelling is enough. The test is for
 * presence, whatever the value.
 */
const authorized = (r: { headers: Record<string, string> }) => 'authorization' in r.headers;

test('the journeys send the token only to the APIs, where it belongs, and print nothing private', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const log: NetworkLog = { requests: [], consoleLines: [], tokens: [] };
  // Each context has its own storage, so the driver starts signed out although the passenger
  // signed in earlier.
  const phone = () => browser.newContext({ ...test.info().project.use, baseURL: APP_URL });
  const context = await phone();
  await watchContext(context, log);
  const page = await context.newPage();

  // A passenger of the test's own, registered through the app.
  const person = {
    email: uniqueEmail('privacy'),
    phone: uniquePhone(),
    firstName: 'Ефросинья',
    lastName: 'Приватова',
    password: 'tайна-Пароль-91',
  };
  await openApp(page);
  // This first search is made as a guest; the same one is repeated after the sign-in, when the app
  // holds a token it must leave out.
  await chooseAddress(page, 'Откуда', 'Москва');
  await chooseAddress(page, 'Куда', 'Казань');
  await page.getByRole('button', { name: 'Любая дата' }).click();
  await page.getByRole('button', { name: 'Найти' }).click();
  await expect(results(page).first()).toBeVisible();

  await tab(page, 'Войти').click();
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  await page.getByLabel('Email *').fill(person.email);
  await page.getByLabel('Телефон *').fill(person.phone);
  await page.getByLabel('Имя *').fill(person.firstName);
  await page.getByLabel('Фамилия *').fill(person.lastName);
  await page.getByLabel('Пароль *').fill(person.password);
  await page.getByText('(публичную оферту)').click();
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page.getByText(/^Регистрация успешна/)).toBeVisible();
  // The address is confirmed through the letter's link before the first sign-in.
  await openLetterLink(page, person.email, '/verify-email');
  await page.getByRole('button', { name: 'К входу' }).click();
  await page.getByLabel('Email или телефон').fill(person.email);
  await page.getByLabel('Пароль', { exact: true }).fill(person.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(tab(page, 'Мои поездки')).toBeVisible();

  // Signed in: a search, a card booking paid on the site's page, the bookings list, the account.
  await chooseAddress(page, 'Откуда', 'Москва');
  await chooseAddress(page, 'Куда', 'Казань');
  // The date cleared before the sign-in stays cleared.
  await expect(page.getByRole('button', { name: 'Дата: Любая дата' })).toBeVisible();
  await page.getByRole('button', { name: 'Найти' }).click();
  await results(page).first().click();
  // The payment page opens as a new page of the context. Waiting starts before the click so that
  // the event cannot slip past.
  const paymentPage = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Забронировать' }).click();
  const payment = await paymentPage;
  await payment.waitForLoadState();
  await payment.close();
  await expect(results(page).first()).toBeVisible();
  await tab(page, 'Мои поездки').click();
  await expect(page.locator('ion-card').first()).toBeVisible();
  await tab(page, 'Аккаунт').click();
  // An input's value is not part of the page's text, so the fields are read directly. The name is
  // passed as an argument because the callback runs in the page and cannot see the test's
  // variables.
  await expect
    .poll(() =>
      page
        .locator('input')
        .evaluateAll(
          (els, name) => els.some((e) => (e as HTMLInputElement).value === name),
          person.firstName,
        ),
    )
    .toBe(true);
  // Lets late requests reach the log before the context closes.
  await page.waitForLoadState('networkidle');

  await context.close();

  // The demo driver on a phone of its own: trips, a new trip's form with its checks, the wallet.
  const driverPhone = await phone();
  await watchContext(driverPhone, log);
  const driverPage = await driverPhone.newPage();
  await openApp(driverPage);
  await tab(driverPage, 'Войти').click();
  await driverPage.getByLabel('Email или телефон').fill('ivan.driver@dorvel.test');
  await driverPage.getByLabel('Пароль', { exact: true }).fill('dorvel-demo');
  await driverPage.getByRole('button', { name: 'Войти' }).click();
  await expect(tab(driverPage, 'Поездки')).toHaveAttribute('aria-selected', 'true');
  await tab(driverPage, 'Создать').click();
  await chooseDriverAddress(driverPage, 'Откуда', 'Твер', 'Тверь');
  // The form is filled but not sent: the journey moves on to the wallet, so no trip is created
  // here.
  await driverField(driverPage, 'Цена за место (₽)').fill('1234');
  await tab(driverPage, 'Кошелёк').click();
  await expect(driverPage.getByText(/^Доступно: /)).toBeVisible();
  await driverPage.waitForLoadState('networkidle');
  await driverPhone.close();

  // Guards the console check below: with no token captured, it would search for the personal
  // details alone and still pass.
  expect(log.tokens.length, 'a token was issued').toBeGreaterThan(0);
  const site = new URL(SITE_URL).origin;
  const app = new URL(APP_URL).origin;
  const toSite = log.requests.filter((r) => new URL(r.url).origin === site);
  // An empty list would satisfy the next check without showing anything, so some site requests
  // must exist.
  expect(toSite.length).toBeGreaterThan(0);
  expect(
    toSite.filter(authorized).map((r) => r.url),
    'the public site gets no token',
  ).toEqual([]);
  // Matched on the path alone, whichever host serves it: "/users/42/avatar" counts,
  // "/users/avatar" does not.
  const photos = log.requests.filter((r) => /\/users\/[^/]+\/avatar/.test(new URL(r.url).pathname));
  expect(
    photos.filter(authorized).map((r) => r.url),
    'profile photos are fetched without a token',
  ).toEqual([]);
  const open = log.requests.filter((r) => /\/(trips\/search|geocoding\/)/.test(new URL(r.url).pathname));
  expect(open.length).toBeGreaterThan(0);
  expect(
    open.filter(authorized).map((r) => r.url),
    'search and geocoding go without a token',
  ).toEqual([]);

  // Besides the app's own files, the site and its payment pages, requests go to the two APIs only.
  const elsewhere = log.requests
    .map((r) => r.url)
    .filter((url) => /^https?:/.test(url))
    .filter((url) => {
      // Only http and https addresses get this far. A `data:` address has the origin "null" and
      // would otherwise be counted as a foreign host.
      const origin = new URL(url).origin;
      return origin !== app && origin !== site;
    })
    .filter((url) => !url.startsWith(`${DRIVER_API}/`) && !url.startsWith(`${PASSENGER_API}/`));
  expect(elsewhere, 'requests outside the API hosts').toEqual([]);
  // The slash after each API base matters in the prefix test: without it, a base ending in ":3000"
  // would also accept ":30001".
  const withToken = log.requests.filter(authorized).map((r) => r.url);
  expect(withToken.length).toBeGreaterThan(0);
  expect(
    withToken.filter((url) => !url.startsWith(`${DRIVER_API}/`) && !url.startsWith(`${PASSENGER_API}/`)),
  ).toEqual([]);

  const secrets = [
    ...log.tokens,
    person.password,
    person.email,
    person.phone,
    person.firstName,
    person.lastName,
  ];
  // A line counts if it contains a secret anywhere within it, so the person's details are unusual
  // ones that an ordinary message would not hold by chance.
  const leaks = log.consoleLines.filter((line) => secrets.some((s) => line.includes(s)));
  expect(leaks, 'the console holds nothing private').toEqual([]);
});

/** Records every address handed to `window.open`, the browser's end of the launcher. */
async function spyOnOpen(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so the app finds the wrapper in place from
  // the start. It runs anew for each document, and a reload therefore begins with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    // Bound to the window because the browser's `open` fails when called without it.
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      opened.push(String(url));
      return open(url, ...rest);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

const UNUSABLE = 'Сервер прислал адрес страницы оплаты, который нельзя открыть';

const HOSTILE = [
  'javascript:alert(1)',
  'intent://pay#Intent;scheme=https;package=evil;end',
  'file:///etc/passwd',
];

test.describe('only web addresses reach the launcher', () => {
  for (const url of HOSTILE) {
    test(`a booking whose payment page is ${url.split(':')[0]}:`, async ({ page, context }) => {
      const opened = await spyOnOpen(page);
      const pages: string[] = [];
      // A second watch beside the spy: it notices a new page however it was opened. The test's own
      // page already exists and is not counted.
      context.on('page', (p) => pages.push(p.url()));
      await cannedPlaces(page);
      await openApp(page);
      await cannedPassengerSignIn(page);
      await tab(page, 'Поиск').click();
      await answer(page, '/trips/search*', 200, [cannedTrip()]);
      await chooseAddress(page, 'Откуда', 'Тверь');
      await chooseAddress(page, 'Куда', 'Москва');
      await page.getByRole('button', { name: 'Найти' }).click();
      await results(page).first().click();
      await answer(page, '/bookings', 201, cannedBooking({ confirmationUrl: url }));
      await page.getByRole('button', { name: 'Забронировать' }).click();
      // Said once; no button is offered that could only fail again.
      await expect(notice(page, UNUSABLE)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Открыть страницу оплаты' })).toHaveCount(0);
      // Read after the notice is visible, when the app has already dealt with the address; an
      // empty list before that would mean little.
      expect(await opened()).toEqual([]);
      expect(pages).toEqual([]);
    });

    test(`a wallet top-up whose payment page is ${url.split(':')[0]}:`, async ({ page, context }) => {
      const opened = await spyOnOpen(page);
      const pages: string[] = [];
      context.on('page', (p) => pages.push(p.url()));
      // The preflight request is passed on to be answered elsewhere, and only the actual call gets
      // the canned address. The app runs on another origin, so the reply must name that origin or
      // the browser would withhold it.
      await page.route(`${DRIVER_API}/wallet/topup`, (route) =>
        route.request().method() === 'OPTIONS'
          ? route.fallback()
          : route.fulfill({
              status: 200,
              contentType: 'application/json',
              headers: { 'access-control-allow-origin': new URL(APP_URL).origin },
              body: JSON.stringify({ confirmationUrl: url }),
            }),
      );
      await openApp(page);
      await tab(page, 'Войти').click();
      await page.getByLabel('Email или телефон').fill('ivan.driver@dorvel.test');
      await page.getByLabel('Пароль', { exact: true }).fill('dorvel-demo');
      await page.getByRole('button', { name: 'Войти' }).click();
      await tab(page, 'Кошелёк').click();
      // Compared for equality, so the reply to "/wallet/topup" does not end the wait; only a load
      // of the wallet itself does.
      const reloaded = page.waitForResponse((r) => r.url() === `${DRIVER_API}/wallet`);
      await page.getByRole('button', { name: 'Пополнить' }).click();
      await reloaded;
      await expect(page.getByText(/^Доступно: /)).toBeVisible();
      await expect(notice(page, UNUSABLE)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Открыть страницу оплаты' })).toHaveCount(0);
      expect(await opened()).toEqual([]);
      expect(pages).toEqual([]);
    });

    test(`a release whose package is ${url.split(':')[0]}:`, async ({ page, context }) => {
      const opened = await spyOnOpen(page);
      const pages: string[] = [];
      context.on('page', (p) => pages.push(p.url()));
      // Set before the app opens, because the update dialog is expected without any action. The
      // version code is set very high so that the release counts as newer.
      await page.route(`${SITE_URL}/app/version.json`, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify({ versionCode: 999_999, versionName: '99.0', apkUrl: url }),
        }),
      );
      await openApp(page);
      const dialog = page.locator('ion-alert');
      await expect(dialog.getByText('Доступно обновление')).toBeVisible();
      await dialog.getByRole('button', { name: 'Обновить' }).click();
      // This case expects no notice, so the closed dialog is the sign that the press was handled
      // and the lists can be read.
      await expect(dialog).toBeHidden();
      expect(await opened()).toEqual([]);
      expect(pages).toEqual([]);
    });
  }

  // The counterpart of the refused addresses: it shows that the spy does record openings, so the
  // empty lists above carry meaning.
  test('a web address from the back end is opened, and only it', async ({ page, context }) => {
    const opened = await spyOnOpen(page);
    await cannedPlaces(page);
    await openApp(page);
    await cannedPassengerSignIn(page);
    await tab(page, 'Поиск').click();
    await answer(page, '/trips/search*', 200, [cannedTrip()]);
    await chooseAddress(page, 'Откуда', 'Тверь');
    await chooseAddress(page, 'Куда', 'Москва');
    await page.getByRole('button', { name: 'Найти' }).click();
    await results(page).first().click();
    const pay = `${SITE_URL}/app/version.json?pay=1`;
    await answer(page, '/bookings', 201, cannedBooking({ confirmationUrl: pay }));
    const newPage = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Забронировать' }).click();
    await (await newPage).close();
    // Equality with a one-item list proves the address was opened once and passed on unchanged,
    // query included.
    expect(await opened()).toEqual([pay]);
    await expect(notice(page, 'Завершите оплату в браузере')).toBeVisible();
  });
});
