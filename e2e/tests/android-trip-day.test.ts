import { expect, test, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { removeDevice, startAndroid, type AndroidDevice } from '../support/android.ts';
import { DEMO, PASSENGER_API, resetStandIn, signIn, SITE_URL, tab } from '../support/app.ts';
import { card, notice } from '../support/driver.ts';
import { apiToken, bookingCard, results, searchAnyDate, signInPassenger } from '../support/passenger.ts';
import { bookPhoneTrip, payInBrowser, publishPhoneTrip, type PhoneTrip } from '../support/phone.ts';

// The cases run in order on one trip of the demo driver, which the demo passenger books by card.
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

const KEPT = /^Загружено в \d\d:\d\d · нет связи с сервером$/;
const kept = (page: Page) => page.getByRole('status').filter({ visible: true });

test('a card booking offers its payment page from the card and its page for the rest of the run, and the page shows the day once paid', async ({
  page,
  request,
}) => {
  device = await startAndroid(page);
  await bookPhoneTrip(page);
  await expect(notice(page, 'Завершите оплату в браузере')).toBeVisible();
  const payUrl = device.launched[0]!;
  expect(payUrl).toMatch(new RegExp(`^${SITE_URL}/pay/`));

  await tab(page, 'Мои поездки').click();
  const booking = bookingCard(page, trip.route);
  await booking.getByRole('button', { name: 'Открыть страницу оплаты' }).click();
  await expect.poll(() => device.launched).toEqual([payUrl, payUrl]);

  await booking.locator('.booking-detail').click();
  await expect(page.locator('ion-title').filter({ hasText: 'Бронирование' })).toBeVisible();
  await expect(page.getByRole('heading', { name: trip.route })).toBeVisible();
  await expect(page.getByText('Точка посадки водителя')).toBeVisible();
  // No phone before the booking is agreed.
  await expect(page.getByRole('button', { name: /^Позвонить/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Открыть страницу оплаты' }).click();
  await expect.poll(() => device.launched.length).toBe(3);

  await payInBrowser(request, payUrl);
  await device.pauseAndResume();
  await expect(page.getByText(/^1 мест · \d+ ₽ · Подтверждено$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Открыть страницу оплаты' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Место посадки на карте' }).click();
  await page.getByRole('button', { name: /^Позвонить \+7999/ }).click();
  await expect
    .poll(() => device.launched.slice(3))
    .toEqual([`https://yandex.ru/maps/?text=${encodeURIComponent(trip.meetingAddress)}`, 'tel:+79990000001']);
  await page.getByRole('button', { name: 'В календарь' }).click();
  await expect.poll(() => device.shared.length).toBe(1);
});

test('without a network the bookings loaded last stay, with their time; their page opens and what needs the server waits', async ({
  page,
}) => {
  device = await startAndroid(page);
  await signInPassenger(page);
  await tab(page, 'Мои поездки').click();
  const booking = bookingCard(page, trip.route);
  await expect(booking).toContainText('Подтверждено');

  device.offline = true;
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(kept(page)).toHaveText(KEPT);
  await expect(booking.getByRole('button', { name: 'Отменить бронирование' })).toBeDisabled();
  await booking.locator('.booking-detail').click();
  await expect(page.locator('ion-title').filter({ hasText: 'Бронирование' })).toBeVisible();
  await expect(kept(page)).toHaveText(KEPT);
  await expect(page.getByRole('button', { name: /^Позвонить \+7999/ })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Отменить бронирование' })).toBeDisabled();

  device.offline = false;
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByRole('button', { name: 'Отменить бронирование' })).toBeEnabled();
  // Nothing but the sign-in was written to the device.
  const written = readdirSync(device.folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(device.folder, join(entry.parentPath, entry.name)));
  expect(written.sort()).toEqual(['cache/dorvel_store/jwt_token', 'cache/dorvel_store/user_role']);
  expect(device.storeEntry('user_role')).toBe('PASSENGER');
});

test("without a network the driver's trips loaded last stay, and a trip opens from them", async ({
  page,
}) => {
  device = await startAndroid(page);
  await signIn(page, DEMO.driver, DEMO.password);
  await expect(card(page, trip.route)).toBeVisible();
  device.offline = true;
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(kept(page)).toHaveText(KEPT);
  await card(page, trip.route).click();
  await expect(page.getByRole('heading', { name: trip.route })).toBeVisible();
  await expect(page.getByText('Список пассажиров ещё не загружен')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Завершить' })).toBeDisabled();
});

test('a cash booking without a network says that its outcome is unknown', async ({ page }) => {
  device = await startAndroid(page);
  await signInPassenger(page);
  await tab(page, 'Поиск').click();
  await searchAnyDate(page, 'Москва', 'Казань');
  await results(page).first().click();
  await page.getByRole('radio', { name: 'Наличными водителю' }).click();
  device.offline = true;
  await page.getByRole('button', { name: 'Забронировать' }).click();
  await expect(
    notice(page, /^Ответ сервера не получен: неизвестно, создано ли бронирование\./),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Забронировать' })).toBeEnabled();
});

test('a card booking made before this run says how to pay: cancel it and book again', async ({
  page,
  request,
}) => {
  // Booked as if the app had ended before the reply came: this run never saw its payment page.
  const token = await apiToken(request, PASSENGER_API, DEMO.passenger);
  const other = await publishPhoneTrip(request);
  const made = await request.post(`${PASSENGER_API}/bookings`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { tripId: other.id, seats: 1, pickupType: 'DRIVER_LOCATION', paymentMethod: 'CARD' },
  });
  expect(made.status()).toBe(201);

  device = await startAndroid(page);
  await signInPassenger(page);
  await tab(page, 'Мои поездки').click();
  const waiting = bookingCard(page, 'Ожидает');
  await expect(waiting).toContainText(
    'Страница оплаты недоступна. Чтобы оплатить поездку, отмените это бронирование и забронируйте снова.',
  );
  await expect(waiting.getByRole('button', { name: 'Открыть страницу оплаты' })).toHaveCount(0);
  await waiting.getByRole('button', { name: 'Отменить бронирование' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Отменить бронирование' }).click();
  await expect(bookingCard(page, 'Ожидает')).toHaveCount(0);
});
