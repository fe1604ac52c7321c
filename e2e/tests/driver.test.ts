import { devices, expect, test } from '@playwright/test';
import { DEMO, DRIVER_API, PASSENGER_API, resetStandIn, tab } from '../support/app.ts';
import { APP_URL } from '../support/ports.ts';
import {
  apiToken,
  bookSegment,
  card,
  chooseAddress,
  cityPlace,
  field,
  notice,
  passengerBookings,
  publishTrip,
  registerDriver,
  signInDriver,
} from '../support/driver.ts';

test.beforeAll(resetStandIn);

// A phone in Moscow: the departure it offers is the wall clock of the Moscow-region origins below.
test.use({ timezoneId: 'Europe/Moscow' });

test('a driver publishes a trip with a boarding point and a comment and finds it in "Поездки"', async ({
  page,
}) => {
  await signInDriver(page, DEMO.driver);
  await tab(page, 'Создать').click();
  await chooseAddress(page, 'Откуда', 'Твер', 'Тверь');
  await chooseAddress(page, 'Куда', 'Ярослав', 'Ярославль');
  await chooseAddress(page, 'Точка посадки', 'Твер', 'Тверь');
  await page
    .getByRole('textbox', { name: 'Комментарий к точке посадки' })
    .fill('  У главного входа в вокзал  ');
  await field(page, 'Цена за место (₽)').fill('1850,5');
  await field(page, 'Доплата за индивидуальную посадку (₽)').fill('250');
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name: '2 места' }).click();
  await page.getByRole('switch', { name: /Бронирования на участке маршрута/ }).click();

  const published = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url() === `${DRIVER_API}/trips`,
  );
  await page.getByRole('button', { name: 'Опубликовать поездку' }).click();
  expect((await published).status()).toBe(201);
  await expect(notice(page, 'Поездка опубликована!')).toBeVisible();
  await expect(tab(page, 'Поездки')).toHaveAttribute('aria-selected', 'true');

  const trip = card(page, 'Тверь → Ярославль');
  await expect(trip).toContainText('2/2 мест · 1851 ₽');
  await expect(trip).toContainText('Статус: Опубликована');
  await trip.click();
  await expect(page.getByRole('heading', { name: 'Тверь → Ярославль' })).toBeVisible();
  await expect(page.getByText('Встреча: Тверь')).toBeVisible();
  await expect(page.getByText('У главного входа в вокзал', { exact: true })).toBeVisible();
  await expect(page.getByText('Пассажиры (0)')).toBeVisible();
});

test('with an empty wallet the cash warning shows; after a top-up paid on the payment page it goes', async ({
  page,
  context,
  request,
}) => {
  const email = await registerDriver(page, request);
  await signInDriver(page, email);
  await tab(page, 'Создать').click();
  const warning = page.getByRole('status').filter({ hasText: 'недостаточно средств для комиссии' });
  await expect(warning).toBeVisible();

  await tab(page, 'Кошелёк').click();
  await expect(page.getByText('Доступно: 0 ₽')).toBeVisible();
  await field(page, 'Сумма пополнения').fill('1000');
  const paymentPage = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Пополнить' }).click();
  const pay = await paymentPage;
  await pay.waitForLoadState();
  await expect(pay.getByText(/^1\s?000 ₽$/)).toBeVisible();
  await pay.getByRole('button', { name: 'Оплатить' }).click();
  await expect(pay.getByText('Оплата прошла')).toBeVisible();
  await pay.close();

  // Opening the tab again loads the wallet afresh.
  await tab(page, 'Поездки').click();
  await tab(page, 'Кошелёк').click();
  await expect(page.getByText('Доступно: 1000 ₽')).toBeVisible();
  await expect(page.getByText('1000 ₽ · TOPUP')).toBeVisible();
  await expect(field(page, 'Сумма пополнения')).toHaveValue('500');

  // The check's reply is read on its way to the app: the browser does not always keep a body the
  // app has read, so reading it from the browser afterwards can find none.
  const answers: unknown[] = [];
  await page.route(`${DRIVER_API}/trips/cash-commission-check**`, async (route) => {
    const response = await route.fetch();
    answers.push(((await response.json()) as { sufficient?: unknown }).sufficient);
    await route.fulfill({ response });
  });
  await tab(page, 'Создать').click();
  await expect.poll(() => answers).toEqual([true]);
  await expect(warning).toBeHidden();
});

test('segment bookings: one approved with the driver’s own meeting place, one rejected; the completed trip asks the passenger', async ({
  page,
  browser,
  request,
}) => {
  const driverToken = await apiToken(request, DRIVER_API, DEMO.driver);
  const passengerToken = await apiToken(request, PASSENGER_API, DEMO.passenger);
  const [moscow, petersburg, tver] = await Promise.all(
    ['Москва', 'Санкт-Петербург', 'Тверь'].map((name) => cityPlace(request, name)),
  );
  const tripId = await publishTrip(request, driverToken, moscow!, petersburg!, { pricePerSeat: 2777 });
  const first = await bookSegment(request, passengerToken, tripId, tver!, petersburg!);
  expect(first.status).toBe('AWAITING_DRIVER_APPROVAL');

  await signInDriver(page, DEMO.driver);
  await card(page, '2777 ₽').click();
  await expect(page.getByText('Пассажиры (1)')).toBeVisible();
  const booking = card(page, 'Анна');
  await expect(booking).toContainText('Ждёт согласия');
  await expect(booking).toContainText('Сегментная бронь — согласуйте место встречи:');

  await booking.getByRole('button', { name: 'Отклонить' }).click();
  await expect(page.getByText('Пассажиру придёт письмо об отказе на email.')).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'Отклонить' }).click();
  await expect(notice(page, 'Готово')).toBeVisible();
  await expect(booking).toContainText('Отменено');
  await expect(notice(page, 'Готово')).toBeHidden();
  await expect(booking.getByRole('button')).toHaveCount(0);

  const second = await bookSegment(request, passengerToken, tripId, tver!, petersburg!);
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(page.getByText('Пассажиры (2)')).toBeVisible();
  const waiting = card(page, 'Ждёт согласия');
  await waiting.getByRole('button', { name: 'Своё место' }).click();
  const address = page.locator('ion-alert').getByLabel('Адрес встречи');
  await expect(address).toBeFocused();
  await address.fill('  Тверь, парковка у ТЦ «Рубин»  ');
  await page.locator('ion-alert').getByRole('button', { name: 'Подтвердить' }).click();
  await expect(notice(page, 'Готово')).toBeVisible();
  const approved = card(page, 'Встреча: Тверь, парковка у ТЦ «Рубин»');
  await expect(approved).toContainText('Подтверждено');
  await expect(approved).toContainText('+79990000003');

  await page.getByRole('button', { name: 'Завершить' }).click();
  await expect(page.getByText('Подтвердите, что рейс выполнен.', { exact: false })).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'Завершить' }).click();
  await expect(page.getByText('Статус: Завершена')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Завершить' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(card(page, '2777 ₽')).toContainText('Статус: Завершена');

  const [mine] = (await passengerBookings(request, passengerToken)).filter((b) => b['id'] === second.id);
  expect(mine).toMatchObject({ status: 'AWAITING_CONFIRM', canConfirm: true, canDispute: true });

  // The passenger, on a phone of her own.
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    baseURL: APP_URL,
  });
  const passenger = await phone.newPage();
  await passenger.goto('/');
  await passenger.locator('ion-app.hydrated').waitFor();
  await tab(passenger, 'Войти').click();
  await passenger.getByLabel('Email или телефон').fill(DEMO.passenger);
  await passenger.getByLabel('Пароль', { exact: true }).fill(DEMO.password);
  await passenger.getByRole('button', { name: 'Войти' }).click();
  await tab(passenger, 'Мои поездки').click();
  const ride = passenger.locator('ion-card').filter({ hasText: 'Водитель завершил поездку' });
  await expect(ride.getByRole('button', { name: 'Состоялась', exact: true })).toBeVisible();
  await expect(ride.getByRole('button', { name: 'Не состоялась' })).toBeVisible();
  await phone.close();
});
