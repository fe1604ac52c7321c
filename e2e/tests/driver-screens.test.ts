/*
 * Drives the driver's side of an Ionic app in a browser: the trip list, one trip's view, the
 * wallet and the trip creation form. The driver API is answered by canned replies, so a test
 * decides what the server says. Tests go through `driverWith`, which sets up the replies, signs in
 * and hands back the API object. That object is the state a test works with: a test swaps a reply,
 * acts on the page, then compares what is shown with the requests recorded. A reply has to be in
 * place before the click or timer that asks for it, because a request gets whatever is set when it
 * arrives.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, SITE_URL, tab, resetStandIn } from '../support/app.ts';
import {
  bookingJson,
  CannedDriverApi,
  card,
  chooseAddress,
  field,
  held,
  type Canned,
  notice,
  signInDriver,
  tripJson,
} from '../support/driver.ts';
import { settled } from '../support/hardening.ts';

// The demo accounts' sign-ins need them as seeded: an earlier file may have switched a role.
test.beforeAll(resetStandIn);

// A zone three hours ahead of UTC makes zone mistakes visible. The wallet entry stamped
// 2026-12-20T01:30+03:00 must read 19.12.2026 22:30, which differs from the browser's local 01:30
// on the 20th. The creation form's departure, in contrast, is in this local time.
test.use({ timezoneId: 'Europe/Moscow' });

/**
 * Builds an error reply whose body is `{"error": message}`. The tests then look for that same
 * message on the page, so the text shown comes from the server's reply and not from a list inside
 * the app.
 */
const refused = (message: string, status = 409) => ({ status, json: JSON.stringify({ error: message }) });

/** Signs the demo driver in with the driver API answered by the canned replies set up in `setup`. */
async function driverWith(page: Page, setup: (api: CannedDriverApi) => void): Promise<CannedDriverApi> {
  // The order matters: the replies are set before signing in because the trip list is loaded as
  // soon as the driver is in. A reply set after this function returns affects later requests only.
  const api = await CannedDriverApi.on(page);
  setup(api);
  await signInDriver(page, DEMO.driver);
  return api;
}

test.describe('"Поездки"', () => {
  test('a refused first load shows the refusal in place of the list, never the empty-list text', async ({
    page,
  }) => {
    const api = await driverWith(page, (api) =>
      api.answer('GET', '/trips', refused('Сервис недоступен', 503)),
    );
    await expect(page.getByRole('alert')).toHaveText('Сервис недоступен');
    // A count of 0 passes at once on a page that is still loading. It means something here because
    // the alert awaited just before shows that the load has ended.
    await expect(page.getByText('Нет поездок. Создайте новый рейс.')).toHaveCount(0);
    // The reply is swapped before the retry, so the second request gets an empty list and the
    // empty-list text becomes the right one to show.
    api.answer('GET', '/trips', { json: '[]' });
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByText('Нет поездок. Создайте новый рейс.')).toBeVisible();
  });

  test('writes each card from its trip', async ({ page }) => {
    // The list arrives wrapped in `content` here and as a bare array in other tests; the screen
    // has to read both shapes. Trip 2 has no origin city, so its card's title takes the part of
    // `fromAddress` before the first comma: "Клин, Московская область, Россия" gives "Клин".
    await driverWith(page, (api) =>
      api.answer('GET', '/trips', {
        json:
          `{"content":[${tripJson(1, ',"seatsTotal":4,"seatsAvailable":2,"pricePerSeat":1499.5')},` +
          `${tripJson(2, ',"status":"ON_HOLD","fromCity":null,"fromAddress":"Клин, Московская область, Россия"')},` +
          `${tripJson(3, ',"status":"CANCELLED"')},${tripJson(4, ',"status":"IN_PROGRESS"')}]}`,
      }),
    );
    const cards = page.locator('ion-card');
    await expect(cards).toHaveCount(4);
    // Seats read as available/total, so 2 available of 4 gives "2/4", and 1499.5 rounds to 1500.
    // The pieces run together because the text of neighbouring elements is joined without a
    // separator.
    await expect(cards.nth(0)).toContainText(
      'Тверь → Москва15.01.2027 09:30 · Тверь2/4 мест · 1500 ₽Статус: Опубликована',
    );
    // No origin city: the departure without the " · " part; an unknown status as it came.
    await expect(cards.nth(1)).toContainText('Клин → Москва15.01.2027 09:303/3 мест · 1500 ₽Статус: ON_HOLD');
    await expect(cards.nth(2)).toContainText('Статус: Отменена');
    await expect(cards.nth(3)).toContainText('Статус: В пути');
  });

  test('keeps the list when a reload fails, and says so for an unreadable reply', async ({ page }) => {
    const api = await driverWith(page, (api) => api.answer('GET', '/trips', { json: `[${tripJson(1)}]` }));
    await expect(page.locator('ion-card')).toHaveCount(1);

    // Once a list is on the page, a refused reload is reported as a passing notice, unlike a
    // refused first load, which takes the place of the list.
    api.answer('GET', '/trips', refused('Нет связи с базой', 500));
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect(notice(page, 'Нет связи с базой')).toBeVisible();
    await expect(page.locator('ion-card')).toHaveCount(1);

    // `3.0` is refused for a whole-number field, although `JSON.parse` would turn it into a plain
    // 3. The driver sees the general "could not read" text, and no toast may carry the field's
    // name.
    api.answer('GET', '/trips', { json: `[${tripJson(1, ',"seatsTotal":3.0')}]` });
    await page.getByRole('button', { name: 'Обновить' }).click();
    // The card count is 1 before and after, so it can't show that the reload took place. The
    // request count can: the first load, the refused reload and this one make 3.
    await expect.poll(() => api.requests('GET', '/trips').length).toBe(3);
    await expect(page.locator('ion-card')).toHaveCount(1);
    await expect(page.locator('ion-toast').filter({ hasText: 'seatsTotal' })).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveText(/^Не удалось прочитать ответ сервера/);

    // `'abort'` drops the request without a reply. The old list must stay and the progress bar
    // must go, so that the screen isn't left loading.
    api.answer('GET', '/trips', 'abort');
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect.poll(() => api.requests('GET', '/trips').length).toBe(4);
    await expect(page.locator('ion-card')).toHaveCount(1);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('pulling the list down loads it again', async ({ page }) => {
    const api = await driverWith(page, (api) => api.answer('GET', '/trips', { json: `[${tripJson(1)}]` }));
    await expect(page.locator('ion-card')).toHaveCount(1);
    // The second trip makes the reload visible: the count can go from 1 to 2 only if the list was
    // asked for again.
    api.answer('GET', '/trips', { json: `[${tripJson(1)},${tripJson(2, ',"pricePerSeat":900')}]` });
    const box = (await page.locator('ion-card').first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    // Drags in small steps, since a pull gesture is followed through its move events. The pointer
    // goes from 10 to 300 px below the card's top, 290 px in 15 moves, with the button held until
    // the list is pulled far enough.
    for (let y = 20; y <= 300; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
    await page.mouse.up();
    await expect(page.locator('ion-card')).toHaveCount(2);
  });

  test('returning from a trip always reloads the list', async ({ page }) => {
    const api = await driverWith(page, (api) => {
      api.answer('GET', '/trips', { json: `[${tripJson(7)}]` });
      api.answer('GET', '/trips/7', { json: tripJson(7) });
      api.answer('GET', '/trips/7/bookings', { json: '[]' });
    });
    await card(page, 'Тверь → Москва').click();
    await expect(page.getByText('Пассажиры (0)')).toBeVisible();
    // Opening a trip must not reload the list by itself; otherwise the count of 2 at the end would
    // not prove that going back did it.
    expect(api.requests('GET', '/trips')).toHaveLength(1);
    // The trip now has another status, so "Завершена" on the card can come only from a new list
    // reply and not from a kept copy. Waiting for that text also makes the plain count after it
    // safe to read, as that check doesn't retry.
    api.answer('GET', '/trips', { json: `[${tripJson(7, ',"status":"COMPLETED"')}]` });
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(card(page, 'Тверь → Москва')).toContainText('Статус: Завершена');
    expect(api.requests('GET', '/trips')).toHaveLength(2);
  });
});

test.describe('the trip view', () => {
  /** Opens trip 1 from the list with the given trip and bookings replies. */
  async function openTrip(page: Page, trip: string, bookings = '[]'): Promise<CannedDriverApi> {
    // The list entry is the default trip 1 whatever the caller passes, while `trip` answers the
    // view's own request. What a test varies is therefore seen in the view through `/trips/1`, not
    // through the list.
    const api = await driverWith(page, (api) => {
      api.answer('GET', '/trips', { json: `[${tripJson(1)}]` });
      api.answer('GET', '/trips/1', { json: trip });
      api.answer('GET', '/trips/1/bookings', { json: bookings });
    });
    await card(page, 'Тверь → Москва').click();
    // Callers rely on the view being open when this returns. The heading is matched by the default
    // route, so a trip passed in has to keep that route.
    await expect(page.getByRole('heading', { name: 'Тверь → Москва' })).toBeVisible();
    return api;
  }

  // Holds status, `canCancel` and the buttons expected. Completing follows from the status alone,
  // while cancelling also needs `canCancel`: a PUBLISHED trip with `false` keeps "Завершить" and
  // loses "Отменить". A status the app doesn't know, such as ARCHIVED, offers no action even with
  // `canCancel` true.
  const tripActions: [string, string, string[]][] = [
    ['PUBLISHED', 'true', ['Завершить', 'Отменить']],
    ['PUBLISHED', 'false', ['Завершить']],
    ['IN_PROGRESS', 'true', ['Завершить', 'Отменить']],
    ['COMPLETED', 'true', []],
    ['CANCELLED', 'true', []],
    ['ARCHIVED', 'true', []],
  ];
  // Makes one test per row. Playwright needs distinct titles within a file, so two rows may not
  // share both status and `canCancel`. For an empty button list `join` gives an empty string,
  // which is falsy, and the title says "no action".
  for (const [status, canCancel, buttons] of tripActions) {
    test(`a trip of status ${status} with canCancel ${canCancel} offers ${buttons.join(' and ') || 'no action'}`, async ({
      page,
    }) => {
      // `canCancel` is a string in the table but goes into the JSON without quotes, so the app
      // receives a real boolean.
      await openTrip(page, tripJson(1, `,"status":"${status}","canCancel":${canCancel}`));
      // Both names are checked in each test, so a button that should be absent is caught as well
      // as one that is missing.
      for (const name of ['Завершить', 'Отменить']) {
        await expect(page.getByRole('button', { name, exact: true })).toHaveCount(
          buttons.includes(name) ? 1 : 0,
        );
      }
    });
  }

  test('shows the trip’s lines and each booking’s card', async ({ page }) => {
    // Each booking carries its own odd values. Booking 11 has a phone of blanks. Booking 12 has a
    // blank name, so the first name is used, an unknown status shown as it came, and padded
    // address and phone that must appear trimmed. Booking 13 awaits the driver's approval. The
    // trip's price of 2000.5 rounds up to 2001.
    await openTrip(
      page,
      tripJson(1, ',"seatsAvailable":1,"pricePerSeat":2000.5,"description":"У шлагбаума\\nсерая машина"'),
      `[${bookingJson(11, ',"passengerPhone":"   "')},` +
        `${bookingJson(12, ',"passengerName":"  ","passengerFirstName":"Пётр","seats":2,"status":"ON_HOLD","pickupType":"CUSTOM_LOCATION","customPickupAddress":" Клин, ул. Мира, 1 ","passengerPhone":" +79990000004 ","agreedMeetingAddress":"Клин, вокзал"')},` +
        `${bookingJson(13, ',"status":"AWAITING_DRIVER_APPROVAL","canApproveSegment":true')}]`,
    );
    const view = page.locator('.trip-view');
    await expect(view.getByText('15.01.2027 09:30 · Тверь')).toBeVisible();
    await expect(view.getByText('1/3 мест · 2001 ₽')).toBeVisible();
    await expect(view.getByText('Статус: Опубликована')).toBeVisible();
    await expect(view.getByText('Встреча: Привокзальная площадь, 1')).toBeVisible();
    // The description's JSON holds an escaped line break between the two parts. `getByText` folds
    // runs of whitespace into one space, so a space is what has to be matched.
    await expect(view.getByText('У шлагбаума серая машина')).toBeVisible();
    await expect(view.getByText('Пассажиры (3)')).toBeVisible();
    const cards = view.locator('ion-card');
    // A phone of blanks only: no phone line.
    await expect(cards.nth(0).locator('p').first()).toHaveText(
      '1 мест · Точка встречи водителя\nПодтверждено',
    );
    await expect(cards.nth(0).locator('ion-button')).toHaveCount(0);
    await expect(cards.nth(1).locator('h3')).toHaveText('Пётр');
    // For a custom pickup the line names the passenger's address in place of "Точка встречи
    // водителя". The agreed meeting place gets a line of its own, which booking 11 doesn't have.
    await expect(cards.nth(1).locator('p').first()).toHaveText(
      '2 мест · Индив.: Клин, ул. Мира, 1\nON_HOLD\n+79990000004\nВстреча: Клин, вокзал',
    );
    await expect(cards.nth(2)).toContainText('Ждёт согласия');
    await expect(cards.nth(2)).toContainText('Сегментная бронь — согласуйте место встречи:');
    // An array makes `toHaveText` compare the number of buttons and their order as well as their
    // texts, so a fourth button would fail here.
    await expect(cards.nth(2).locator('ion-button')).toHaveText([
      'Принять адрес пассажира',
      'Своё место',
      'Отклонить',
    ]);
  });

  test('a trip without bookings says so; a blank description and meeting place are left out', async ({
    page,
  }) => {
    await openTrip(page, tripJson(1, ',"description":"   ","driverMeetingAddress":""'));
    await expect(page.getByText('Пассажиры (0)')).toBeVisible();
    await expect(page.getByText('Пока нет бронирований')).toBeVisible();
    // There are no bookings in this test, so a line starting with "Встреча:" could come only from
    // the trip's own meeting place.
    await expect(page.getByText(/^Встреча:/)).toHaveCount(0);
  });

  test('a failed load shows its text; the refresh button tries again', async ({ page }) => {
    const api = await driverWith(page, (api) => {
      api.answer('GET', '/trips', { json: `[${tripJson(1)}]` });
      api.answer('GET', '/trips/1', refused('Поездка не найдена', 404));
    });
    await card(page, 'Тверь → Москва').click();
    await expect(page.getByRole('alert')).toHaveText(/^Поездка не найдена/);
    // The bookings are asked for only after the trip itself has loaded, so a trip refused with 404
    // causes no bookings request. The alert awaited above shows that the load is over.
    expect(api.requests('GET', '/trips/1/bookings')).toHaveLength(0);

    api.answer('GET', '/trips/1', { json: tripJson(1) });
    // One booking with a `createdAt` that is no date makes the whole load unreadable. The wallet
    // is more lenient: there an entry with a bad date keeps its row.
    api.answer('GET', '/trips/1/bookings', { json: `[${bookingJson(5, ',"createdAt":"вчера"')}]` });
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect(page.getByRole('alert')).toHaveText('Не удалось прочитать ответ сервера');

    api.answer('GET', '/trips/1/bookings', 'abort');
    await page.getByRole('button', { name: 'Обновить' }).click();
    // The refused trip asked for no bookings, so the unreadable reply was request 1 and the
    // dropped one is request 2.
    await expect.poll(() => api.requests('GET', '/trips/1/bookings').length).toBe(2);
    await expect(page.getByRole('alert')).toHaveText(/^Нет связи с сервером/);

    api.answer('GET', '/trips/1/bookings', { json: '[]' });
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect(page.getByText('Пассажиры (0)')).toBeVisible();
  });

  test('"Принять адрес пассажира" sends the approval at once, then "Готово" and a fresh load', async ({
    page,
  }) => {
    const api = await openTrip(
      page,
      tripJson(1),
      `[${bookingJson(13, ',"status":"AWAITING_DRIVER_APPROVAL","canApproveSegment":true')}]`,
    );
    // Both replies are set after the view has loaded. The first load therefore showed the booking
    // awaiting approval, and the agreed place can come only from the load that follows the action.
    api.answer('POST', '/bookings/13/approve-segment', { json: bookingJson(13) });
    api.answer('GET', '/trips/1/bookings', {
      json: `[${bookingJson(13, ',"agreedMeetingAddress":"Тверь, вокзал"')}]`,
    });
    await page.getByRole('button', { name: 'Принять адрес пассажира' }).click();
    await expect(notice(page, 'Готово')).toBeVisible();
    await expect(page.getByText('Встреча: Тверь, вокзал')).toBeVisible();
    // Accepting the passenger's place sends the flag alone, with no address and no dialog in
    // between. The body is compared as text, so an added field would fail.
    expect(api.requests('POST', '/bookings/13/approve-segment').map((r) => r.body)).toEqual([
      '{"acceptPassengerMeetingPlace":true}',
    ]);
    // Two loads are expected of the trip and of its bookings: one from opening the view and one
    // after the action.
    expect(api.requests('GET', '/trips/1')).toHaveLength(2);
    expect(api.requests('GET', '/trips/1/bookings')).toHaveLength(2);
  });

  test('"Своё место" asks for the place in a focused field; a blank one sends nothing', async ({ page }) => {
    const api = await openTrip(
      page,
      tripJson(1),
      `[${bookingJson(13, ',"status":"AWAITING_DRIVER_APPROVAL","canApproveSegment":true')}]`,
    );
    const dialog = page.locator('ion-alert');
    const address = dialog.getByLabel('Адрес встречи');

    await page.getByRole('button', { name: 'Своё место' }).click();
    await expect(dialog.getByRole('heading', { name: 'Место встречи' })).toBeVisible();
    await expect(address).toBeFocused();
    // Three blanks test that the value is trimmed before it is judged: the driver gets a notice
    // and no request goes out.
    await address.fill('   ');
    await dialog.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(notice(page, 'Укажите адрес встречи')).toBeVisible();
    // Waits for the notice to leave before the next dialog is opened, so it isn't still on screen
    // during the steps that follow.
    await expect(notice(page, 'Укажите адрес встречи')).toBeHidden();

    // Closing the dialog any other way is a no.
    await page.getByRole('button', { name: 'Своё место' }).click();
    await address.fill('Тверь, у фонтана');
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: 'Своё место' }).click();
    await address.fill('Тверь, у фонтана');
    // An overlay still opening does not take the key yet: wait until it stands still.
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Covers the three attempts so far: the blank address, "Отмена" and Escape. The pattern
    // matches an approval for whichever booking, so one sent to a wrong id would be counted too.
    expect(api.requests('POST', /approve-segment/)).toHaveLength(0);

    api.answer('POST', '/bookings/13/approve-segment', { json: bookingJson(13) });
    await page.getByRole('button', { name: 'Своё место' }).click();
    // The dialog starts empty each time it is opened; the text typed before the two cancelled
    // attempts isn't carried over.
    await expect(address).toHaveValue('');
    await address.fill('  Тверь, у фонтана  ');
    await dialog.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(notice(page, 'Готово')).toBeVisible();
    // Here the flag is false and the address goes along, without the blanks typed around it. A
    // single body shows that confirming sent one request.
    expect(api.requests('POST', /approve-segment/).map((r) => r.body)).toEqual([
      '{"acceptPassengerMeetingPlace":false,"meetingAddress":"Тверь, у фонтана"}',
    ]);
  });

  test('each dialog asks with its own texts, and only its yes button acts', async ({ page }) => {
    const api = await openTrip(
      page,
      tripJson(1),
      `[${bookingJson(13, ',"status":"AWAITING_DRIVER_APPROVAL","canApproveSegment":true')}]`,
    );
    // One reply serves the POSTs of all three cases. The GET replies stay as they were, so the
    // reload after an action brings back the same published trip and waiting booking, and the next
    // case still finds its button.
    api.answer('POST', /.*/, { json: bookingJson(13) });
    const dialog = page.locator('ion-alert');
    // The tuple order is the button on the view, the dialog's title, its message, the no button,
    // the yes button and the path the yes button posts to.
    const cases: [string, string, string, string, string, string][] = [
      [
        'Завершить',
        'Завершить поездку?',
        'Подтвердите, что рейс выполнен. Пассажиры получат статус завершённой поездки.',
        'Отмена',
        'Завершить',
        '/trips/1/complete',
      ],
      [
        'Отменить',
        'Отменить поездку?',
        'Поездка будет отменена. Активные бронирования тоже отменятся.',
        'Нет',
        'Отменить поездку',
        '/trips/1/cancel',
      ],
      [
        'Отклонить',
        'Отклонить бронь?',
        'Пассажиру придёт письмо об отказе на email.',
        'Отмена',
        'Отклонить',
        '/bookings/13/reject-segment',
      ],
    ];
    for (const [button, title, message, no, yes, path] of cases) {
      // Names match by substring unless `exact` is set, and "Отменить" is part of "Отменить
      // поездку". Without it a click could find more than one button, which Playwright refuses.
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(dialog.getByRole('heading', { name: title })).toBeVisible();
      await expect(dialog.getByText(message)).toBeVisible();
      await dialog.getByRole('button', { name: no, exact: true }).click();
      await expect(dialog).toHaveCount(0);
      // Each case has its own path, so the count starts at zero no matter what the earlier cases
      // have sent.
      expect(api.requests('POST', path)).toHaveLength(0);

      await page.getByRole('button', { name: button, exact: true }).click();
      await dialog.getByRole('button', { name: yes, exact: true }).click();
      // Polls because the request follows the dialog's closing. The one-element list shows that
      // the yes button sent one request and that the earlier no sent none, even late.
      await expect.poll(() => api.requests('POST', path).map((r) => r.body)).toEqual(['{}']);
      await expect(notice(page, 'Готово')).toBeVisible();
      // Without this wait the next case could take this case's "Готово" for its own and pass
      // before its action had finished.
      await expect(notice(page, 'Готово')).toBeHidden();
    }
  });

  test('while an action runs every action is disabled; a refusal is a notice and the view stays', async ({
    page,
  }) => {
    const api = await openTrip(
      page,
      tripJson(1),
      `[${bookingJson(13, ',"status":"AWAITING_DRIVER_APPROVAL","canApproveSegment":true')}]`,
    );
    // The reply stays pending until `release` is called, which keeps the action running for as
    // long as the buttons are looked at. Without the hold the buttons could be enabled again
    // before the first check.
    const reply = held();
    api.answer('POST', '/bookings/13/approve-segment', () => reply.reply);
    await page.getByRole('button', { name: 'Принять адрес пассажира' }).click();
    for (const name of ['Завершить', 'Отменить', 'Своё место', 'Отклонить']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeDisabled();
    }
    // Refreshing is not one of the actions, so it stays usable while one is running.
    await expect(page.getByRole('button', { name: 'Обновить' })).toBeEnabled();
    reply.release(refused('Бронь уже не ждёт вашего решения'));
    await expect(notice(page, 'Бронь уже не ждёт вашего решения')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Принять адрес пассажира' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Завершить' })).toBeEnabled();
    // A refusal changes nothing on the server, so the view isn't loaded again: the one request is
    // the load from opening it.
    expect(api.requests('GET', '/trips/1')).toHaveLength(1);
  });

  test('an action that succeeds says "Готово" even when the following load fails', async ({ page }) => {
    const api = await openTrip(page, tripJson(1));
    // A 204 without a body must count as success, so the app can't depend on reading something
    // from the reply. The failing trip reply set next is met only by the reload, as the view is
    // already loaded.
    api.answer('POST', '/trips/1/complete', { status: 204 });
    api.answer('GET', '/trips/1', refused('Сервер перегружен', 503));
    await page.getByRole('button', { name: 'Завершить' }).click();
    // The dialog's yes button has the same name as the button on the view, so the search is
    // limited to the dialog.
    await page.locator('ion-alert').getByRole('button', { name: 'Завершить' }).click();
    await expect(notice(page, 'Готово')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText('Сервер перегружен');
  });

  test('an action that fails without a reply shows nothing and can be tried again', async ({ page }) => {
    const api = await openTrip(page, tripJson(1));
    api.answer('POST', '/trips/1/complete', 'abort');
    await page.getByRole('button', { name: 'Завершить' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Завершить' }).click();
    // Until the request has gone out, the button might simply not be disabled yet. Waiting for the
    // request first ties the enabled state to what happens after the attempt.
    await expect.poll(() => api.requests('POST', '/trips/1/complete').length).toBe(1);
    await expect(page.getByRole('button', { name: 'Завершить' })).toBeEnabled();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test.describe('"Кошелёк"', () => {
  // A string is taken as the JSON body of a successful reply, anything else as a complete reply
  // such as one from `refused`. It is set before signing in, well ahead of the tab being opened.
  async function openWallet(
    page: Page,
    wallet: string | ReturnType<typeof refused>,
  ): Promise<CannedDriverApi> {
    const api = await driverWith(page, (api) =>
      api.answer('GET', '/wallet', typeof wallet === 'string' ? { json: wallet } : wallet),
    );
    await tab(page, 'Кошелёк').click();
    return api;
  }

  test('an empty reply shows 0 ₽ everywhere and no history', async ({ page }) => {
    // Figures missing from the reply count as 0 instead of making it unreadable, and without
    // entries the history block is left out altogether.
    await openWallet(page, '{}');
    await expect(page.getByRole('heading', { name: 'Кошелёк' })).toBeVisible();
    await expect(page.locator('.wallet-balance')).toHaveText('0 ₽');
    await expect(page.getByText('Доступно: 0 ₽')).toBeVisible();
    await expect(page.getByText('Зарезервировано: 0 ₽')).toBeVisible();
    await expect(page.locator('.wallet-history')).toHaveCount(0);
  });

  test('shows the figures rounded and every history row, odd ones included', async ({ page }) => {
    // Halves round away from zero: 99.5 gives 100, -0.5 gives -1 and 200.5 gives 201. `Math.round`
    // would turn -0.5 into zero. The entries mix a missing date, a date that can't be read and a
    // bare number, and none of them may hide the other rows.
    await openWallet(
      page,
      '{"balance":99.5,"availableBalance":-0.5,"reservedCashCommission":540,"entries":[' +
        '{"amount":-150,"type":"CASH_COMMISSION","description":"Комиссия"},' +
        '{"amount":3000,"type":"TOPUP","description":"Пополнение","createdAt":"2026-12-20T01:30:00+03:00"},' +
        '{"amount":200.5,"type":"TRIP_PAYOUT","description":"Оплата брони","createdAt":"2026-12-20T10:15:00"},' +
        '42,' +
        '{"amount":10,"type":"BONUS","description":"Подарок","createdAt":"позавчера"}]}',
    );
    await expect(page.locator('.wallet-balance')).toHaveText('100 ₽');
    await expect(page.getByText('Доступно: -1 ₽')).toBeVisible();
    await expect(page.getByText('Зарезервировано: 540 ₽')).toBeVisible();
    const rows = page.locator('.wallet-history ion-item');
    await expect(rows).toHaveCount(5);
    // The trailing `\n` is trimmed before the comparison, so this expects nothing after the
    // description: an entry without a date has no date text.
    await expect(rows.nth(0)).toHaveText('-150 ₽ · CASH_COMMISSIONКомиссия\n');
    // With a zone: the instant in UTC, whatever the phone's zone; without one: as written.
    await expect(rows.nth(1)).toHaveText('3000 ₽ · TOPUPПополнение\n19.12.2026 22:30');
    await expect(rows.nth(2)).toHaveText('201 ₽ · TRIP_PAYOUTОплата брони\n20.12.2026 10:15');
    // The bare 42 keeps its place in the history as a row that says it can't be read, so the rows
    // after it don't shift.
    await expect(rows.nth(3)).toHaveText('Запись не читается\n');
    await expect(rows.nth(4)).toHaveText('10 ₽ · BONUSПодарок\n');
  });

  test('pulling the wallet down loads it again', async ({ page }) => {
    const api = await openWallet(page, '{"balance":100}');
    await expect(page.locator('.wallet-balance')).toHaveText('100 ₽');
    api.answer('GET', '/wallet', { json: '{"balance":1100}' });
    const box = (await page.locator('.wallet-balance').boundingBox())!;
    await page.mouse.move(box.x + 20, box.y);
    await page.mouse.down();
    // The steps run 10, 30 and so on up to 290 px below the balance, 15 moves in all, so that the
    // page sees a drag and not a single jump.
    for (let y = 10; y <= 300; y += 20) await page.mouse.move(box.x + 20, box.y + y);
    await page.mouse.up();
    await expect(page.locator('.wallet-balance')).toHaveText('1100 ₽');
  });

  test('a failed load shows its text and "Повторить"', async ({ page }) => {
    const api = await openWallet(page, refused('Кошелёк временно недоступен', 503));
    await expect(page.getByRole('alert')).toHaveText(/^Кошелёк временно недоступен/);
    // A balance that is a word fails the whole load, unlike a missing balance, which counts as 0.
    // The retry button has to remain after each kind of failure, since the next step clicks it
    // again.
    api.answer('GET', '/wallet', { json: '{"balance":"много"}' });
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('alert')).toHaveText(/^Не удалось прочитать ответ сервера/);
    api.answer('GET', '/wallet', 'abort');
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('alert')).toHaveText(/^Нет связи с сервером/);
    api.answer('GET', '/wallet', { json: '{"balance":5}' });
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.locator('.wallet-balance')).toHaveText('5 ₽');
  });

  test('the top-up amount: a decimal comma is read, less than 1 ₽ is refused', async ({ page }) => {
    const api = await openWallet(page, '{}');
    api.answer('POST', '/wallet/topup', { status: 201, json: '{"status":"PENDING"}' });
    const amount = page.getByLabel('Сумма пополнения', { exact: true });
    // Covers an amount just below the limit, a word, an empty field and a negative number. All
    // four get the same notice, and none reaches the server.
    for (const text of ['0,99', 'пятьсот', '', '-5']) {
      await amount.fill(text);
      await page.getByRole('button', { name: 'Пополнить' }).click();
      // The notice from the previous round may still be on screen with the same text. `last()`
      // picks one of them, as Playwright refuses to check a locator that matches several elements.
      await expect(notice(page, 'Укажите сумму не меньше 1 ₽').last()).toBeVisible();
    }
    expect(api.requests('POST', '/wallet/topup')).toHaveLength(0);

    // A top-up is over once the wallet is shown loaded again (the form is away while it loads),
    // so each wallet reply has a balance of its own.
    for (const [done, text] of ['250,50', '1'].entries()) {
      // `entries()` counts from 0, so "250,50" is followed by a balance of 1 and "1" by a balance
      // of 2. The new balance appears only after the reload that ends that top-up.
      api.answer('GET', '/wallet', { json: `{"balance":${done + 1}}` });
      await amount.fill(text);
      await page.getByRole('button', { name: 'Пополнить' }).click();
      await expect(page.locator('.wallet-balance')).toHaveText(`${done + 1} ₽`);
    }
    // The bodies are compared as text because the number's form matters: the comma becomes a
    // point, the trailing zero goes, and a whole amount is written `1.0`. Parsing the JSON would
    // hide that last difference.
    await expect
      .poll(() => api.requests('POST', '/wallet/topup').map((r) => r.body))
      .toEqual(['{"amount":250.5}', '{"amount":1.0}']);
    // No payment page in the reply: nothing opens, the wallet is loaded again, the amount stays.
    await expect(amount).toHaveValue('1');
    // One load from opening the tab and one after each of the two top-ups make 3.
    await expect.poll(() => api.requests('GET', '/wallet').length).toBe(3);
    expect(page.context().pages()).toHaveLength(1);
  });

  test('a refused top-up is a notice and the wallet stays', async ({ page }) => {
    const api = await openWallet(page, '{"balance":700}');
    api.answer('POST', '/wallet/topup', refused('Сумма пополнения — не больше 100 000 ₽', 400));
    // The form itself sets no upper limit: 200000 is sent, and the notice is the server's own
    // refusal.
    await page.getByLabel('Сумма пополнения', { exact: true }).fill('200000');
    await page.getByRole('button', { name: 'Пополнить' }).click();
    await expect(notice(page, 'Сумма пополнения — не больше 100 000 ₽')).toBeVisible();
    await expect(page.locator('.wallet-balance')).toHaveText('700 ₽');
    // A refused top-up doesn't reload the wallet, so the load from opening the tab remains the
    // only one.
    expect(api.requests('GET', '/wallet')).toHaveLength(1);
  });

  test('the payment page opens outside the app and the wallet is loaded again', async ({ page, context }) => {
    const api = await openWallet(page, '{}');
    api.answer('POST', '/wallet/topup', {
      status: 201,
      json: JSON.stringify({ confirmationUrl: `${SITE_URL}/terms` }),
    });
    // The wait starts before the click; started after it, it could miss a page that opens at once.
    // The amount isn't filled in, so the form has to open with one it accepts.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Пополнить' }).click();
    expect((await opened).url()).toBe(`${SITE_URL}/terms`);
    await expect.poll(() => api.requests('GET', '/wallet').length).toBe(2);
  });
});

test.describe('"Создать"', () => {
  const CHECK = '/trips/cash-commission-check';
  const warning = (page: Page) => page.locator('.create-trip-warning');
  const short = (text: string) => ({ json: JSON.stringify({ sufficient: false, warning: text }) });
  const enough = { json: '{"sufficient":true,"warning":null}' };
  // Gives the query of each check as a plain object, in the order the requests came. Values are
  // strings, hence '3' and '1500.0' in the expectations.
  const checked = (api: CannedDriverApi) =>
    api.requests('GET', CHECK).map((r) => Object.fromEntries(r.query.entries()));
  /**
   * Types into a field without focusing it: with the clock stopped, the toolkit's scrolling of a
   * focused field never finishes.
   */
  const typeInto = (page: Page, label: string, text: string) =>
    field(page, label).evaluate((input, value) => {
      (input as HTMLInputElement).value = value;
      // Setting `value` from a script raises no event, so the form would not learn of the edit
      // without this one. It bubbles to reach listeners on the elements around the input.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, text);

  /** The creation tab with each cash-commission check held until the test releases it. */
  async function openWithHeldChecks(page: Page) {
    // Holds one release function per check in the order the checks arrived: `replies[0]` answers
    // the first one. A test can therefore answer them late or out of order.
    const replies: ((reply: Canned) => void)[] = [];
    const api = await driverWith(page, (api) =>
      api.answer('GET', CHECK, () => {
        const h = held();
        replies.push(h.release);
        return h.reply;
      }),
    );
    await tab(page, 'Создать').click();
    return { api, replies };
  }

  test('the first check goes out 300 ms after opening, for 3 seats, 1500 and 300', async ({ page }) => {
    await page.clock.install();
    const api = await driverWith(page, (api) => api.answer('GET', CHECK, enough));
    // Once its code is loaded, the screen opens without waiting for any timer.
    await tab(page, 'Создать').click();
    await expect.poll(() => api.requests('GET', CHECK).length).toBe(1);
    await tab(page, 'Поездки').click();
    // The first visit only loads the screen's code and sends a check of its own. Emptying the log
    // leaves just the requests of the second visit, whose timing is the one measured.
    api.seen.length = 0;
    // From here timers run only when the test moves the clock. The target lies a minute ahead
    // because the page's clock has been running since it was installed and can't be paused at a
    // moment already past.
    await page.clock.pauseAt(Date.now() + 60_000);
    await tab(page, 'Создать').click();
    await expect(page.getByRole('heading', { name: 'Новая поездка' })).toBeAttached();
    await page.clock.runFor(299);
    await page.clock.runFor(1);
    // The 299 and 1 ms above add up to the 300 ms delay. The price and the fee go out with a
    // decimal part, the seat count without one.
    await expect
      .poll(() => checked(api))
      .toEqual([
        { seatsTotal: '3', pricePerSeat: '1500.0', allowsCustomPickup: 'true', customPickupFee: '300.0' },
      ]);
    // Nothing else is asked until the next edit.
    await page.clock.runFor(10_000);
    await typeInto(page, 'Цена за место (₽)', '1600');
    await page.clock.runFor(300);
    // The full list is compared, so it also shows that the 10 seconds without an edit sent
    // nothing: the opening check and the one for 1600 are the only two.
    await expect.poll(() => checked(api).map((q) => q['pricePerSeat'])).toEqual(['1500.0', '1600.0']);
  });

  test('every edit has its own check, reading the fields when it runs; the last reply decides', async ({
    page,
  }) => {
    await page.clock.install();
    const { api, replies } = await openWithHeldChecks(page);
    await expect.poll(() => replies.length).toBe(1);
    replies[0]!(short('Не хватает 540 ₽'));
    await expect(warning(page)).toHaveText('Не хватает 540 ₽');

    await page.clock.pauseAt(Date.now() + 60_000);
    // The edits fall at 0, 100 and 200 ms, and each starts its own 300 ms timer without stopping
    // the earlier ones. The checks are therefore due at 300, 400 and 500 ms: one more request at
    // 300 ms makes 2 in all, and 200 ms later there are 4.
    await typeInto(page, 'Цена за место (₽)', '1600');
    await page.clock.runFor(100);
    await typeInto(page, 'Цена за место (₽)', '1700,50');
    await page.clock.runFor(100);
    await typeInto(page, 'Доплата за индивидуальную посадку (₽)', '');
    await page.clock.runFor(100);
    await expect.poll(() => replies.length).toBe(2);
    await page.clock.runFor(200);
    await expect.poll(() => replies.length).toBe(4);
    // The first check runs at 300 ms, when all three edits are already in, so the three queries
    // are identical and 1600 is never sent. `slice(1)` skips the check from opening the screen. An
    // emptied fee counts as 0.
    expect(checked(api).slice(1)).toEqual(
      Array(3).fill({
        seatsTotal: '3',
        pricePerSeat: '1700.5',
        allowsCustomPickup: 'true',
        customPickupFee: '0.0',
      }),
    );

    // Answers the checks as third edit, first edit, second edit. After each reply the warning
    // follows the one that has just arrived, so the order of arrival decides, not the order of
    // asking.
    replies[3]!(short('Ответ на третью правку'));
    await expect(warning(page)).toHaveText('Ответ на третью правку');
    replies[1]!(enough);
    await expect(warning(page)).toHaveCount(0);
    replies[2]!(short('Ответ на вторую правку'));
    await expect(warning(page)).toHaveText('Ответ на вторую правку');

    // A failed check clears the warning.
    await typeInto(page, 'Цена за место (₽)', '1800');
    await page.clock.runFor(300);
    await expect.poll(() => replies.length).toBe(5);
    replies[4]!(refused('Ошибка сервера', 500));
    await expect(warning(page)).toHaveCount(0);

    // A price that is no number asks nothing and leaves the warning as it is.
    await typeInto(page, 'Цена за место (₽)', '1900');
    await page.clock.runFor(300);
    await expect.poll(() => replies.length).toBe(6);
    replies[5]!(short('Не хватает 570 ₽'));
    await expect(warning(page)).toHaveText('Не хватает 570 ₽');
    await typeInto(page, 'Цена за место (₽)', '19оо');
    // Well past the 300 ms delay, so a check for the unreadable price would have been sent by now.
    // The total of 7 reached below shows that it wasn't; with it there would be 8.
    await page.clock.runFor(1000);
    await typeInto(page, 'Цена за место (₽)', '2000');
    await page.clock.runFor(300);
    await expect.poll(() => replies.length).toBe(7);
    expect(checked(api).at(-1)!['pricePerSeat']).toBe('2000.0');
    // The check for 2000 is out but still held, so the old warning must stay until its reply
    // comes.
    await expect(warning(page)).toHaveText('Не хватает 570 ₽');
    replies[6]!(enough);
    await expect(warning(page)).toHaveCount(0);

    // Choosing the seats checks again with the new count.
    await page.clock.resume();
    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: '2 места' }).click();
    await expect.poll(() => replies.length).toBe(8);
    expect(checked(api).at(-1)!['seatsTotal']).toBe('2');
  });

  test('publishing asks for places chosen from the suggestions', async ({ page }) => {
    await page.clock.install();
    const api = await driverWith(page, (api) => api.answer('GET', CHECK, enough));
    await tab(page, 'Создать').click();
    const publish = page.getByRole('button', { name: 'Опубликовать поездку' });
    /** Publishes and expects the notice, then lets it go so that the next one can show. */
    const expectRefusal = async (text: string) => {
      await publish.click();
      await expect(notice(page, text)).toBeVisible();
      // Jumps the page's clock 5 seconds ahead so that the notice runs out without the test
      // waiting for it. This is why the clock is installed before the page is used.
      await page.clock.fastForward(5000);
      await expect(notice(page, text)).toHaveCount(0);
    };

    await expectRefusal('Выберите адреса маршрута из подсказок');
    await chooseAddress(page, 'Откуда', 'Твер', 'Тверь');
    // One end of the route isn't enough. The route is judged before the boarding point, so the
    // notice changes only once both ends are chosen.
    await expectRefusal('Выберите адреса маршрута из подсказок');
    await chooseAddress(page, 'Куда', 'Москв', 'Москва');
    await expectRefusal('Выберите точку посадки из подсказок');

    await chooseAddress(page, 'Точка посадки', 'Твер', 'Тверь');
    // The boarding point is looked for near the chosen origin.
    const tver = api.requests('GET', '/geocoding/search').at(-1)!.query;
    expect([tver.get('nearLat'), tver.get('nearLng')]).toEqual([
      expect.stringMatching(/^56\.8/),
      expect.stringMatching(/^35\.9/),
    ]);
    // A new origin clears the chosen boarding point, though its text stays.
    await chooseAddress(page, 'Откуда', 'Клин', 'Клин');
    await expect(field(page, 'Точка посадки')).toHaveValue(/^Тверь/);
    await expectRefusal('Выберите точку посадки из подсказок');

    await chooseAddress(page, 'Точка посадки', 'Клин', 'Клин');
    // One letter typed at the end is enough to undo the choice: the text no longer comes from a
    // suggestion, so the route is refused again although the field isn't empty.
    await field(page, 'Куда').press('End');
    await field(page, 'Куда').pressSequentially('а');
    await expectRefusal('Выберите адреса маршрута из подсказок');
    expect(api.requests('POST', '/trips')).toHaveLength(0);
  });

  /** The creation tab with the route and the boarding point chosen. */
  async function readyToPublish(page: Page, setup: (api: CannedDriverApi) => void) {
    // Installing the clock first lets callers jump past notices. The replies from `setup` are in
    // place before signing in, so one for the trip list also answers its first load.
    await page.clock.install();
    const api = await driverWith(page, (api) => {
      api.answer('GET', CHECK, enough);
      setup(api);
    });
    await tab(page, 'Создать').click();
    await chooseAddress(page, 'Откуда', 'Твер', 'Тверь');
    await chooseAddress(page, 'Куда', 'Москв', 'Москва');
    await chooseAddress(page, 'Точка посадки', 'Твер', 'Тверь');
    return api;
  }

  test('a price or fee that is no number is refused without a request', async ({ page }) => {
    const api = await readyToPublish(page, () => {});
    const publish = page.getByRole('button', { name: 'Опубликовать поездку' });
    // The price is judged before the fee, so each is spoilt in turn: the price is put right before
    // the fee is broken, and the notice must name the field at fault.
    await field(page, 'Цена за место (₽)').fill('полторы тысячи');
    await publish.click();
    await expect(notice(page, /^Укажите цену за место числом/)).toBeVisible();
    await page.clock.fastForward(5000);
    await expect(notice(page, /^Укажите цену за место числом/)).toHaveCount(0);
    await field(page, 'Цена за место (₽)').fill('1500');
    await field(page, 'Доплата за индивидуальную посадку (₽)').fill('3оо');
    await publish.click();
    await expect(notice(page, /^Укажите доплату за индивидуальную посадку числом/)).toBeVisible();
    // A refusal by the form must leave the button usable, so that the driver can correct the value
    // and publish again.
    await expect(publish).toBeEnabled();
    expect(api.requests('POST', '/trips')).toHaveLength(0);
  });

  test('a refused trip is a notice and every field keeps its value', async ({ page }) => {
    const api = await readyToPublish(page, (api) =>
      api.answer('POST', '/trips', refused('Время отправления уже прошло', 400)),
    );
    await page.getByRole('textbox', { name: 'Комментарий к точке посадки' }).fill('У входа');
    await field(page, 'Цена за место (₽)').fill('1750');
    await page.getByRole('button', { name: 'Опубликовать поездку' }).click();
    await expect(notice(page, 'Время отправления уже прошло')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Опубликовать поездку' })).toBeEnabled();
    // The values checked differ from what the form starts with, such as 1750 in place of 1500, so
    // a form reset after the refusal would be noticed.
    await expect(field(page, 'Цена за место (₽)')).toHaveValue('1750');
    await expect(page.getByRole('textbox', { name: 'Комментарий к точке посадки' })).toHaveValue('У входа');
    await expect(field(page, 'Откуда')).toHaveValue(/^Тверь/);
    expect(api.requests('POST', '/trips')).toHaveLength(1);
  });

  test('a published trip with a wallet warning shows it for 8 seconds and switches to "Поездки"', async ({
    page,
  }) => {
    const api = await readyToPublish(page, (api) => {
      api.answer('POST', '/trips', {
        status: 201,
        json: tripJson(9, ',"walletWarning":"Пополните кошелёк: пассажиры смогут платить только картой"'),
      });
      api.answer('GET', '/trips', { json: `[${tripJson(9)}]` });
    });
    // These three values test how the form is turned into a request: the comment is trimmed,
    // "1500,50" becomes 1500.5 and a blank fee becomes 0 instead of being refused.
    await page.getByRole('textbox', { name: 'Комментарий к точке посадки' }).fill('  Серая машина у входа  ');
    await field(page, 'Цена за место (₽)').fill('1500,50');
    await field(page, 'Доплата за индивидуальную посадку (₽)').fill(' ');
    await page.getByRole('button', { name: 'Опубликовать поездку' }).click();
    const shown = notice(page, 'Пополните кошелёк: пассажиры смогут платить только картой');
    await expect(shown).toBeVisible();
    // Reads the time from the toast's `duration` property, in milliseconds, which avoids waiting
    // out the 8 seconds.
    expect(await shown.evaluate((toast) => (toast as HTMLElement & { duration: number }).duration)).toBe(
      8000,
    );
    await expect(tab(page, 'Поездки')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('ion-card')).toHaveCount(1);

    const body = JSON.parse(api.requests('POST', '/trips')[0]!.body) as Record<string, unknown>;
    // `JSON.parse` keeps such keys in the order of the text, so this fixes both the set of fields
    // and their order. `description` is there because a comment was typed; without one the field
    // is left out.
    expect(Object.keys(body)).toEqual([
      'fromAddress',
      'fromLat',
      'fromLng',
      'toAddress',
      'toLat',
      'toLng',
      'departureDate',
      'departureTime',
      'seatsTotal',
      'pricePerSeat',
      'driverMeetingAddress',
      'driverMeetingLat',
      'driverMeetingLng',
      'allowsCustomPickup',
      'allowsSegmentBookings',
      'customPickupFee',
      'description',
    ]);
    expect(body).toMatchObject({
      seatsTotal: 3,
      pricePerSeat: 1500.5,
      customPickupFee: 0,
      allowsCustomPickup: true,
      allowsSegmentBookings: false,
      description: 'Серая машина у входа',
    });
    expect(String(body['fromAddress'])).toMatch(/^Тверь/);
    expect(String(body['driverMeetingAddress'])).toMatch(/^Тверь/);
  });

  test('a published trip without a warning says "Поездка опубликована!"', async ({ page }) => {
    const api = await readyToPublish(page, (api) => {
      // An empty warning counts as none, so the driver gets the ordinary message, shown for 4
      // seconds instead of 8.
      api.answer('POST', '/trips', { status: 201, json: tripJson(9, ',"walletWarning":""') });
      api.answer('GET', '/trips', { json: `[${tripJson(9)}]` });
    });
    await page.getByRole('button', { name: 'Опубликовать поездку' }).click();
    const shown = notice(page, 'Поездка опубликована!');
    await expect(shown).toBeVisible();
    expect(await shown.evaluate((toast) => (toast as HTMLElement & { duration: number }).duration)).toBe(
      4000,
    );
    await expect(tab(page, 'Поездки')).toHaveAttribute('aria-selected', 'true');
    const body = JSON.parse(api.requests('POST', '/trips')[0]!.body) as Record<string, unknown>;
    expect(body).not.toHaveProperty('description');
    // The fee field wasn't touched, so this is the value the form starts with.
    expect(body['customPickupFee']).toBe(300);
  });

  test('the date and then the time: today to 90 days ahead; cancelling the time keeps the departure', async ({
    page,
  }) => {
    // 10:00 in Moscow on 31 January 2027.
    await page.clock.install({ time: new Date('2027-01-31T07:00:00Z') });
    const api = await driverWith(page, (api) => api.answer('GET', CHECK, enough));
    await tab(page, 'Создать').click();
    const departure = page.locator('.create-trip-departure');
    // The form was opened at 10:00 and proposes 13:00, three hours later on the same day.
    await expect(departure).toContainText('Дата и время отправления31.01.2027 13:00');
    // The opening check has to be out before the departure is changed. The final count of 1 then
    // shows that changing the date or time asks for no new check.
    await expect.poll(() => api.requests('GET', CHECK).length).toBe(1);

    const picker = page.locator('ion-datetime');
    // The year and month are part of the search because the calendar holds more than one month,
    // and a day number alone would match several cells.
    const day = (y: number, m: number, d: number) =>
      picker.locator(`.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`);
    await departure.click();
    await expect(day(2027, 1, 31)).toBeEnabled();
    await expect(day(2027, 1, 30)).toBeDisabled();
    // The 90 days are counted from 31 January: 28 of them reach 28 February, 59 reach 31 March, 89
    // reach 30 April and the 90th is 1 May.
    expect(
      await picker.evaluate((el) => [
        (el as HTMLElement & { min: string }).min,
        (el as HTMLElement & { max: string }).max,
      ]),
    ).toEqual(['2027-01-31', '2027-05-01']);
    await picker.getByRole('button', { name: 'Next month' }).click();
    // The months slide sideways: a day is tapped once the slide has ended and February is shown.
    await expect(picker.locator('.calendar-month-year')).toHaveText('February 2027');
    await day(2027, 2, 2).click();
    // Confirming the date doesn't change the departure yet; it leads on to the time step, a modal
    // of its own.
    await page.getByRole('button', { name: 'Готово' }).click();
    await expect(page.locator('ion-modal.departure-picker ion-datetime')).toBeVisible();
    await page.getByRole('button', { name: 'Отмена' }).click();
    await expect(page.locator('ion-datetime')).toHaveCount(0);
    // The date of 2 February was confirmed, but cancelling the time drops it too: date and time
    // are taken over together or not at all.
    await expect(departure).toContainText('31.01.2027 13:00');

    // Today at an hour that has already passed.
    await departure.click();
    // No day is tapped this time, so the date step confirms the current one, 31 January.
    await page.getByRole('button', { name: 'Готово' }).click();
    const hours = page.locator('ion-modal.departure-picker ion-datetime ion-picker-column').first();
    await hours.locator('ion-picker-column-option').filter({ hasText: /^08$/ }).click();
    await page.getByRole('button', { name: 'Готово' }).click();
    // It is 10:00, and 08:00 is still accepted: the picker limits the days, not the hours of
    // today. A time already past is left for the server to refuse when the trip is published.
    await expect(departure).toContainText('31.01.2027 08:00');
    expect(api.requests('GET', CHECK)).toHaveLength(1);
  });
});
