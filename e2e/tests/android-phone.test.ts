import { expect, test, type Page } from '@playwright/test';
import { removeDevice, startAndroid, type AndroidDevice } from '../support/android.ts';
import { DEMO, resetStandIn, signIn, SITE_URL, tab } from '../support/app.ts';
import { card, notice } from '../support/driver.ts';
import { bookingCard, results, searchAnyDate, signInPassenger, tripsBetween } from '../support/passenger.ts';
import { icsLines, payInBrowser, publishPhoneTrip, shareText, type PhoneTrip } from '../support/phone.ts';

// The cases run in order on one trip: the passenger books it, then its driver sees the booking.
let trip: PhoneTrip;
test.beforeAll(async ({ request }) => {
  await resetStandIn();
  trip = await publishPhoneTrip(request);
});

let device: AndroidDevice;
test.afterEach(() => {
  device.expectNoProblems();
  removeDevice(device);
});

async function openTrip(page: Page): Promise<void> {
  await results(page).filter({ hasText: '2345 ₽' }).click();
  await expect(page.locator('ion-title').filter({ hasText: trip.route })).toBeVisible();
}

test('a passenger shares a trip, opens the start on the map, pays in the browser, comes back to a fresh list and adds the trip to the calendar', async ({
  page,
  request,
}) => {
  device = await startAndroid(page);
  await signInPassenger(page);
  await tab(page, 'Поиск').click();
  await searchAnyDate(page, 'Самара', 'Ульяновск');
  await openTrip(page);

  await page.getByRole('button', { name: 'Поделиться' }).click();
  await expect
    .poll(() => device.shared)
    .toEqual([
      { title: `Поездка ${trip.route}`, dialogTitle: `Поездка ${trip.route}`, text: shareText(trip, 3) },
    ]);

  // The passenger's own start point, as the search matched it.
  const found = (await tripsBetween(request, 'Самара', 'Ульяновск')).find((t) => t['id'] === trip.id)!;
  const [lat, lng] = [Number(found['passengerFromLat']), Number(found['passengerFromLng'])];
  const point = `${lng.toFixed(6)},${lat.toFixed(6)}`;
  await page.getByRole('button', { name: 'Ваш пункт отправления на карте' }).click();
  await expect.poll(() => device.launched).toEqual([`https://yandex.ru/maps/?pt=${point}&ll=${point}&z=16`]);

  await page.getByRole('button', { name: 'Забронировать' }).click();
  await expect(page.getByText('Завершите оплату в браузере')).toBeVisible();
  const payUrl = device.launched[1]!;
  expect(payUrl).toMatch(new RegExp(`^${SITE_URL}/pay/`));

  await tab(page, 'Мои поездки').click();
  const booking = bookingCard(page, trip.route);
  await expect(booking).toContainText('Ожидает');
  await payInBrowser(request, payUrl);
  await device.pauseAndResume();
  await expect(booking).toContainText('Подтверждено');

  await booking.getByRole('button', { name: 'В календарь' }).click();
  await expect.poll(() => device.shared.length).toBe(2);
  const [file, ...more] = device.shared[1]!.files ?? [];
  expect(more).toEqual([]);
  expect(device.shared[1]).toMatchObject({ title: trip.route, dialogTitle: trip.route });
  expect(file!.uri).toMatch(/^file:\/\/.*\/cache\/shared\/dorvel-\d+\.ics$/);
  const lines = icsLines(file!.content);
  expect(lines).toContain(`DTSTART:${trip.icsStart}`);
  expect(lines).toContain(`SUMMARY:${trip.route}`);
  expect(lines).toContain(`LOCATION:${trip.meetingAddress.replaceAll(',', '\\,')}`);
});

test("the trip's driver shares it and calls the passenger from the trip view", async ({ page }) => {
  device = await startAndroid(page);
  await signIn(page, DEMO.driver, DEMO.password);
  await card(page, trip.route).click();
  await expect(page.getByText('Пассажиры (1)')).toBeVisible();

  await page.getByRole('button', { name: 'Поделиться' }).click();
  await expect
    .poll(() => device.shared)
    .toEqual([
      { title: `Поездка ${trip.route}`, dialogTitle: `Поездка ${trip.route}`, text: shareText(trip, 2) },
    ]);

  await page.getByRole('button', { name: 'Позвонить +79990000003' }).click();
  await expect.poll(() => device.launched).toEqual(['tel:+79990000003']);
});

test('the wallet shows a top-up paid in the browser as soon as the app is back', async ({
  page,
  request,
}) => {
  device = await startAndroid(page);
  await signIn(page, DEMO.driver, DEMO.password);
  await tab(page, 'Кошелёк').click();
  const available = page.getByText(/^Доступно: /);
  await expect(available).toBeVisible();
  const before = await available.textContent();

  await page.getByRole('button', { name: 'Пополнить' }).click();
  await expect.poll(() => device.launched.length).toBe(1);
  await expect(available).toHaveText(before!);
  await payInBrowser(request, device.launched[0]!);
  await device.pauseAndResume();
  await expect(available).not.toHaveText(before!);
  await expect(notice(page, /./)).toHaveCount(0);
});
