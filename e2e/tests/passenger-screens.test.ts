/*
 * Drives the passenger app in a browser and checks four areas: the address field, the trip search,
 * the trip detail and the list of bookings. A case registers the replies the app is to get, acts
 * on the page as a user would, then checks what is shown and, where it matters, what was sent.
 * Replies and recorders have to be in place before the action that triggers the request, because a
 * recorder does not see earlier traffic. Where a reply changes midway, the case removes the old
 * route with the same pattern before adding the next. Request counts are read after a visible
 * effect or by polling, so they are not taken too early.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { openApp, tab } from '../support/app.ts';
import { PASSENGER_API } from '../support/ports.ts';
import {
  answer,
  cannedBooking,
  cannedPassengerSignIn,
  cannedPlaces,
  cannedTrip,
  chooseAddress,
  chooseBoth,
  openCannedTrip,
  showResults,
  field,
  results,
  suggestions,
} from '../support/passenger.ts';
import { settled } from '../support/hardening.ts';

// Every case answers the app from canned replies and shares nothing with the others or with the
// stand-in's data, so the cases spread over the workers.
test.describe.configure({ mode: 'parallel' });

/**
 * Built from the local calendar fields, since toISOString would give the UTC day, which differs
 * from the local one for part of the day in most time zones. getMonth counts from 0, hence the +
 * 1, and the padding keeps the yyyy-mm-dd form that todayLabel splits.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * Turns the parts of today() round: 2026-12-21 becomes 21.12.2026, the form the date button shows.
 */
const todayLabel = () => today().split('-').reverse().join('.');

/** The requests of the app to one passenger API path, from now on. */
function recorder(page: Page, path: string): Request[] {
  // The caller gets this same array, and the listener keeps filling it after the function has
  // returned. Assertions can therefore poll its length, and tests read it again after later steps.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // A prefix match, so query strings are covered, but so are deeper paths: a recorder for
    // /bookings also collects /bookings/7/cancel. Callers that need one of them filter further.
    if (r.url().startsWith(`${PASSENGER_API}${path}`)) seen.push(r);
  });
  return seen;
}

test.describe('the address field', () => {
  test.beforeEach(async ({ page }) => {
    await cannedPlaces(page);
    await openApp(page);
  });

  test('searches after three characters, again after a cursor move, and closes its list when left', async ({
    page,
  }) => {
    const searches = recorder(page, '/geocoding/search');
    const input = field(page, 'Откуда');
    await input.click();
    await input.pressSequentially('Тв');
    // The absence of a request cannot be awaited, so the test gives a delayed search time to go
    // out before it checks that two characters sent none.
    await page.waitForTimeout(600);
    expect(searches).toHaveLength(0);
    await input.pressSequentially('в');
    await expect(suggestions(page, 'Откуда')).toBeVisible();
    // Comparing the whole list proves two things at once: the third character caused exactly one
    // search, and that search carried the full text rather than the last key.
    expect(searches.map((r) => new URL(r.url()).searchParams.get('q'))).toEqual(['Твв']);

    // The arrow key moves the cursor and leaves the text as it is, so the second request comes
    // from the cursor move alone.
    await input.press('ArrowLeft');
    await expect.poll(() => searches.length).toBe(2);

    // Clicking the heading takes the focus out of the field, which is what has to close the list.
    await page.getByRole('heading', { name: 'Поиск поездок' }).click();
    await expect(suggestions(page, 'Откуда')).toBeHidden();
  });

  test('a chosen place hides the keyboard, and editing its name loses the place', async ({ page }) => {
    await chooseAddress(page, 'Откуда', 'Тверь');
    await expect(field(page, 'Откуда')).not.toBeFocused();
    await chooseAddress(page, 'Куда', 'Москва');
    // End puts the cursor behind the name, so the x is appended to it. One changed character is
    // enough to drop the chosen place.
    await field(page, 'Откуда').press('End');
    await field(page, 'Откуда').press('x');
    // Both fields had a chosen place, so a count of 1 means that the edited one lost its mark and
    // the other kept it.
    await expect(page.getByRole('img', { name: 'Адрес выбран' })).toHaveCount(1);
    await page.getByRole('button', { name: 'Найти' }).click();
    await expect(page.getByText('Выберите адреса из подсказок')).toBeVisible();
  });

  test('nothing found offers a request of the typed text; two quick presses send one request', async ({
    page,
  }) => {
    // Playwright tries the newest matching route first, so this empty reply takes precedence over
    // one registered in beforeEach.
    await answer(page, '/geocoding/search*', 200, []);
    // The empty function is only a starting value. A Promise runs its executor at once, so release
    // is the real resolver by the time the route handler can wait on held.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const bodies: string[] = [];
    await page.route(`${PASSENGER_API}/geocoding/address-requests`, async (route) => {
      // Recorded before the wait, so a second request would show up in bodies even while the first
      // is still held.
      bodies.push(route.request().postData() ?? '');
      await held;
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"message":"Спасибо!"}' });
    });
    // The spaces around the name are deliberate: the body checked at the end holds the address
    // without them.
    await field(page, 'Откуда').fill('  Хутор Ромашка ');
    await expect(page.getByText('Адрес не найден. Уточните запрос.')).toBeVisible();
    const button = page.getByRole('button', { name: 'Запросить добавление' });
    await button.dblclick();
    // The reply is still held here, which keeps the sending state on screen long enough to be
    // checked. Releasing earlier would let the button change back before this line looks at it.
    await expect(page.getByRole('button', { name: 'Отправка…' })).toBeDisabled();
    release();
    await expect(page.getByText('Спасибо!')).toBeVisible();
    expect(bodies).toEqual(['{"address":"Хутор Ромашка"}']);
  });

  // One case fails by status, the other arrives with 200 but has a number where a name belongs.
  // Both must end in the same text of the field.
  for (const [name, status, body] of [
    ['a refused search', 500, '{"error":"Сбой геокодера"}'],
    ['an unreadable search', 200, '[{"displayName":1}]'],
  ] as const) {
    test(`${name} shows the field's own text`, async ({ page }) => {
      await answer(page, '/geocoding/search*', status, body);
      await field(page, 'Откуда').fill('Тверь');
      await expect(page.getByText('Не удалось найти адрес. Попробуйте позже.')).toBeVisible();
      // Checked after the field's own text is visible. Before that a count of 0 would pass simply
      // because nothing had been shown yet.
      await expect(page.getByText('Сбой геокодера')).toHaveCount(0);
    });
  }

  test('a failed coverage check shows its text and reports no place', async ({ page }) => {
    // Aborting the route makes the request fail as a lost connection would, with no status or body
    // for the app to read.
    await page.route(`${PASSENGER_API}/geocoding/coverage*`, (route) => route.abort());
    await field(page, 'Откуда').fill('Тверь');
    // The search itself still succeeds; it is picking the suggestion that leads to the coverage
    // request.
    await suggestions(page, 'Откуда').locator('ion-item').first().click();
    await expect(page.getByText('Не удалось проверить адрес на карте.')).toBeVisible();
    // The offer to request an address belongs to a search that found nothing, so a failed check
    // must not bring it up.
    await expect(page.getByRole('button', { name: 'Запросить добавление' })).toHaveCount(0);
  });
});

test.describe('the trip search', () => {
  test.beforeEach(async ({ page }) => {
    await cannedPlaces(page);
    await openApp(page);
  });

  test('sends today by default and no date after "Любая дата"; shows the prompt, then "Поездок не найдено"', async ({
    page,
  }) => {
    await expect(page.getByText('Укажите откуда и куда едете,')).toBeVisible();
    await expect(page.getByRole('button', { name: `Дата: ${todayLabel()}` })).toBeVisible();
    const searches = recorder(page, '/trips/search');
    // Here the list comes wrapped in an object under content, while other cases reply with a bare
    // array. The app has to read both forms.
    await answer(page, '/trips/search*', 200, { content: [] });
    await chooseBoth(page);
    await page.getByRole('button', { name: 'Найти' }).click();
    await expect(page.getByText('Поездок не найдено')).toBeVisible();
    await expect(page.getByText('Попробуйте другую дату или адреса поблизости')).toBeVisible();
    await page.getByRole('button', { name: 'Любая дата' }).click();
    await expect(page.getByRole('button', { name: 'Дата: Любая дата' })).toBeVisible();
    await page.getByRole('button', { name: 'Найти' }).click();
    // The second search ends in the same empty result as the first, so the text on the page cannot
    // tell when it was sent. Polling the count can.
    await expect.poll(() => searches.length).toBe(2);
    const params = searches.map((r) => new URL(r.url()).searchParams);
    // get returns null for a parameter that is not there, so the second entry proves that the date
    // was left out and not sent empty.
    expect(params.map((p) => p.get('date'))).toEqual([today(), null]);
    // Lists the keys in order, so an extra, missing or reordered parameter fails the test.
    expect([...params[0]!.keys()]).toEqual(['fromLat', 'fromLng', 'toLat', 'toLng', 'date']);
  });

  test('the places, the date and the routes searched stay through a sign-in, other tabs and a sign-out; a route searched before is one tap', async ({
    page,
  }) => {
    const searches = recorder(page, '/trips/search');
    await answer(page, '/trips/search*', 200, { content: [] });
    const recent = page.getByRole('group', { name: 'Недавние поиски' }).getByRole('button');
    await expect(recent).toHaveCount(0);
    await chooseAddress(page, 'Откуда', 'Москва');
    await chooseAddress(page, 'Куда', 'Тверь');
    await page.getByRole('button', { name: 'Найти' }).click();
    // Swaps the route to Тверь → Москва, so the two searches leave two different entries, the
    // newest first.
    await chooseBoth(page);
    await page.getByRole('button', { name: 'Любая дата' }).click();
    await page.getByRole('button', { name: 'Найти' }).click();
    await expect(recent).toHaveText(['Тверь → Москва', 'Москва → Тверь']);

    // Run once after the sign-in and once after the sign-out, so both changes of account are held
    // to the same state: places, date and recent routes.
    const kept = async () => {
      await expect(field(page, 'Откуда')).toHaveValue('Тверь, Тверская область, Россия');
      await expect(field(page, 'Куда')).toHaveValue('Москва, Россия');
      await expect(page.getByRole('button', { name: 'Дата: Любая дата' })).toBeVisible();
      await expect(recent).toHaveText(['Тверь → Москва', 'Москва → Тверь']);
    };
    await cannedPassengerSignIn(page);
    await tab(page, 'Поиск').click();
    await kept();
    await tab(page, 'Аккаунт').click();
    await page.getByRole('button', { name: 'Выйти' }).click();
    await expect(tab(page, 'Войти')).toBeVisible();
    await kept();

    // The kept places are chosen ones: "Найти" searches with them at once.
    await page.getByRole('button', { name: 'Найти' }).click();
    // The second entry is Москва → Тверь. One tap fills the fields, searches without a press of
    // "Найти" and moves the entry to the front, which the next lines check.
    await recent.nth(1).click();
    await expect(recent).toHaveText(['Москва → Тверь', 'Тверь → Москва']);
    await expect(field(page, 'Откуда')).toHaveValue('Москва, Россия');
    await expect.poll(() => searches.length).toBe(4);
    const lat = (r: Request) => new URL(r.url()).searchParams.get('fromLat');
    // Four searches by their starting latitude: Москва first, then Тверь, then Тверь again from
    // the kept places, and Москва from the tapped recent route.
    expect(searches.map(lat)).toEqual(['55.7558', '56.8587', '56.8587', '55.7558']);
    // The tapped route keeps the "any date" choice made before and does not fall back to today.
    expect(new URL(searches[3]!.url()).searchParams.get('date')).toBeNull();
  });

  test('"Найти" without chosen addresses shows the notice and sends nothing', async ({ page }) => {
    const searches = recorder(page, '/trips/search');
    // Text is typed but no suggestion is picked, and typed text alone does not count as an
    // address.
    await field(page, 'Откуда').fill('Тверь');
    await page.getByRole('button', { name: 'Найти' }).click();
    await expect(page.getByText('Выберите адреса из подсказок')).toBeVisible();
    expect(searches).toHaveLength(0);
  });

  test("a refusal shows the server's message; the next search clears it and lists the trips", async ({
    page,
  }) => {
    await answer(page, '/trips/search*', 400, { error: 'Слишком далеко' });
    await chooseBoth(page);
    await page.getByRole('button', { name: 'Найти' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Слишком далеко' })).toBeVisible();
    // Takes the refusal away, so that the next search can only meet the reply registered below.
    await page.unroute(`${PASSENGER_API}/trips/search*`);
    await answer(page, '/trips/search*', 200, [cannedTrip()]);
    await page.getByRole('button', { name: 'Найти' }).click();
    await expect(results(page)).toHaveCount(1);
    await expect(page.getByText('Слишком далеко')).toHaveCount(0);
  });

  // A null body stands for a connection that breaks. The other body is valid JSON, but its id is a
  // fraction and cannot be accepted as a trip.
  for (const [name, body, text] of [
    ['no connection', null, /^Нет связи с сервером/],
    ['an unreadable reply', '[{"id":1.5}]', /^Не удалось прочитать ответ сервера/],
  ] as const) {
    test(`${name} stops the busy indicator, keeps the previous results and says so`, async ({ page }) => {
      // A good search comes first, because there must be a row on the page for the failed one to
      // keep.
      await showResults(page, [cannedTrip()]);
      await page.unroute(`${PASSENGER_API}/trips/search*`);
      await page.route(`${PASSENGER_API}/trips/search*`, (route) =>
        body === null ? route.abort() : route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await page.getByRole('button', { name: 'Найти' }).click();
      await expect(page.getByRole('button', { name: 'Найти' })).toBeEnabled();
      await expect(results(page)).toHaveCount(1);
      await expect(page.getByRole('alert')).toHaveText(text);
    });
  }

  test('rows show the pickup time and place, and the quoted price', async ({ page }) => {
    await showResults(page, [
      cannedTrip({
        pickupEta: '2026-12-21T11:40:00',
        pickupPlaceLabel: 'Клин',
        quotedPricePerSeat: 650,
        boardsAtOrigin: false,
      }),
      cannedTrip({ id: 42, driverName: null, driverFirstName: 'Ольга', carBrand: 'Kia', carModel: '' }),
    ]);
    // The first trip is boarded on the way, so its row shows the pickup time and place instead of
    // the departure, and the quoted 650 in place of the full 1000.
    await expect(results(page).nth(0)).toContainText('Подъедет ~ 21.12.2026 11:40 · Клин · 3 мест');
    await expect(results(page).nth(0)).toContainText('650 ₽');
    await expect(results(page).nth(0)).not.toContainText('1000 ₽');
    // Without pickup data the row falls back to the departure time and place, and without
    // driverName to the first name.
    await expect(results(page).nth(1)).toContainText('21.12.2026 10:00 · Тверь · 3 мест');
    await expect(results(page).nth(1)).toContainText('Ольга · Kia');
  });

  test('the date picker offers today to 90 days ahead; Cancel keeps, Done sets the date', async ({
    page,
  }) => {
    // Leaves the default first. If the date were still today, neither Cancel nor Done would change
    // the button and the test could not tell them apart.
    await page.getByRole('button', { name: 'Любая дата' }).click();
    await page.getByRole('button', { name: 'Выбрать дату' }).click();
    const picker = page.locator('ion-datetime');
    await expect(picker.getByText('Дата поездки')).toBeVisible();
    await expect(picker).toHaveJSProperty('min', today());
    // 7,776,000,000 ms is 90 days of 86,400,000 ms each. The result is then written with local
    // fields, as today() does.
    const max = new Date(Date.now() + 7_776_000_000);
    const maxText = `${max.getFullYear()}-${String(max.getMonth() + 1).padStart(2, '0')}-${String(max.getDate()).padStart(2, '0')}`;
    await expect(picker).toHaveJSProperty('max', maxText);
    const d = new Date();
    // On the first of a month, subtracting 1 would give day 0, which is no calendar cell, so the
    // check is left out on that day.
    if (d.getDate() > 1) {
      const yesterday = picker.locator(
        `.calendar-day[data-year="${d.getFullYear()}"][data-month="${d.getMonth() + 1}"][data-day="${d.getDate() - 1}"]`,
      );
      await expect(yesterday).toBeDisabled();
    }
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toBeHidden();
    await expect(page.getByRole('button', { name: 'Дата: Любая дата' })).toBeVisible();

    await page.getByRole('button', { name: 'Дата: Любая дата' }).click();
    // No day is picked before Done, and the date still becomes today.
    await page.locator('ion-datetime').getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('button', { name: `Дата: ${todayLabel()}` })).toBeVisible();
  });
});

test.describe('the trip detail', () => {
  test('offers 1 to 4 seats of 7 free, totals with the fee, and forgets the custom address when left', async ({
    page,
  }) => {
    await openCannedTrip(page, cannedTrip({ seatsAvailable: 7, seatsTotal: 8 }));
    await expect(page.getByText('7 из 8 мест свободно')).toBeVisible();
    await expect(page.locator('.trip-full-price')).toHaveCount(0);
    await page.locator('ion-select').click();
    // Seven seats are free, yet the list stops at 4: the choice is capped both by the free seats
    // and by a limit per booking.
    await expect(page.locator('ion-select-popover ion-radio')).toHaveText(['1', '2', '3', '4']);
    await page.locator('ion-select-popover ion-radio').nth(1).click();
    // Two seats at 1000 make 2000, and the 10 % fee brings that to 2200.
    await expect(page.getByText('Итого ≈ 2200 ₽ с комиссией')).toBeVisible();

    await page.getByRole('radio', { name: 'Моё место (+150 ₽)' }).click();
    // The 150 is added once per booking and before the fee: (2 × 1000 + 150) × 1.1 = 2365. Charged
    // per seat it would give 2530.
    await expect(page.getByText('Итого ≈ 2365 ₽ с комиссией')).toBeVisible();
    await chooseAddress(page, 'Адрес посадки', 'Тверь');
    await page.getByRole('radio', { name: 'У водителя (бесплатно)' }).click();
    await expect(field(page, 'Адрес посадки')).toHaveCount(0);
    await page.getByRole('radio', { name: 'Моё место (+150 ₽)' }).click();
    // The field was removed while the driver's place was selected. Coming back to it must start
    // empty, so an address the user gave up cannot slip into the booking.
    await expect(field(page, 'Адрес посадки')).toHaveValue('');
    await page.getByRole('button', { name: 'Забронировать' }).click();
    await expect(page.getByText('Выберите адрес посадки из подсказок')).toBeVisible();
  });

  test('a trip without free seats offers one; no custom pickup offers only the free choice', async ({
    page,
  }) => {
    await openCannedTrip(
      page,
      cannedTrip({ seatsAvailable: 0, allowsCustomPickup: false, quotedPricePerSeat: 1000 }),
    );
    // The quoted price equals the full price of 1000, so there is nothing to strike through.
    await expect(page.locator('.trip-full-price')).toHaveCount(0);
    await page.locator('ion-select').click();
    await expect(page.locator('ion-select-popover ion-radio')).toHaveText(['1']);
    // The drop-down's content is there before it is shown, and a hidden one does not take the key:
    // wait until it is shown and stands still.
    await expect(page.locator('ion-select-popover ion-radio')).toBeVisible();
    await settled(page);
    await page.keyboard.press('Escape');
    // The drop-down's own radio stays on the page until its closing animation ends.
    await expect(page.locator('ion-select-popover')).toHaveCount(0);
    // The exact list shows that the custom place is missing: one pickup choice is left, followed
    // by the two ways to pay.
    await expect(page.getByRole('radio')).toHaveText([
      'У водителя (бесплатно)',
      'Картой онлайн',
      'Наличными водителю',
    ]);
  });

  test('a segment trip shows the struck-through full price and where the driver picks up', async ({
    page,
  }) => {
    await openCannedTrip(
      page,
      cannedTrip({
        boardsAtOrigin: false,
        pickupPlaceLabel: 'Клин',
        quotedPricePerSeat: 650,
        description: 'Серая машина',
        passengerFromLat: 56.33,
        passengerFromLng: 36.73,
      }),
    );
    await expect(page.getByText('Посадка на маршруте')).toBeVisible();
    await expect(page.getByText('📍 Водитель согласует место посадки в Клин. Серая машина')).toBeVisible();
    await expect(page.locator('.trip-full-price s')).toHaveText('1000 ₽ полный маршрут');
    await expect(page.getByText('650 ₽ / место')).toBeVisible();
    // The driver's description is already part of the pickup notice above, so it must not appear a
    // second time on its own.
    await expect(page.locator('.trip-description')).toHaveCount(0);
    await expect(page.getByRole('radio', { name: 'Где скажет водитель в Клин (бесплатно)' })).toBeChecked();
    const searches = recorder(page, '/geocoding/search');
    await page.getByRole('radio', { name: /Моё место/ }).click();
    await chooseAddress(page, 'Адрес посадки', 'Тверь');
    // The first search for a pickup address carries the passenger's starting point, taken from the
    // trip, as the place to search near.
    const near = new URL(searches[0]!.url()).searchParams;
    expect([near.get('nearLat'), near.get('nearLng')]).toEqual(['56.33', '36.73']);
  });

  test('sends the choices and the matched points, and a segment answer opens no payment page', async ({
    page,
    context,
  }) => {
    await openCannedTrip(
      page,
      cannedTrip({
        passengerFromLat: 56.8,
        passengerFromLng: 35.9,
        passengerToLat: 55.7,
        passengerToLng: 37.6,
      }),
    );
    // Keeps the raw body, which is parsed and compared as a whole at the end.
    const bodies: string[] = [];
    await page.route(`${PASSENGER_API}/bookings`, (route) => {
      bodies.push(route.request().postData() ?? '');
      return route.fulfill({
        status: 201,
        contentType: 'application/json',
        body: JSON.stringify(
          cannedBooking({ status: 'AWAITING_DRIVER_APPROVAL', confirmationUrl: 'http://127.0.0.1:1/pay/x' }),
        ),
      });
    });
    let opened = 0;
    // The context reports new tabs and windows, so a payment page opened outside the current one
    // would be counted. The reply carries a confirmationUrl on purpose, to show that this status
    // does not open it.
    context.on('page', () => opened++);
    await page.getByRole('radio', { name: /Моё место/ }).click();
    await chooseAddress(page, 'Адрес посадки', 'Тверь');
    await page.getByRole('radio', { name: 'Наличными водителю' }).click();
    await page.getByRole('button', { name: 'Забронировать' }).click();
    await expect(page.getByText('Запрос отправлен водителю. Он согласует место встречи.')).toBeVisible();
    await expect(results(page)).toHaveCount(1);
    // Read after the message and the return to the results, when the app has already handled the
    // reply.
    expect(opened).toBe(0);
    // Whole-object equality also rules out extra fields. The custom pickup comes from the chosen
    // place, while the passenger points are those of the trip, 56.8 and not 56.8587.
    expect(JSON.parse(bodies[0]!)).toEqual({
      tripId: 41,
      seats: 1,
      pickupType: 'CUSTOM_LOCATION',
      customPickupAddress: 'Тверь, Тверская область, Россия',
      customPickupLat: 56.8587,
      customPickupLng: 35.9176,
      passengerFromLat: 56.8,
      passengerFromLng: 35.9,
      passengerToLat: 55.7,
      passengerToLng: 37.6,
      paymentMethod: 'CASH',
    });
  });

  test("a refused booking shows the server's message and keeps the form; no connection says the outcome is unknown", async ({
    page,
  }) => {
    await openCannedTrip(page, cannedTrip());
    await answer(page, '/bookings', 409, { error: 'Мест больше нет' });
    await page.getByRole('radio', { name: 'Наличными водителю' }).click();
    await page.getByRole('button', { name: 'Забронировать' }).click();
    await expect(page.getByText('Мест больше нет')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Наличными водителю' })).toBeChecked();
    // Waits until the first message is gone, so the toast checked below can only belong to the
    // second attempt.
    await expect(page.getByText('Мест больше нет')).toBeHidden();

    await page.unroute(`${PASSENGER_API}/bookings`);
    await page.route(`${PASSENGER_API}/bookings`, (route) => route.abort());
    await page.getByRole('button', { name: 'Забронировать' }).click();
    // The booking may have been made although the reply was lost: the user is told to look first.
    await expect(page.locator('ion-toast')).toHaveText(
      'Ответ сервера не получен: неизвестно, создано ли бронирование. Проверьте «Мои поездки», прежде чем бронировать снова.',
    );
    await expect(page.getByRole('button', { name: 'Забронировать' })).toBeEnabled();
    await expect(page.getByRole('radio', { name: 'Наличными водителю' })).toBeChecked();
    // The title of the trip is still there, so the failed attempt did not leave the page.
    await expect(page.locator('ion-title').filter({ hasText: 'Тверь → Москва' })).toBeVisible();
  });

  test('a guest who leaves the login page still sees the prompt', async ({ page }) => {
    // With false the trip is opened as a guest, so the page offers to sign in instead of booking.
    await openCannedTrip(page, cannedTrip(), false);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByText('Войдите, чтобы забронировать поездку')).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByText('Чтобы забронировать место, войдите или создайте аккаунт')).toBeVisible();
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await expect(page.locator('ion-title').filter({ hasText: 'Регистрация' })).toBeVisible();
  });
});

test.describe('my bookings', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('offers the actions the server allows, and a booking without its trip gets its id as title', async ({
    page,
  }) => {
    // Turned into text here because a JavaScript number cannot hold the large id: 9007199254740993
    // would be rounded to 9007199254740992. The quoted "ID" is swapped for the bare digits
    // afterwards.
    const list = JSON.stringify([
      cannedBooking({ id: 1, status: 'AWAITING_CONFIRM', canConfirm: true, canDispute: true }),
      cannedBooking({ id: 2, status: 'AWAITING_CONFIRM', canDispute: true, trip: null, tripId: 'ID' }),
      cannedBooking({ id: 3, status: 'PENDING' }),
      cannedBooking({ id: 4, status: 'AWAITING_DRIVER_APPROVAL' }),
      cannedBooking({ id: 5, status: 'CANCELLED', totalPrice: 1649.5 }),
    ]);
    // An id above 2^53, written as the back end writes it.
    await answer(page, '/bookings', 200, list.replace('"ID"', '9007199254740993'));
    await cannedPassengerSignIn(page);
    await tab(page, 'Мои поездки').click();
    const cards = page.locator('ion-card');
    await expect(cards).toHaveCount(5);
    const buttons = (i: number) => cards.nth(i).locator('ion-button');
    await expect(buttons(0)).toHaveText(['Состоялась', 'Не состоялась']);
    // Every digit has to survive. A title ending in 992 would mean that the id went through an
    // ordinary number on its way to the page.
    await expect(cards.nth(1).locator('ion-card-title')).toHaveText('Поездка #9007199254740993');
    await expect(cards.nth(1).locator('.booking-detail')).toHaveText('1100 ₽ · Ждёт подтверждения');
    // Same status as the first booking, but without canConfirm, so the buttons follow the flags
    // and not the status.
    await expect(buttons(1)).toHaveText(['Не состоялась']);
    // Bookings of trips still ahead can go into the calendar.
    await expect(buttons(2)).toHaveCount(2);
    await expect(cards.nth(2).getByRole('button', { name: 'Отменить бронирование' })).toBeVisible();
    await expect(buttons(3)).toHaveText(['В календарь']);
    await expect(buttons(4)).toHaveCount(0);
    // 1649.5 is shown rounded to 1650. Playwright collapses white space when it compares with a
    // string, so the line break in the expected text matches any gap.
    await expect(cards.nth(4)).toContainText('21.12.2026 10:00 · Тверь\n1650 ₽ · Отменено');
  });

  test('an empty list says so; a refused reload keeps the list; an unreadable one keeps it and says so', async ({
    page,
  }) => {
    await answer(page, '/bookings', 200, { content: [] });
    await cannedPassengerSignIn(page);
    await tab(page, 'Мои поездки').click();
    await expect(page.getByText('Нет бронирований')).toBeVisible();

    await page.unroute(`${PASSENGER_API}/bookings`);
    await answer(page, '/bookings', 200, [cannedBooking()]);
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect(page.locator('ion-card')).toHaveCount(1);

    await page.unroute(`${PASSENGER_API}/bookings`);
    await answer(page, '/bookings', 401, { error: 'Войдите снова' });
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect(page.getByText('Войдите снова')).toBeVisible();
    // The refusal brings up its message but must not empty the list loaded before it.
    await expect(page.locator('ion-card')).toHaveCount(1);

    await page.unroute(`${PASSENGER_API}/bookings`);
    // Valid JSON of the wrong shape: content is an object where a list is expected.
    await answer(page, '/bookings', 200, '{"content":{}}');
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect(page.getByRole('button', { name: 'Обновить' })).toBeVisible();
    await expect(page.locator('ion-card')).toHaveCount(1);
    // The loading indicator must go away after an unreadable reply too, or the page would look
    // busy for good.
    await expect(page.getByLabel('Загрузка')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveText(/^Не удалось прочитать ответ сервера/);
  });

  test('a refused action shows the message without a reload; a successful one reloads', async ({ page }) => {
    const loads = recorder(page, '/bookings');
    await answer(page, '/bookings', 200, [cannedBooking({ status: 'PENDING' })]);
    await answer(page, '/bookings/7/cancel', 409, { error: 'Отменить уже нельзя' });
    await cannedPassengerSignIn(page);
    await tab(page, 'Мои поездки').click();
    const cancel = async () => {
      await page.getByRole('button', { name: 'Отменить бронирование' }).click();
      // The button on the card and the one in the confirmation dialog have the same name, so the
      // second click is limited to the dialog.
      await page.locator('ion-alert').getByRole('button', { name: 'Отменить бронирование' }).click();
    };
    await cancel();
    await expect(page.getByText('Отменить уже нельзя')).toBeVisible();
    // The recorder also holds the cancel requests, whose paths start the same way. Method and path
    // ending together leave just the loads of the list.
    const gets = () => loads.filter((r) => r.method() === 'GET' && r.url().endsWith('/bookings')).length;
    expect(gets()).toBe(1);

    await page.unroute(`${PASSENGER_API}/bookings/7/cancel`);
    await answer(page, '/bookings/7/cancel', 200, {});
    await page.unroute(`${PASSENGER_API}/bookings`);
    // The new list is in place before the second cancel, so "Отменено" can appear on the card only
    // if the app really loads the list again.
    await answer(page, '/bookings', 200, [cannedBooking({ status: 'CANCELLED' })]);
    await cancel();
    await expect(page.locator('ion-card')).toContainText('Отменено');
    expect(gets()).toBe(2);
  });
});
