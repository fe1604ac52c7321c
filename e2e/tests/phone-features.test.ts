/*
 * Drives the app in a browser through the points where it hands work to the device: sharing or
 * copying a trip, opening maps and the payment page, dialling, saving a calendar event. The cases
 * share one published trip and depend on their order: the second books and pays for a seat, which
 * the driver's case then sees as one passenger and the last case as a booking. The cases that
 * check hand-offs install their recorder before the app opens, act through the interface, then
 * compare what was recorded with values worked out from the trip.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, openApp, resetStandIn, signIn, SITE_URL, tab } from '../support/app.ts';
import { card, notice } from '../support/driver.ts';
import {
  bookingCard,
  chooseAddress,
  cityPoint,
  results,
  searchAnyDate,
  signInPassenger,
  tripsBetween,
} from '../support/passenger.ts';
import {
  icsLines,
  payInBrowser,
  publishPhoneTrip,
  recordDevice,
  shareText,
  type PhoneTrip,
} from '../support/phone.ts';

// The browser's end of the device facilities. The cases run in order on one trip.
let trip: PhoneTrip;
// Playwright runs this again in the new worker it starts after a failed case, so the cases that
// follow meet a fresh trip without the booking they count on.
test.beforeAll(async ({ request }) => {
  await resetStandIn();
  trip = await publishPhoneTrip(request);
});

/** The tab hidden (the user went to the browser) and shown again. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // An own property on the document hides the built-in getter. It has to be configurable, or
      // the second pass, from 'hidden' to 'visible', would throw on redefining it. Changing the
      // value fires nothing, hence the event sent by hand.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

async function openTrip(page: Page): Promise<void> {
  await searchAnyDate(page, 'Самара', 'Ульяновск');
  // The price picks the trip out of the results. A click needs exactly one match, so another card
  // showing 2345 ₽ would fail here.
  await results(page).filter({ hasText: '2345 ₽' }).click();
  await expect(page.locator('ion-title').filter({ hasText: trip.route })).toBeVisible();
}

test('without a share in the browser, a guest copies the trip to the clipboard', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const recorded = await recordDevice(page, false);
  await openApp(page);
  await openTrip(page);
  await page.getByRole('button', { name: 'Поделиться' }).click();
  await expect(notice(page, 'Скопировано')).toBeVisible();
  // The count is 3 while nobody has booked; after the next case takes a seat, the driver's text is
  // built with 2.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shareText(trip, 3));
  expect((await recorded()).shared).toEqual([]);
});

test('a passenger shares the trip, opens the destination on the map, pays, is shown the payment on return and downloads the calendar event', async ({
  page,
  request,
}) => {
  const recorded = await recordDevice(page, true);
  await openApp(page);
  await signInPassenger(page);
  await tab(page, 'Поиск').click();
  await openTrip(page);

  await page.getByRole('button', { name: 'Поделиться' }).click();
  await expect
    .poll(async () => (await recorded()).shared)
    .toEqual([{ title: `Поездка ${trip.route}`, text: shareText(trip, 3) }]);
  // A count of zero passes at once, so it is checked only after the share has been recorded; any
  // earlier it would prove nothing.
  await expect(notice(page, 'Скопировано')).toHaveCount(0);

  const found = (await tripsBetween(request, 'Самара', 'Ульяновск')).find((t) => t['id'] === trip.id)!;
  // Longitude comes first and both numbers get six decimals: 48.4 and 54.3 give
  // "48.400000,54.300000".
  const point = `${Number(found['passengerToLng']).toFixed(6)},${Number(found['passengerToLat']).toFixed(6)}`;
  await page.getByRole('button', { name: 'Ваш пункт назначения на карте', exact: true }).click();
  await expect
    .poll(async () => (await recorded()).opened)
    .toEqual([`https://yandex.ru/maps/?pt=${point}&ll=${point}&z=16`]);

  await page.getByRole('button', { name: 'Забронировать' }).click();
  await expect(page.getByText('Завершите оплату в браузере')).toBeVisible();
  // Index 0 is the map address checked above, so the payment page is the second opening. It is
  // read once, without polling, which is why the notice is awaited first.
  const payUrl = (await recorded()).opened[1]!;
  expect(payUrl).toMatch(new RegExp(`^${SITE_URL}/pay/`));

  await tab(page, 'Мои поездки').click();
  const booking = bookingCard(page, trip.route);
  await expect(booking).toContainText('Ожидает');
  // The payment gets the request context, not the page, so the card is expected to change to
  // "Подтверждено" only through the hide and show that follow.
  await payInBrowser(request, payUrl);
  await hideAndShow(page);
  await expect(booking).toContainText('Подтверждено');

  // The wait starts before the click; a download that began earlier than the wait would be missed.
  const download = page.waitForEvent('download');
  await booking.getByRole('button', { name: 'В календарь' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^dorvel-\d+\.ics$/);
  const lines = icsLines(
    await (await file.createReadStream()).toArray().then((c) => Buffer.concat(c).toString('utf8')),
  );
  expect(lines).toContain(`DTSTART:${trip.icsStart}`);
  expect(lines).toContain(`SUMMARY:${trip.route}`);
  // Calendar text values escape commas with a backslash: "Самара, вокзал" is expected as "Самара\,
  // вокзал".
  expect(lines).toContain(`LOCATION:${trip.meetingAddress.replaceAll(',', '\\,')}`);
  await expect(notice(page, 'Файл события сохранён')).toBeVisible();
});

test("the driver shares the trip and calls its passenger; a tab shown again reloads the trip's view", async ({
  page,
}) => {
  const recorded = await recordDevice(page, true);
  await openApp(page);
  await signIn(page, DEMO.driver, DEMO.password);
  await card(page, trip.route).click();
  await expect(page.getByText('Пассажиры (1)')).toBeVisible();

  await page.getByRole('button', { name: 'Поделиться' }).click();
  await page.getByRole('button', { name: 'Позвонить +79990000003' }).click();
  // Polls the whole record, so one extra share or opening fails it as surely as a missing one.
  await expect.poll(recorded).toEqual({
    shared: [{ title: `Поездка ${trip.route}`, text: shareText(trip, 2) }],
    opened: ['tel:+79990000003'],
  });

  // Registered before the tab is hidden, so that a quick reply to the reload is not missed.
  const reloaded = page.waitForResponse((r) => r.url().endsWith(`/trips/${trip.id}/bookings`));
  await hideAndShow(page);
  await reloaded;
});

test("the passenger's own boarding place, once chosen, opens on the map", async ({ page, request }) => {
  const recorded = await recordDevice(page, true);
  await openApp(page);
  await signInPassenger(page);
  await tab(page, 'Поиск').click();
  await openTrip(page);
  await expect(page.getByRole('button', { name: 'Адрес посадки на карте' })).toHaveCount(0);
  await page.getByRole('radio', { name: /^Моё место/ }).click();
  await chooseAddress(page, 'Адрес посадки', 'Самара');
  await page.getByRole('button', { name: 'Адрес посадки на карте' }).click();
  const { lat, lng } = await cityPoint(request, 'Самара');
  const point = `${lng.toFixed(6)},${lat.toFixed(6)}`;
  await expect
    .poll(async () => (await recorded()).opened)
    .toEqual([`https://yandex.ru/maps/?pt=${point}&ll=${point}&z=16`]);
});

test('in a browser no reminder is set: the bookings of a trip ahead ask nothing and say nothing of them', async ({
  page,
}) => {
  await openApp(page);
  await signInPassenger(page);
  await tab(page, 'Мои поездки').click();
  await expect(bookingCard(page, trip.route).first()).toBeVisible();
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(bookingCard(page, trip.route).first()).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByText(/Напоминания/)).toHaveCount(0);
  // 'default' means the permission question has had no answer; a granted or refused prompt would
  // leave another value.
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
});
