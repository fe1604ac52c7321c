import { expect, test, type Page } from '@playwright/test';
import { DEMO, openApp, resetStandIn, tab } from '../support/app.ts';
import {
  bookCash,
  bookingCard,
  chooseAddress,
  completeTrip,
  field,
  results,
  searchAnyDate,
  signInPassenger,
  tripsBetween,
} from '../support/passenger.ts';

// Runs once before the cases of a worker, not before each one, so the data is not put back between
// cases.
test.beforeAll(resetStandIn);

/** Opens the first result whose whole route is the one given. */
async function openTrip(page: Page, route: string): Promise<string> {
  // A search can also list longer trips that only pass through the two places, so the heading must
  // match the route exactly. Several trips may share it, hence first().
  const row = results(page)
    .filter({ has: page.getByRole('heading', { name: route, exact: true }) })
    .first();
  await row.click();
  await expect(page.locator('ion-title').filter({ hasText: route })).toBeVisible();
  // Handed back so that the caller can find the booking's card by the same text later.
  return route;
}

/**
 * Only presses the button. What follows differs, a payment page, a confirmation or a notice about
 * a missing address, so each caller checks that itself.
 */
async function book(page: Page) {
  await page.getByRole('button', { name: 'Забронировать' }).click();
}

test('a guest finds trips, signs in over a trip, pays by card in the browser and sees the booking confirmed', async ({
  page,
  context,
}) => {
  await openApp(page);
  await searchAnyDate(page, 'Москва', 'Нижний Новгород');
  const route = await openTrip(page, 'Москва → Нижний Новгород');
  await expect(page.getByText('Чтобы забронировать место, войдите или создайте аккаунт')).toBeVisible();

  // This button is on the trip page. The one of the same name pressed after the password sends the
  // login form.
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('Войдите, чтобы забронировать поездку')).toBeVisible();
  await page.getByLabel('Email или телефон').fill(DEMO.passenger);
  await page.getByLabel('Пароль', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Войти' }).click();

  // Back on the same trip, now with the booking form.
  await expect(page.locator('ion-title').filter({ hasText: route })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Забронировать' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Картой онлайн' })).toBeChecked();

  // The wait starts before the press and is awaited after it. Started later it could miss the new
  // page, and awaited here it would block, since nothing has been pressed yet.
  const paymentPage = context.waitForEvent('page');
  await book(page);
  const payment = await paymentPage;
  await expect(payment.getByRole('heading', { name: 'Оплата' })).toBeVisible();
  await expect(page.getByText('Завершите оплату в браузере')).toBeVisible();

  // The trip page has closed onto the search, which kept its results.
  await expect(results(page).first()).toBeVisible();
  await expect(tab(page, 'Мои поездки')).toBeVisible();

  await payment.getByRole('button', { name: 'Оплатить' }).click();
  // The pattern accepts any form of the word. first() is needed because a locator that matches
  // several elements makes the check fail.
  await expect(payment.getByText(/оплач/i).first()).toBeVisible();
  await payment.close();

  await tab(page, 'Мои поездки').click();
  await expect(bookingCard(page, route).filter({ hasText: 'Подтверждено' })).toBeVisible();
});

test.describe('a signed-in passenger', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await signInPassenger(page);
    // Each case starts with a search, so the search tab is opened again after the sign-in.
    await tab(page, 'Поиск').click();
  });

  test('books with cash and cancels the booking in "Мои поездки"', async ({ page }) => {
    await searchAnyDate(page, 'Москва', 'Казань');
    const route = await openTrip(page, 'Москва → Казань');
    await page.getByRole('radio', { name: 'Наличными водителю' }).click();
    await book(page);
    await expect(page.getByText('Бронирование подтверждено!')).toBeVisible();
    await expect(results(page).first()).toBeVisible();

    await tab(page, 'Мои поездки').click();
    // A locator is evaluated anew on each use, and this one includes the status. Once the booking
    // is cancelled the same locator finds nothing, which the last check relies on.
    const card = bookingCard(page, route).filter({ hasText: 'Подтверждено' });
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: 'Отменить бронирование' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Отменить бронирование' }).click();
    await expect(page.getByText('Бронирование отменено')).toBeVisible();
    await expect(bookingCard(page, route).filter({ hasText: 'Отменено' })).toBeVisible();
    await expect(card).toHaveCount(0);
  });

  test('books "Моё место" with its fee and the address confirmed in the field', async ({ page }) => {
    await searchAnyDate(page, 'Нижний Новгород', 'Казань');
    await openTrip(page, 'Нижний Новгород → Казань');
    const custom = page.getByRole('radio', { name: /^Моё место/ });
    const label = (await custom.innerText()).trim();
    // Reads the fee from the label, so the case does not depend on the amounts in the demo data:
    // "(+150 ₽)" gives 150, and a label without a fee gives 0.
    const fee = Number(/\+(\d+) ₽/.exec(label)?.[1] ?? '0');
    // The m flag lets the price stand on a line of its own within the block. Without a match the
    // result is NaN, and the check of the total below fails.
    const price = Number(/^(\d+) ₽ \/ место$/m.exec(await page.locator('.trip-price').innerText())?.[1]);
    await expect(page.getByText(`Итого ≈ ${Math.round(price * 1.1)} ₽ с комиссией`)).toBeVisible();

    await custom.click();
    // The fee for the pickup is added before the tenth on top: 1000 and 150 give 1150 × 1.1 =
    // 1265.
    await expect(page.getByText(`Итого ≈ ${Math.round((price + fee) * 1.1)} ₽ с комиссией`)).toBeVisible();
    // Pressed without an address on purpose, to get the notice instead of a booking.
    await book(page);
    await expect(page.getByText('Выберите адрес посадки из подсказок')).toBeVisible();
    // The notice helper drops a screen's second notice while its first one is still shown.
    await expect(page.getByText('Выберите адрес посадки из подсказок')).toBeHidden();

    const pickup = await chooseAddress(page, 'Адрес посадки', 'Нижний Новгород');
    await page.getByRole('radio', { name: 'Наличными водителю' }).click();
    await book(page);
    await expect(page.getByText('Бронирование подтверждено!')).toBeVisible();
    expect(pickup).toContain('Нижний Новгород');
  });

  test('a booking for part of a route waits for the driver', async ({ page }) => {
    await searchAnyDate(page, 'Тверь', 'Санкт-Петербург');
    // An estimated pickup time marks a trip that reaches the passenger on its way, which is the
    // kind that needs the driver's consent.
    const row = results(page).filter({ hasText: 'Подъедет ~' }).first();
    await expect(row).toBeVisible();
    await row.click();
    await expect(page.getByText('Посадка на маршруте')).toBeVisible();
    await expect(page.getByRole('radio', { name: /Где скажет водитель/ })).toBeChecked();
    await page.getByRole('radio', { name: 'Наличными водителю' }).click();
    await book(page);
    await expect(page.getByText('Запрос отправлен водителю. Он согласует место встречи.')).toBeVisible();

    await tab(page, 'Мои поездки').click();
    await expect(
      page.locator('ion-card').filter({ hasText: 'Ждёт согласия водителя' }).first(),
    ).toBeVisible();
  });

  test('confirms one completed trip and disputes another', async ({ page, request }) => {
    // The trips are completed below as DEMO.driver, so they are picked by the driver's name. A
    // trip without a name turns into the text "undefined" and does not match.
    const ivans = async (from: string, to: string) =>
      (await tripsBetween(request, from, to)).find((t) => String(t['driverName']).startsWith('Иван'));
    const first = await ivans('Москва', 'Тверь');
    const second = await ivans('Москва', 'Воронеж');
    // Stops with a clear reason when the demo data has no such trip, instead of failing later on
    // an undefined id.
    if (!first || !second) throw new Error('the demo data lacks the trips of this journey');
    for (const trip of [first, second]) {
      // The booking has to come before the completion, and both before the tab is opened, so that
      // the list already holds the two finished trips.
      await bookCash(request, Number(trip['id']));
      await completeTrip(request, DEMO.driver, Number(trip['id']));
    }

    await tab(page, 'Мои поездки').click();
    const prompt = 'Водитель завершил поездку. Подтвердите, что она состоялась.';
    const tverCard = bookingCard(page, 'Москва → Тверь').filter({ hasText: prompt });
    await expect(tverCard).toBeVisible();
    await expect(tverCard.getByRole('button', { name: 'Отменить бронирование' })).toHaveCount(0);
    // Names are matched as parts and without regard to case, so without exact this would also find
    // "Не состоялась".
    await tverCard.getByRole('button', { name: 'Состоялась', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Состоялась', exact: true }).click();
    await expect(bookingCard(page, 'Москва → Тверь').filter({ hasText: 'Завершено' })).toBeVisible();

    const voronezhCard = bookingCard(page, 'Москва → Воронеж').filter({ hasText: prompt });
    await voronezhCard.getByRole('button', { name: 'Не состоялась' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Не состоялась' }).click();
    await expect(bookingCard(page, 'Москва → Воронеж').filter({ hasText: 'Спор' })).toBeVisible();
    // Both bookings have been answered, so the question must be gone from the whole list.
    await expect(page.getByText(prompt)).toHaveCount(0);
  });
});

test('an address outside the covered area can be requested, and a search for it is not sent', async ({
  page,
}) => {
  await openApp(page);
  await field(page, 'Откуда').fill('Новосибирск');
  // The list is found by its accessible name, which contains the label of its field.
  await page.getByRole('list', { name: 'Подсказки: Откуда' }).locator('ion-item').first().click();
  await expect(page.getByText('Этот адрес пока вне зоны карты.')).toBeVisible();
  await expect(
    page.getByText('Отправьте запрос — мы добавим регион, когда появится возможность.'),
  ).toBeVisible();
  // A place outside the area counts as not chosen, so the press gives the same notice as an empty
  // choice.
  await page.getByRole('button', { name: 'Найти' }).click();
  await expect(page.getByText('Выберите адреса из подсказок')).toBeVisible();
  await page.getByRole('button', { name: 'Запросить добавление' }).click();
  // The offer disappears once the request is made, and the answer shows up as a status message.
  await expect(page.getByRole('button', { name: 'Запросить добавление' })).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: /Запрос|запрос/ })).toBeVisible();
});
