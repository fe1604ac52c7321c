import { expect, test, type Page, type Route } from '@playwright/test';
import { openApp, resetStandIn, tab } from '../support/app.ts';
import { bookingJson, CannedDriverApi, card, notice, signInDriver, tripJson } from '../support/driver.ts';
import { PASSENGER_API } from '../support/ports.ts';
import {
  bookingCard,
  cannedBooking,
  cannedPassengerSignIn,
  cannedTrip,
  openCannedTrip,
} from '../support/passenger.ts';
import { recordDevice } from '../support/phone.ts';

// Every case answers the app from canned replies, so the cases spread over the workers.
test.describe.configure({ mode: 'parallel' });

const KEPT = /^Загружено в \d\d:\d\d · нет связи с сервером$/;

type Reply = { status: number; body: unknown } | 'abort';

/** Answers the passenger's list of bookings (GET) and a new booking (POST) with what `reply` gives now. */
async function bookingsReply(page: Page, reply: { get?: () => Reply; post?: () => Reply }) {
  await page.route(`${PASSENGER_API}/bookings`, (route: Route) => {
    const answer = route.request().method() === 'POST' ? reply.post?.() : reply.get?.();
    if (answer === undefined) return route.fallback();
    if (answer === 'abort') return route.abort('internetdisconnected');
    return route.fulfill({
      status: answer.status,
      contentType: 'application/json',
      body: JSON.stringify(answer.body),
    });
  });
}

async function myBookings(page: Page, list: unknown[]) {
  await openApp(page);
  await bookingsReply(page, { get: () => ({ status: 200, body: list }) });
  await cannedPassengerSignIn(page);
  await tab(page, 'Мои поездки').click();
}

const title = (page: Page) => page.locator('ion-title');

/** Taps a booking's card (not one of its buttons) and waits for its page. */
async function openBooking(page: Page, text: string) {
  await bookingCard(page, text).locator('.booking-detail').click();
  await expect(title(page).filter({ hasText: 'Бронирование' })).toBeVisible();
}

test.describe("a booking's page", () => {
  const segmentTrip = cannedTrip({
    boardsAtOrigin: false,
    pickupPlaceLabel: 'Клин',
    passengerFromLat: 56.33,
    passengerFromLng: 36.73,
  });
  const BOARDING: {
    name: string;
    booking: Record<string, unknown>;
    heading: string;
    place: string;
    map: string;
  }[] = [
    {
      name: "the driver's point",
      booking: {},
      heading: 'Точка посадки водителя',
      place: '📍 Привокзальная площадь, 1',
      map: `https://yandex.ru/maps/?text=${encodeURIComponent('Привокзальная площадь, 1, Тверь, Тверская область, Россия')}`,
    },
    {
      name: "the passenger's own address",
      booking: { pickupType: 'CUSTOM_LOCATION', customPickupAddress: ' Улица Мира, 5 ' },
      heading: 'Ваш адрес посадки',
      place: '📍 Улица Мира, 5',
      map: `https://yandex.ru/maps/?text=${encodeURIComponent('Улица Мира, 5')}`,
    },
    {
      name: 'the agreed meeting place',
      booking: { trip: segmentTrip, agreedMeetingAddress: 'Клин, вокзал', pickupType: 'CUSTOM_LOCATION' },
      heading: 'Место встречи, согласованное с водителем',
      place: '📍 Клин, вокзал',
      map: `https://yandex.ru/maps/?text=${encodeURIComponent('Клин, вокзал')}`,
    },
    {
      name: 'a place on the route not agreed yet',
      booking: { trip: segmentTrip, status: 'AWAITING_DRIVER_APPROVAL' },
      heading: 'Посадка на маршруте',
      place: '📍 Водитель согласует место посадки в Клин',
      map: 'https://yandex.ru/maps/?pt=36.730000,56.330000&ll=36.730000,56.330000&z=16',
    },
  ];
  for (const { name, booking, heading, place, map } of BOARDING) {
    test(`boards at ${name}, which opens on the map`, async ({ page }) => {
      const recorded = await recordDevice(page, true);
      await myBookings(page, [cannedBooking(booking)]);
      await openBooking(page, 'Тверь → Москва');
      await expect(page.getByRole('heading', { name: 'Тверь → Москва' })).toBeVisible();
      await expect(page.getByText(heading, { exact: true })).toBeVisible();
      await expect(page.getByText(place, { exact: true })).toBeVisible();
      await page
        .getByRole('button', { name: /на карте$/ })
        .first()
        .click();
      await expect.poll(async () => (await recorded()).opened).toEqual([map]);
    });
  }

  test('shows the departure, the driver, the car and the phone with «Позвонить»; shares and adds to the calendar', async ({
    page,
  }) => {
    const recorded = await recordDevice(page, true);
    await myBookings(page, [cannedBooking({ seats: 2, totalPrice: 2200, driverPhone: '+7 900 123-45-67' })]);
    // The card keeps what it showed, and its title opens the page.
    const booking = bookingCard(page, 'Тверь → Москва');
    await expect(booking.locator('.booking-detail')).toHaveText(
      '21.12.2026 10:00 · Тверь\n2200 ₽ · Подтверждено',
    );
    await booking.getByRole('button', { name: 'Тверь → Москва' }).click();
    await expect(title(page).filter({ hasText: 'Бронирование' })).toBeVisible();

    await expect(page.getByText('21 December 2026, 10:00 · Тверь')).toBeVisible();
    await expect(page.getByText('2 мест · 2200 ₽ · Подтверждено')).toBeVisible();
    await expect(page.getByText('Водитель: Иван П.')).toBeVisible();
    await expect(page.getByText('Lada Vesta, А123ВС777')).toBeVisible();
    await page.getByRole('button', { name: 'Позвонить +7 900 123-45-67' }).click();
    await page.getByRole('button', { name: 'Поделиться' }).click();
    await expect.poll(recorded).toEqual({
      opened: ['tel:+7 900 123-45-67'],
      shared: [{ title: 'Поездка Тверь → Москва', text: expect.stringContaining('Цена: 1000 ₽ за место') }],
    });
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'В календарь' }).click();
    expect((await download).suggestedFilename()).toBe('dorvel-7.ics');
  });

  test('without a phone in the reply, or with a phone the dialler cannot take, offers no «Позвонить»', async ({
    page,
  }) => {
    await myBookings(page, [
      cannedBooking({ id: 1 }),
      cannedBooking({
        id: 2,
        driverPhone: '+7 900; доб. 2',
        trip: cannedTrip({ toCity: { id: 3, name: 'Клин' } }),
      }),
    ]);
    await openBooking(page, 'Тверь → Москва');
    await expect(page.getByText('Водитель: Иван П.')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Позвонить/ })).toHaveCount(0);
    await page.getByRole('button', { name: 'Назад' }).click();
    await openBooking(page, 'Тверь → Клин');
    await expect(page.getByText('+7 900; доб. 2')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Позвонить/ })).toHaveCount(0);
  });

  test("offers the card's actions: a cancel from the page reloads it and the list", async ({ page }) => {
    let status = 'PENDING';
    await myBookings(page, []);
    await page.unroute(`${PASSENGER_API}/bookings`);
    await bookingsReply(page, { get: () => ({ status: 200, body: [cannedBooking({ status })] }) });
    await page.route(`${PASSENGER_API}/bookings/7/cancel`, (route) => {
      status = 'CANCELLED';
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    });
    await page.getByRole('button', { name: 'Обновить' }).click();
    await openBooking(page, 'Тверь → Москва');
    await page.getByRole('button', { name: 'Отменить бронирование' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Отменить бронирование' }).click();
    await expect(notice(page, 'Бронирование отменено')).toBeVisible();
    await expect(page.getByText('1 мест · 1100 ₽ · Отменено')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Отменить бронирование' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(bookingCard(page, 'Тверь → Москва')).toContainText('Отменено');
  });

  test('confirms or disputes a completed trip from the page; a booking no longer listed is said to be gone', async ({
    page,
  }) => {
    await myBookings(page, [
      cannedBooking({ status: 'AWAITING_CONFIRM', canConfirm: true, canDispute: true }),
    ]);
    await openBooking(page, 'Тверь → Москва');
    await expect(
      page.getByText('Водитель завершил поездку. Подтвердите, что она состоялась.').filter({ visible: true }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Состоялась', exact: true })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Не состоялась' })).toBeEnabled();
    // Already past: nothing to put in a calendar.
    await expect(page.getByRole('button', { name: 'В календарь' })).toHaveCount(0);

    await page.unroute(`${PASSENGER_API}/bookings`);
    await bookingsReply(page, { get: () => ({ status: 200, body: [] }) });
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect(page.getByText('Бронирование не найдено')).toBeVisible();
  });
});

test.describe('a card booking waiting for payment', () => {
  test('made in this run, its card and its page offer the payment page; one made before says how to pay', async ({
    page,
  }) => {
    const recorded = await recordDevice(page, true);
    const pending = { status: 'PENDING', paymentMethod: 'CARD' };
    await openCannedTrip(page, cannedTrip());
    await bookingsReply(page, {
      post: () => ({
        status: 201,
        body: cannedBooking({ ...pending, confirmationUrl: 'https://pay.example/7' }),
      }),
      get: () => ({
        status: 200,
        body: [
          cannedBooking(pending),
          cannedBooking({ ...pending, id: 8, trip: cannedTrip({ toCity: { id: 3, name: 'Клин' } }) }),
          cannedBooking({
            ...pending,
            id: 10,
            agreedMeetingAddress: 'Клин, вокзал',
            trip: cannedTrip({ toCity: { id: 5, name: 'Тверь' } }),
          }),
          cannedBooking({
            status: 'PENDING',
            paymentMethod: 'CASH',
            id: 9,
            trip: cannedTrip({ toCity: { id: 4, name: 'Тула' } }),
          }),
        ],
      }),
    });
    await page.getByRole('button', { name: 'Забронировать' }).click();
    await expect(notice(page, 'Завершите оплату в браузере')).toBeVisible();

    await tab(page, 'Мои поездки').click();
    const made = bookingCard(page, 'Тверь → Москва');
    await made.getByRole('button', { name: 'Открыть страницу оплаты' }).click();
    await expect
      .poll(async () => (await recorded()).opened)
      .toEqual(['https://pay.example/7', 'https://pay.example/7']);

    const before = bookingCard(page, 'Тверь → Клин');
    await expect(before.getByRole('button', { name: 'Открыть страницу оплаты' })).toHaveCount(0);
    await expect(before).toContainText(
      'Страница оплаты недоступна. Чтобы оплатить поездку, отмените это бронирование и забронируйте снова.',
    );
    await expect(before.getByRole('button', { name: 'Отменить бронирование' })).toBeVisible();
    // The driver's answer to a booking on the route brought its payment page by mail.
    await expect(bookingCard(page, 'Тверь → Тверь')).toContainText(
      'Ссылку на оплату прислали вместе с ответом водителя на вашу почту. Если письма нет, отмените это бронирование и забронируйте снова.',
    );
    // Cash waits for no payment page.
    await expect(bookingCard(page, 'Тверь → Тула')).not.toContainText('Страница оплаты');

    await openBooking(page, 'Тверь → Москва');
    await page.getByRole('button', { name: 'Открыть страницу оплаты' }).click();
    await expect.poll(async () => (await recorded()).opened).toHaveLength(3);
  });

  test('signing out forgets the payment pages and the kept list', async ({ page }) => {
    await openCannedTrip(page, cannedTrip());
    let offline = false;
    await bookingsReply(page, {
      post: () => ({
        status: 201,
        body: cannedBooking({
          status: 'PENDING',
          paymentMethod: 'CARD',
          confirmationUrl: 'https://pay.example/7',
        }),
      }),
      get: () =>
        offline
          ? 'abort'
          : { status: 200, body: [cannedBooking({ status: 'PENDING', paymentMethod: 'CARD' })] },
    });
    await recordDevice(page, true);
    await page.getByRole('button', { name: 'Забронировать' }).click();
    await tab(page, 'Мои поездки').click();
    await expect(page.getByRole('button', { name: 'Открыть страницу оплаты' })).toBeVisible();

    await tab(page, 'Аккаунт').click();
    await page.getByRole('button', { name: 'Выйти' }).click();
    await cannedPassengerSignIn(page);
    await tab(page, 'Мои поездки').click();
    await expect(page.getByText(/^Страница оплаты недоступна/)).toBeVisible();
    offline = true;
    await tab(page, 'Поиск').click();
    await tab(page, 'Аккаунт').click();
    await page.getByRole('button', { name: 'Выйти' }).click();
    await cannedPassengerSignIn(page);
    await tab(page, 'Мои поездки').click();
    await expect(page.getByRole('alert')).toHaveText('Нет связи с сервером');
    await expect(page.locator('ion-card')).toHaveCount(0);
  });
});

test.describe('«Мои поездки» without a connection', () => {
  test("shows the list loaded last with its time, the server's actions disabled, and its pages open", async ({
    page,
  }) => {
    let reply: Reply = {
      status: 200,
      body: [
        cannedBooking({ status: 'PENDING' }),
        cannedBooking({
          id: 8,
          status: 'AWAITING_CONFIRM',
          canConfirm: true,
          trip: cannedTrip({ toCity: { id: 3, name: 'Клин' } }),
        }),
      ],
    };
    await openApp(page);
    await bookingsReply(page, { get: () => reply });
    await cannedPassengerSignIn(page);
    await tab(page, 'Мои поездки').click();
    await expect(page.locator('ion-card')).toHaveCount(2);

    reply = 'abort';
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect(page.getByRole('status')).toHaveText(KEPT);
    await expect(page.locator('ion-card')).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Отменить бронирование' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Состоялась' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'В календарь' }).first()).toBeEnabled();

    // A screen made afresh (another visit of the tab) shows the same list.
    await tab(page, 'Поиск').click();
    await tab(page, 'Мои поездки').click();
    await expect(page.getByRole('status')).toHaveText(KEPT);
    await openBooking(page, 'Тверь → Москва');
    await expect(page.getByRole('heading', { name: 'Тверь → Москва' })).toBeVisible();
    await expect(page.getByRole('status').filter({ visible: true })).toHaveText(KEPT);
    await expect(page.getByText('Водитель: Иван П.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Отменить бронирование' })).toBeDisabled();

    // The connection is back: «Повторить» shows the fresh list.
    reply = { status: 200, body: [cannedBooking({ status: 'CONFIRMED' })] };
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByText('1 мест · 1100 ₽ · Подтверждено')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Отменить бронирование' })).toBeEnabled();
    await expect(page.getByText(KEPT).filter({ visible: true })).toHaveCount(0);
  });

  test('a refusal still shows the refusal, not the kept list', async ({ page }) => {
    let reply: Reply = { status: 200, body: [cannedBooking()] };
    await openApp(page);
    await bookingsReply(page, { get: () => reply });
    await cannedPassengerSignIn(page);
    await tab(page, 'Мои поездки').click();
    await expect(page.locator('ion-card')).toHaveCount(1);
    reply = { status: 503, body: { error: 'Сервис недоступен' } };
    await tab(page, 'Поиск').click();
    await tab(page, 'Мои поездки').click();
    await expect(page.getByRole('alert')).toHaveText('Сервис недоступен');
    await expect(page.locator('ion-card')).toHaveCount(0);
    await expect(page.getByText(KEPT)).toHaveCount(0);
  });

  test("the driver's list and trip pages likewise, a trip not opened before without its passengers", async ({
    page,
  }) => {
    // The demo driver signs in: as seeded, whatever an earlier file on this stand-in switched.
    await resetStandIn();
    const api = await CannedDriverApi.on(page);
    api.answer('GET', '/trips', {
      json: `[${tripJson(1)},${tripJson(2, ',"toCity":{"id":3,"name":"Клин"}')}]`,
    });
    api.answer('GET', '/trips/1', { json: tripJson(1) });
    api.answer('GET', '/trips/1/bookings', {
      json: `[${bookingJson(5, ',"passengerPhone":"+79001234567"')}]`,
    });
    await signInDriver(page);
    await card(page, 'Тверь → Москва').click();
    await expect(page.getByText('Пассажиры (1)')).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.locator('ion-card')).toHaveCount(2);

    api.answer('GET', /^\/trips/, 'abort');
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect(page.getByRole('status')).toHaveText(KEPT);
    await card(page, 'Тверь → Москва').click();
    await expect(page.getByText('Пассажиры (1)')).toBeVisible();
    await expect(page.getByRole('status').filter({ visible: true })).toHaveText(KEPT);
    await expect(page.getByRole('button', { name: 'Позвонить +79001234567' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Завершить' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Отменить', exact: true })).toBeDisabled();
    await page.getByRole('button', { name: 'Назад' }).click();

    await card(page, 'Тверь → Клин').click();
    await expect(page.getByRole('heading', { name: 'Тверь → Клин' })).toBeVisible();
    await expect(page.getByText('Список пассажиров ещё не загружен')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Завершить' })).toBeDisabled();
  });
});
