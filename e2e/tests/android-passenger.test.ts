import { expect, test, type Page } from '@playwright/test';
import { opensApp, removeDevice, startAndroid, type AndroidDevice } from '../support/android.ts';
import { DEMO, resetStandIn, signIn, SITE_URL, tab } from '../support/app.ts';
import { bookingCard, results, searchAnyDate } from '../support/passenger.ts';
import { bookPhoneTrip, publishPhoneTrip } from '../support/phone.ts';

test.beforeAll(resetStandIn);

let device: AndroidDevice | undefined;
test.afterEach(() => {
  if (device === undefined) return;
  device.expectNoProblems();
  removeDevice(device);
  device = undefined;
});

async function openTrip(page: Page, route: string): Promise<void> {
  await results(page)
    .filter({ has: page.getByRole('heading', { name: route, exact: true }) })
    .first()
    .click();
  await expect(page.locator('ion-title').filter({ hasText: route })).toBeVisible();
}

test('a guest searches and opens a trip, signs in over it, books by card and the payment page goes to the launcher', async ({
  page,
}) => {
  device = await startAndroid(page);
  await searchAnyDate(page, 'Москва', 'Нижний Новгород');
  await openTrip(page, 'Москва → Нижний Новгород');
  await expect(page.getByText('Чтобы забронировать место, войдите или создайте аккаунт')).toBeVisible();

  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByLabel('Email или телефон').fill(DEMO.passenger);
  await page.getByLabel('Пароль', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('radio', { name: 'Картой онлайн' })).toBeChecked();
  expect(device.storeEntry('user_role')).toBe('PASSENGER');

  await page.getByRole('button', { name: 'Забронировать' }).click();
  await expect(page.getByText('Завершите оплату в браузере')).toBeVisible();
  expect(device.launched).toHaveLength(1);
  expect(device.launched[0]).toMatch(new RegExp(`^${SITE_URL}/`));
  // Nothing went through the page's own fetch to the back ends.
  expect(device.calls.filter((c) => c === 'DorvelHttp.request').length).toBeGreaterThan(3);
});

test('a passenger books with cash and cancels the booking', async ({ page }) => {
  device = await startAndroid(page);
  await signIn(page, DEMO.passenger, DEMO.password);
  await expect(tab(page, 'Мои поездки')).toBeVisible();
  await tab(page, 'Поиск').click();
  await searchAnyDate(page, 'Москва', 'Казань');
  await openTrip(page, 'Москва → Казань');
  await page.getByRole('radio', { name: 'Наличными водителю' }).click();
  await page.getByRole('button', { name: 'Забронировать' }).click();
  await expect(page.getByText('Бронирование подтверждено!')).toBeVisible();

  await tab(page, 'Мои поездки').click();
  const card = bookingCard(page, 'Москва → Казань').filter({ hasText: 'Подтверждено' });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Отменить бронирование' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Отменить бронирование' }).click();
  await expect(bookingCard(page, 'Москва → Казань').filter({ hasText: 'Отменено' })).toBeVisible();
  expect(device.launched).toEqual([]);
});

test("a card booking paid in the phone's browser: the site's page brings the user back to the app, which shows it paid", async ({
  page,
  context,
  request,
}) => {
  const trip = await publishPhoneTrip(request);
  device = await startAndroid(page);
  await bookPhoneTrip(page);
  await expect(page.getByText('Завершите оплату в браузере')).toBeVisible();
  await tab(page, 'Мои поездки').click();
  const booking = bookingCard(page, trip.route);
  await expect(booking).toContainText('Ожидает');

  const browser = await context.newPage();
  await browser.goto(device.launched[0]!);
  await browser.getByRole('button', { name: 'Оплатить' }).click();
  await expect(browser.getByText('Оплата прошла')).toBeVisible();
  const back = await browser.getByRole('link', { name: 'Вернуться в приложение' }).getAttribute('href');
  expect(await device.openLink(back!)).toBe(true);
  await expect(booking).toContainText('Подтверждено');
});

test("the app takes its own return address and the site's payment return page, nothing else of the site", () => {
  const site = new URL(SITE_URL).hostname;
  const cases: [string, boolean][] = [
    ['ru.dorvel.app://payment/done', true],
    [`https://${site}/payment/done`, true],
    [`https://${site}/pay/AAAA`, false],
    [`https://${site}/`, false],
    [`http://${site}/payment/done`, false],
    ['https://pay.example.ru/payment/done', false],
  ];
  expect(cases.map(([url]) => [url, opensApp(url)])).toEqual(cases);
});

test('the search form and the routes searched stay through a sign-in, a role switch and a sign-out', async ({
  page,
}) => {
  device = await startAndroid(page);
  await searchAnyDate(page, 'Москва', 'Казань');
  await expect(results(page).first()).toBeVisible();
  const recent = page.getByRole('group', { name: 'Недавние поиски' }).getByRole('button');
  await expect(recent).toHaveText(['Москва → Казань']);
  const from = await page.getByLabel('Откуда', { exact: true }).inputValue();

  const kept = async () => {
    await tab(page, 'Поиск').click();
    await expect(
      page.getByLabel('Откуда', { exact: true }).and(page.locator(':not(.cloned-input)')),
    ).toHaveValue(from);
    await expect(page.getByRole('button', { name: 'Дата: Любая дата' })).toBeVisible();
    await expect(recent).toHaveText(['Москва → Казань']);
  };
  // The demo driver signs in, switches to the passenger role and back.
  await signIn(page, DEMO.driver, DEMO.password);
  await tab(page, 'Аккаунт').click();
  await page.getByRole('button', { name: 'Переключиться в режим Пассажир' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Режим Пассажир' }).click();
  await kept();
  await tab(page, 'Аккаунт').click();
  await page.getByRole('button', { name: 'Переключиться в режим Водитель' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Режим Водитель' }).click();
  await expect(tab(page, 'Поездки')).toBeVisible();
  // The switch's notice lies over the sign-out button until it goes.
  await expect(page.locator('ion-toast')).toBeHidden();
  await tab(page, 'Аккаунт').click();
  await page.getByRole('button', { name: 'Выйти' }).click();
  await kept();

  await recent.first().click();
  await expect(results(page).first()).toBeVisible();
});
