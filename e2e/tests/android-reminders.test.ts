import { expect, test, type Page } from '@playwright/test';
import {
  AndroidDevice,
  removeDevice,
  startAndroid,
  type NotificationPermission,
  type SetNotification,
} from '../support/android.ts';
import { DEMO, DRIVER_API, resetStandIn, signIn, tab } from '../support/app.ts';
import { apiToken, card, cityPlace, daysAhead, publishTrip } from '../support/driver.ts';
import { bookCash, bookingCard } from '../support/passenger.ts';

// Reminders on the phone: the cases run in order on one trip and the demo passenger's booking of it.
const HOUR = 3_600_000;
interface ReminderTrip {
  id: number;
  route: string;
  /** The departure's instant: 09:30 at Samara, 4 hours ahead of UTC. */
  departure: number;
  bookingId: number;
}
let trip: ReminderTrip;

test.beforeAll(async ({ request }) => {
  await resetStandIn();
  const token = await apiToken(request, DRIVER_API, DEMO.driver);
  const date = daysAhead(3);
  const id = await publishTrip(
    request,
    token,
    await cityPlace(request, 'Самара'),
    await cityPlace(request, 'Ульяновск'),
    { departureDate: date, allowsSegmentBookings: false },
  );
  const booking = await bookCash(request, id);
  trip = {
    id,
    route: 'Самара → Ульяновск',
    departure: Date.parse(`${date}T09:30:00+04:00`),
    bookingId: Number(booking['id']),
  };
});

let device: AndroidDevice;
test.afterEach(() => {
  device.expectNoProblems();
  removeDevice(device);
});

const explanation = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Напоминания о поездках' });
const note = (page: Page) => page.getByRole('status').filter({ hasText: 'Напоминания' });

/** The notifications set for one booking or trip, earliest first. */
function remindersOf(d: AndroidDevice, kind: 'booking' | 'trip', id: number): SetNotification[] {
  return [...d.notifications.values()]
    .filter((n) => {
      const extra = n.extra as { kind?: string; id?: string };
      return extra.kind === kind && extra.id === String(id);
    })
    .sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
}

async function passengerBookings(page: Page, permission: NotificationPermission): Promise<void> {
  device = await startAndroid(page, { notifications: permission });
  await signIn(page, DEMO.passenger, DEMO.password);
  await tab(page, 'Мои поездки').click();
  await expect(bookingCard(page, trip.route)).toBeVisible();
}

test('a passenger is told why first, allows reminders, gets them a day and an hour before, and a tap opens the booking', async ({
  page,
}) => {
  await passengerBookings(page, 'prompt');
  await expect(explanation(page)).toContainText('за день и за час до отправления');
  expect(device.permissionDialogs).toBe(0);
  await explanation(page).getByRole('button', { name: 'Разрешить' }).click();

  await expect.poll(() => remindersOf(device, 'booking', trip.bookingId).length).toBe(2);
  const [day, hour] = remindersOf(device, 'booking', trip.bookingId);
  expect(device.permissionDialogs).toBe(1);
  expect([Date.parse(day!.at), Date.parse(hour!.at)]).toEqual([
    trip.departure - 24 * HOUR,
    trip.departure - HOUR,
  ]);
  expect(day!.title).toBe('Поездка завтра в 09:30');
  expect(hour!.title).toBe('Поездка через час, в 09:30');
  expect(hour!.body).toContain(`${trip.route} · `);
  await expect(note(page)).toBeHidden();

  await tab(page, 'Поиск').click();
  await device.tapNotification(hour!.id);
  await expect(page.getByRole('heading', { name: trip.route, level: 1 })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Посадка' })).toBeVisible();
});

test('reminders set in an earlier run are moved to the time now sent, and those of ended bookings removed', async ({
  page,
}) => {
  const earlier = new Map<number, SetNotification>();
  // A day-before reminder for 08:00 that the trip has since moved from, and one of a booking that has gone.
  earlier.set(12, {
    id: 12,
    title: 'Поездка завтра в 08:00',
    body: 'Самара → Ульяновск',
    at: new Date(Date.now() + 5 * HOUR).toISOString(),
    extra: {
      dorvel: 'reminder',
      kind: 'booking',
      id: '999999',
      at: new Date(Date.now() + 5 * HOUR).toISOString(),
    },
  });
  device = await startAndroid(page, { setNotifications: earlier, notifications: 'granted' });
  await signIn(page, DEMO.passenger, DEMO.password);
  await tab(page, 'Мои поездки').click();
  await expect.poll(() => remindersOf(device, 'booking', trip.bookingId).length).toBe(2);
  expect(device.notifications.has(12)).toBe(false);
  const set = remindersOf(device, 'booking', trip.bookingId);
  // The one left from before, moved: same id, the new time.
  const [day] = set;
  const moved = {
    ...day!,
    at: new Date(trip.departure - 26 * HOUR).toISOString(),
    title: 'Поездка завтра в 07:30',
  };
  device.notifications.set(day!.id, moved);
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect
    .poll(() => remindersOf(device, 'booking', trip.bookingId)[0]?.at)
    .toBe(new Date(trip.departure - 24 * HOUR).toISOString());
  expect(remindersOf(device, 'booking', trip.bookingId)[0]!.id).toBe(day!.id);
  expect(explanation(page)).toHaveCount(0);
});

test('a passenger who puts reminders off is asked nothing more in the run, is told so, and can still allow them', async ({
  page,
}) => {
  await passengerBookings(page, 'prompt');
  await explanation(page).getByRole('button', { name: 'Не сейчас' }).click();
  await expect(note(page)).toContainText('Напоминания о поездках выключены');
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(bookingCard(page, trip.route)).toBeVisible();
  await expect(note(page)).toBeVisible();
  await expect(explanation(page)).toHaveCount(0);
  expect(device.permissionDialogs).toBe(0);
  expect(device.notifications.size).toBe(0);

  await note(page).getByRole('button', { name: 'Включить' }).click();
  await expect.poll(() => remindersOf(device, 'booking', trip.bookingId).length).toBe(2);
  expect(device.permissionDialogs).toBe(1);
  await expect(note(page)).toBeHidden();
});

test('a refusal from an earlier run stands: no question, the note, and the settings named when the system no longer asks', async ({
  page,
}) => {
  await passengerBookings(page, 'prompt-with-rationale');
  await expect(note(page)).toContainText('Напоминания о поездках выключены');
  await expect(explanation(page)).toHaveCount(0);
  device.allowNotifications = false;
  await note(page).getByRole('button', { name: 'Включить' }).click();
  await expect(note(page)).toContainText('в настройках телефона');
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(bookingCard(page, trip.route)).toBeVisible();
  await expect(note(page)).toContainText('в настройках телефона');
  expect(device.permissionDialogs).toBe(1);
  expect(device.notifications.size).toBe(0);
});

test("a cancelled booking's reminders go, and a sign-out removes the rest", async ({ page, request }) => {
  await passengerBookings(page, 'granted');
  await expect.poll(() => remindersOf(device, 'booking', trip.bookingId).length).toBe(2);
  await bookingCard(page, trip.route).getByRole('button', { name: 'Отменить бронирование' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Отменить бронирование' }).click();
  await expect.poll(() => remindersOf(device, 'booking', trip.bookingId).length).toBe(0);

  // Another booking, to be removed by the sign-out.
  const other = await bookCash(request, trip.id);
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect.poll(() => remindersOf(device, 'booking', Number(other['id'])).length).toBe(2);
  await tab(page, 'Аккаунт').click();
  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(tab(page, 'Войти')).toBeVisible();
  await expect.poll(() => device.notifications.size).toBe(0);
});

test("a driver's published trip is reminded of; a tap opens its page, also when the tap starts the app", async ({
  page,
  context,
}) => {
  device = await startAndroid(page, { notifications: 'granted' });
  await signIn(page, DEMO.driver, DEMO.password);
  await expect(card(page, trip.route)).toBeVisible();
  await expect.poll(() => remindersOf(device, 'trip', trip.id).length).toBe(2);
  const [day, hour] = remindersOf(device, 'trip', trip.id);
  expect([Date.parse(day!.at), Date.parse(hour!.at)]).toEqual([
    trip.departure - 24 * HOUR,
    trip.departure - HOUR,
  ]);
  expect(day!.title).toBe('Ваш рейс завтра в 09:30');

  await tab(page, 'Кошелёк').click();
  await device.tapNotification(day!.id);
  await expect(page.locator('ion-title').filter({ hasText: /^Поездка$/ })).toBeVisible();
  await expect(page.getByRole('heading', { name: trip.route, level: 1 })).toBeVisible();

  // The app ended; the tap starts it again, signed in from its files, and opens the trip.
  await page.close();
  const next = await context.newPage();
  const again = new AndroidDevice(next, {
    folder: device.folder,
    setNotifications: device.notifications,
    notifications: 'granted',
  });
  await again.tapNotification(hour!.id);
  await again.start();
  await expect(next.locator('ion-title').filter({ hasText: /^Поездка$/ })).toBeVisible();
  await expect(next.getByRole('heading', { name: trip.route, level: 1 })).toBeVisible();
  again.expectNoProblems();
});

test("a driver's switch to the passenger role removes the trips' reminders", async ({ page }) => {
  device = await startAndroid(page, { notifications: 'granted' });
  await signIn(page, DEMO.driver, DEMO.password);
  await expect.poll(() => remindersOf(device, 'trip', trip.id).length).toBe(2);
  await tab(page, 'Аккаунт').click();
  await page.getByRole('button', { name: /Переключиться в режим/ }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Режим Пассажир' }).click();
  await expect(tab(page, 'Мои поездки')).toBeVisible();
  await expect.poll(() => remindersOf(device, 'trip', trip.id).length).toBe(0);
});
