/*
 * Drives the account tab, and the feedback form opened from it, in a browser page whose back-end
 * replies are canned, and checks both what the screen shows and the bodies of the requests that
 * leave it. A typical case calls `openWith`, which registers the "/account" reply, signs in and
 * waits for the form; the case then registers the reply it is about, acts through labels and
 * roles, and compares the recorded requests. A reply has to be registered before the action that
 * sets off its request. The lists that `answer` returns fill as requests arrive, so the cases
 * first wait for a visible result and then look at them.
 */
import { expect, test, type Page } from '@playwright/test';
import { decode } from 'jpeg-js';
import { encode as encodePng } from 'fast-png';
import {
  ACCOUNT,
  UPRIGHT_BLOCKS,
  answer,
  blockColour,
  exifWithOrientationAndGps,
  field,
  hold,
  jpegSegments,
  jpegWithExif,
  json,
  multipartFile,
  notice,
  signInCanned,
  storedForOrientation6,
} from '../support/account.ts';
import { DRIVER_API, PASSENGER_API, tab } from '../support/app.ts';
import { settled } from '../support/hardening.ts';

// Every case answers the app from canned replies and shares nothing with the others or with the
// stand-in's data, so the cases spread over the workers.
test.describe.configure({ mode: 'parallel' });

type Role = 'PASSENGER' | 'DRIVER';
const apiOf = (role: Role) => (role === 'DRIVER' ? DRIVER_API : PASSENGER_API);

/** Signs in with canned replies and opens the account tab on the given "/account" reply. */
async function openWith(page: Page, role: Role, account: unknown = ACCOUNT) {
  // Limited to GET, so that a case can register its own PUT reply on the same address. The list of
  // loads is handed back for cases that count reloads.
  const loads = await answer(page, `${apiOf(role)}/account`, () => json(200, account), 'GET');
  await signInCanned(page, role);
  await tab(page, 'Аккаунт').click();
  // This heading is absent while the account loads and after a failed load, so its appearance
  // means the form is filled. A case whose load is meant to fail or hang cannot use this helper:
  // it would time out here.
  await expect(page.getByRole('heading', { name: 'Личные данные' })).toBeVisible();
  return loads;
}

/**
 * Scoped to the centred page inside the content, so that a spinner outside that container cannot
 * pass for the full-screen one.
 */
const spinner = (page: Page) => page.locator('ion-content .centered-page ion-spinner');

test.describe('loading', () => {
  test('the whole screen is a busy indicator until "/account" answers, also after a refresh', async ({
    page,
  }) => {
    // The reply is held back until `release`, which keeps the loading state in place long enough
    // to be checked without a race.
    const account = await hold(page, `${PASSENGER_API}/account`, () => json(200, ACCOUNT));
    await signInCanned(page, 'PASSENGER');
    await tab(page, 'Аккаунт').click();
    await expect.poll(account.waiting).toBe(1);
    await expect(spinner(page)).toBeVisible();
    // Even the title of the screen is missing while loading: the indicator replaces the whole
    // screen and is not laid over it.
    await expect(page.getByRole('heading', { name: 'Аккаунт' })).toHaveCount(0);
    await account.release();
    await expect(field(page, 'Имя')).toHaveValue('Мария');

    await page.getByRole('button', { name: 'Обновить' }).click();
    // One again, not two: the first request was released, so the one waiting now was sent by the
    // refresh.
    await expect.poll(account.waiting).toBe(1);
    await expect(spinner(page)).toBeVisible();
    await account.release();
    await expect(field(page, 'Имя')).toHaveValue('Мария');
  });

  test('a value of the wrong type stops the reading at its key; nothing is shown', async ({ page }) => {
    // The order of the keys is the point of this reply. "email" and "emailVerified" come before
    // the number in "firstName" and are kept; "lastName" comes after it and stays empty although
    // its own value is valid. Moving a key changes the expected result.
    await openWith(page, 'PASSENGER', {
      userId: 42,
      email: 'maria@example.test',
      emailVerified: true,
      firstName: 7,
      lastName: 'Петрова',
      phone: '+79990001122',
    });
    await expect(field(page, 'Email')).toHaveValue('maria@example.test');
    // Text is matched as a case-insensitive substring by default, so without `exact` the opposite
    // label "Не подтверждён" would satisfy this check too.
    await expect(page.getByText('Подтверждён', { exact: true })).toBeVisible();
    await expect(field(page, 'Имя')).toHaveValue('');
    await expect(field(page, 'Фамилия')).toHaveValue('');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test.describe('a failed load', () => {
  // Each row gives the title, the reply and the alert text. A refusal shows the server's own
  // "error" text, while a broken connection and an unusable body each have a fixed text of the
  // app.
  for (const [title, reply, text] of [
    ['a refusal', json(503, { error: 'Сервис недоступен' }), 'Сервис недоступен'],
    ['an unreachable server', 'abort', 'Нет связи с сервером'],
    ['a reply that is not an object', json(200, '[1,2]'), 'Не удалось прочитать ответ сервера'],
  ] as const) {
    test(`${title} says so instead of an empty form`, async ({ page }) => {
      // Signs in step by step instead of through `openWith`, which waits for a heading that must
      // not appear here.
      await answer(page, `${PASSENGER_API}/account`, () => reply, 'GET');
      await signInCanned(page, 'PASSENGER');
      await tab(page, 'Аккаунт').click();
      await expect(page.getByRole('alert')).toHaveText(text);
      // Signing out has to stay possible when the account cannot be loaded, or the user would be
      // stuck on the error.
      await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Личные данные' })).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  }
});

test.describe('personal data', () => {
  test('"Сохранить личные данные" sends the trimmed names and phone and never the e-mail', async ({
    page,
  }) => {
    await openWith(page, 'PASSENGER');
    const puts = await answer(page, `${PASSENGER_API}/account`, () => json(200, ACCOUNT), 'PUT');
    await field(page, 'Имя').fill('  Мария ');
    await field(page, 'Телефон').fill(' +7 999 000-11-22 ');
    await page.getByRole('button', { name: 'Сохранить личные данные' }).click();
    await expect(notice(page, 'Личные данные сохранены')).toBeVisible();
    // The raw body is compared, so the order of the keys, the trimming and the absence of an
    // "email" key are checked at once. Only the outer blanks go: " +7 999 000-11-22 " keeps its
    // inner blanks and hyphens. The untouched last name is sent as well.
    expect(puts.map((r) => r.postData())).toEqual([
      '{"firstName":"Мария","lastName":"Петрова","phone":"+7 999 000-11-22"}',
    ]);
  });

  test('a refused save shows the server text and keeps the fields', async ({ page }) => {
    await openWith(page, 'PASSENGER');
    await answer(page, `${PASSENGER_API}/account`, () => json(409, { error: 'Телефон занят' }), 'PUT');
    await field(page, 'Телефон').fill('+79990000000');
    await page.getByRole('button', { name: 'Сохранить личные данные' }).click();
    await expect(notice(page, 'Телефон занят')).toBeVisible();
    // A refusal must not put the loaded phone back over the typed one, so that the user can
    // correct it and press the button again.
    await expect(field(page, 'Телефон')).toHaveValue('+79990000000');
    await expect(page.getByRole('button', { name: 'Сохранить личные данные' })).toBeEnabled();
  });

  test('an unverified e-mail says so under the disabled field', async ({ page }) => {
    await openWith(page, 'PASSENGER', { ...ACCOUNT, emailVerified: false });
    await expect(page.getByText('Не подтверждён')).toBeVisible();
    await expect(field(page, 'Email')).toBeDisabled();
  });
});

test.describe('password change', () => {
  // The rows pin the order of the checks as well as their texts. An empty new password has fewer
  // than 6 characters too, yet it gets the "fill in" message, so emptiness is tested before
  // length. "12345" is one character short of the limit. "secret1" against "secret1 " fails
  // because the two entries are compared without trimming.
  for (const [title, current, fresh, repeat, message] of [
    ['an empty current password', '', 'secret1', 'secret1', 'Заполните текущий и новый пароль'],
    ['an empty new password', 'old-secret', '', '', 'Заполните текущий и новый пароль'],
    ['a new password of 5 characters', 'old-secret', '12345', '12345', 'Новый пароль — минимум 6 символов'],
    [
      'a repetition with a trailing blank',
      'old-secret',
      'secret1',
      'secret1 ',
      'Новый пароль и подтверждение не совпадают',
    ],
  ] as const) {
    test(`${title} is refused before any request`, async ({ page }) => {
      await openWith(page, 'PASSENGER');
      // A reply is registered although no request is expected: a stray one would then be recorded
      // and break the length check below.
      const puts = await answer(page, `${PASSENGER_API}/account/password`, () => json(200, {}));
      await page.getByLabel('Текущий пароль').fill(current);
      // `exact` is needed because "Повторите новый пароль" contains this label when case is
      // ignored, and a locator matching two fields makes `fill` fail.
      await page.getByLabel('Новый пароль', { exact: true }).fill(fresh);
      await page.getByLabel('Повторите новый пароль').fill(repeat);
      await page.getByRole('button', { name: 'Изменить пароль' }).click();
      await expect(notice(page, message)).toBeVisible();
      // Checked after the message is visible, when the press has already been handled; checked
      // earlier, an empty list would prove nothing.
      expect(puts).toHaveLength(0);
    });
  }

  test('a current password of blanks is sent as typed; success empties the three fields', async ({
    page,
  }) => {
    await openWith(page, 'PASSENGER');
    const puts = await answer(page, `${PASSENGER_API}/account/password`, () =>
      json(200, { message: 'Пароль изменён' }),
    );
    await page.getByLabel('Текущий пароль').fill('   ');
    await page.getByLabel('Новый пароль', { exact: true }).fill(' secret1');
    await page.getByLabel('Повторите новый пароль').fill(' secret1');
    await page.getByRole('button', { name: 'Изменить пароль' }).click();
    await expect(notice(page, 'Пароль изменён')).toBeVisible();
    // Passwords are not trimmed, unlike names and phone: three blanks count as a filled-in current
    // password, and the leading blank of " secret1" is sent. The repetition serves the comparison
    // on the screen and is not part of the body.
    expect(puts.map((r) => r.postData())).toEqual(['{"currentPassword":"   ","newPassword":" secret1"}']);
    // The new-password field is checked apart from this loop because its label needs the exact
    // match.
    for (const label of ['Текущий пароль', 'Повторите новый пароль']) {
      await expect(page.getByLabel(label)).toHaveValue('');
    }
    await expect(page.getByLabel('Новый пароль', { exact: true })).toHaveValue('');
  });

  test('a field low on the page, once typed in, leaves the page still: no later scroll moves the buttons', async ({
    page,
  }) => {
    // As on the phone, the browser alone brings a focused field into view. The toolkit's own help
    // for browsers moved the field out of the page and scrolled the content up to a second later,
    // so that a button pressed meanwhile slid away under the finger.
    await openWith(page, 'PASSENGER');
    await page.getByLabel('Текущий пароль').fill('old-secret');
    await expect(page.locator('.cloned-input')).toHaveCount(0);
    // The pattern wants a non-zero first digit, so a missing offset or one of 0px passes, while
    // 290px would fail.
    await expect(page.locator('ion-content').first()).not.toHaveAttribute(
      'style',
      /--keyboard-offset: [1-9]/,
    );
  });

  test('a refused change keeps the typed text', async ({ page }) => {
    await openWith(page, 'PASSENGER');
    await answer(page, `${PASSENGER_API}/account/password`, () =>
      json(400, { error: 'Неверный текущий пароль' }),
    );
    await page.getByLabel('Текущий пароль').fill('wrong');
    await page.getByLabel('Новый пароль', { exact: true }).fill('secret1');
    await page.getByLabel('Повторите новый пароль').fill('secret1');
    await page.getByRole('button', { name: 'Изменить пароль' }).click();
    await expect(notice(page, 'Неверный текущий пароль')).toBeVisible();
    // Only success empties the fields; after a refusal the user can correct the wrong one without
    // typing all three again.
    await expect(page.getByLabel('Текущий пароль')).toHaveValue('wrong');
    await expect(page.getByLabel('Повторите новый пароль')).toHaveValue('secret1');
  });

  test('one eye shows both new-password fields; the current one has its own', async ({ page }) => {
    await openWith(page, 'PASSENGER');
    // The locator is evaluated anew at each use and finds buttons by their present name. An eye
    // that has been pressed is called "Скрыть пароль" and no longer belongs to this set.
    const eyes = page.getByRole('button', { name: 'Показать пароль' });
    await expect(eyes).toHaveCount(2);
    // Index 1 is the eye of the new password; index 0 belongs to the current password, which
    // stands first.
    await eyes.nth(1).click();
    await expect(page.getByLabel('Новый пароль', { exact: true })).toHaveAttribute('type', 'text');
    await expect(page.getByLabel('Повторите новый пароль')).toHaveAttribute('type', 'text');
    await expect(page.getByLabel('Текущий пароль')).toHaveAttribute('type', 'password');
    // Exactly one button changed its name although two fields became readable, which shows that
    // they share one eye.
    await expect(page.getByRole('button', { name: 'Скрыть пароль' })).toHaveCount(1);
  });
});

test.describe('role switch', () => {
  test('"Отмена" changes nothing and sends nothing', async ({ page }) => {
    await openWith(page, 'PASSENGER');
    // The pattern covers both back ends, so a switch request to either of them would be recorded.
    const switches = await answer(page, `**/auth/switch-role`, () => json(500, {}));
    await page.getByRole('button', { name: 'Переключиться в режим Водитель' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Отмена' }).click();
    // The dialog has to be gone before the list is checked, so that the answer to it has been
    // handled.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(switches).toHaveLength(0);
    await expect(page.getByRole('button', { name: 'Переключиться в режим Водитель' })).toBeEnabled();
  });

  test('a switch both back ends refuse shows the second one’s text and keeps the mode', async ({ page }) => {
    await openWith(page, 'PASSENGER');
    // The two refusals carry different texts, so the notice reveals which reply is shown: the
    // driver back end's, not that of the passenger back end the user is signed in to.
    await answer(page, `${PASSENGER_API}/auth/switch-role`, () => json(403, { error: 'Нет доступа' }));
    await answer(page, `${DRIVER_API}/auth/switch-role`, () =>
      json(403, { error: 'Профиль водителя закрыт' }),
    );
    await page.getByRole('button', { name: 'Переключиться в режим Водитель' }).click();
    // Without `exact` this name would also match the button "Переключиться в режим Водитель",
    // which contains it when case is ignored.
    await page.getByRole('button', { name: 'Режим Водитель', exact: true }).click();
    await expect(notice(page, 'Профиль водителя закрыт')).toBeVisible();
    await expect(page.locator('.account-mode')).toHaveText('Пассажир');
    await expect(page.getByRole('button', { name: 'Переключиться в режим Водитель' })).toBeEnabled();
  });
});

test.describe('car section', () => {
  test('a passenger without a car profile sees no car section', async ({ page }) => {
    await openWith(page, 'PASSENGER');
    await expect(page.getByRole('heading', { name: 'Автомобиль' })).toHaveCount(0);
  });

  // Only the licence flag varies while the age flag stays true, so a single missing confirmation
  // is enough for the line that asks to complete the profile.
  for (const [confirmed, line] of [
    [true, 'Возраст и права подтверждены'],
    [false, 'Профиль водителя нужно дополнить в режиме водителя'],
  ] as const) {
    test(`a passenger with a car profile sees it read-only: "${line}"`, async ({ page }) => {
      await openWith(page, 'PASSENGER', {
        ...ACCOUNT,
        hasDriverProfile: true,
        driverProfile: {
          carBrand: 'Kia',
          carModel: 'Rio',
          carColor: 'Серый',
          licensePlate: 'В777ОР69',
          seatsCapacity: 4,
          adultConfirmed: true,
          licenseConfirmed: confirmed,
        },
      });
      await expect(page.getByText('Чтобы изменить авто, переключитесь в режим водителя')).toBeVisible();
      await expect(field(page, 'Марка авто')).toHaveValue('Kia');
      await expect(field(page, 'Мест для попутчиков')).toHaveValue('4');
      await expect(field(page, 'Марка авто')).toBeDisabled();
      // Disabled fields alone would not make the section read-only; the save button has to be
      // missing as well.
      await expect(page.getByRole('button', { name: 'Сохранить автомобиль' })).toHaveCount(0);
      await expect(page.getByText(line)).toBeVisible();
    });
  }

  test('a driver without "driverProfile" gets it from "/profile"', async ({ page }) => {
    // Registered before `openWith`, because a driver's screen asks for "/profile" while it opens
    // when the account reply brings no "driverProfile".
    const profiles = await answer(page, `${DRIVER_API}/profile`, () =>
      json(200, { carBrand: 'Лада', seatsCapacity: 3, adultConfirmed: true, licenseConfirmed: false }),
    );
    await openWith(page, 'DRIVER');
    await expect(field(page, 'Марка авто')).toHaveValue('Лада');
    await expect(field(page, 'Мест для попутчиков')).toHaveValue('3');
    // The profile is fetched once for one opening of the tab; a second request would mean a
    // repeated load.
    expect(profiles).toHaveLength(1);
    await expect(page.getByRole('checkbox', { name: 'Мне исполнилось 18 лет' })).toBeChecked();
    await expect(
      page.getByRole('checkbox', { name: 'Есть право управления этим автомобилем' }),
    ).not.toBeChecked();
  });

  test('a failing "/profile" leaves the section usable with empty fields', async ({ page }) => {
    await answer(page, `${DRIVER_API}/profile`, () => json(404, { error: 'Профиль не найден' }));
    await openWith(page, 'DRIVER');
    await expect(page.getByRole('heading', { name: 'Автомобиль' })).toBeVisible();
    await expect(field(page, 'Марка авто')).toHaveValue('');
    await expect(page.getByRole('checkbox', { name: 'Мне исполнилось 18 лет' })).not.toBeChecked();
    // The 404 is swallowed on purpose: its "error" text must not pop up, because the driver can
    // still fill in the section by hand, as the next step does.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await field(page, 'Марка авто').fill('Лада');
    await expect(field(page, 'Марка авто')).toHaveValue('Лада');
  });

  test('saving with one box unticked is refused before any request', async ({ page }) => {
    // The empty profile leaves both boxes unticked, so the single click below ticks the age box
    // alone. GET and PUT on this address get separate replies, which keeps the initial load out of
    // `puts`.
    await answer(page, `${DRIVER_API}/profile`, () => json(200, {}), 'GET');
    await openWith(page, 'DRIVER');
    const puts = await answer(page, `${DRIVER_API}/profile`, () => json(200, {}), 'PUT');
    await page.getByRole('checkbox', { name: 'Мне исполнилось 18 лет' }).click();
    await page.getByRole('button', { name: 'Сохранить автомобиль' }).click();
    await expect(notice(page, 'Подтвердите возраст 18+ и наличие водительских прав')).toBeVisible();
    expect(puts).toHaveLength(0);
  });

  // `sent` is the piece of JSON expected for the typed text, with its leading comma. Empty text
  // and a word leave the key out altogether; " 3 " becomes the number 3, without blanks or quotes;
  // 12 goes out as it is, with no upper limit applied on the screen.
  for (const [typed, sent] of [
    ['', ''],
    ['три', ''],
    [' 3 ', ',"seatsCapacity":3'],
    ['12', ',"seatsCapacity":12'],
  ] as const) {
    test(`seats typed as "${typed}" send ${sent ? sent.slice(1) : 'no "seatsCapacity"'}, then the account reloads`, async ({
      page,
    }) => {
      await answer(page, `${DRIVER_API}/profile`, () => json(200, {}), 'GET');
      const loads = await openWith(page, 'DRIVER');
      const puts = await answer(page, `${DRIVER_API}/profile`, () => json(200, {}), 'PUT');
      await field(page, 'Марка авто').fill(' Лада ');
      await field(page, 'Мест для попутчиков').fill(typed);
      await page.getByRole('checkbox', { name: 'Мне исполнилось 18 лет' }).click();
      await page.getByRole('checkbox', { name: 'Есть право управления этим автомобилем' }).click();
      await page.getByRole('button', { name: 'Сохранить автомобиль' }).click();
      await expect(notice(page, 'Профиль автомобиля сохранён')).toBeVisible();
      // For " 3 " the expected body reads
      // "licensePlate":"","seatsCapacity":3,"adultConfirmed":true; for empty text the gap closes
      // and "adultConfirmed" follows the plate directly. The brand loses its outer blanks, and the
      // untouched fields are sent as empty strings.
      expect(puts.map((r) => r.postData())).toEqual([
        `{"carBrand":"Лада","carModel":"","carColor":"","licensePlate":""${sent},` +
          '"adultConfirmed":true,"licenseConfirmed":true}',
      ]);
      // The first load came from `openWith`, the second from the save. It is polled because the
      // reload may still be on its way when the notice appears.
      await expect.poll(() => loads.length).toBe(2);
      await expect(page.getByRole('heading', { name: 'Личные данные' })).toBeVisible();
    });
  }
});

test.describe('profile photo', () => {
  const withPhoto = { ...ACCOUNT, hasAvatar: true };

  test('the photo comes from the public address without a token; "Удалить" is offered', async ({ page }) => {
    // Before any upload the version in the address is 0. The body is a real picture of 2 by 2
    // pixels with 4 channels, hence 16 bytes, because an image that fails to load is taken off the
    // page.
    const fetched = await answer(page, `${PASSENGER_API}/users/42/avatar?t=0`, () => ({
      status: 200,
      contentType: 'image/png',
      body: Buffer.from(encodePng({ width: 2, height: 2, data: new Uint8Array(16).fill(200), channels: 4 })),
    }));
    await openWith(page, 'PASSENGER', withPhoto);
    await expect(page.locator('.account-avatar img')).toHaveAttribute(
      'src',
      `${PASSENGER_API}/users/42/avatar?t=0`,
    );
    // The `src` attribute can be set before the request is recorded, so the list is polled before
    // its first entry is read.
    await expect.poll(() => fetched.length).toBe(1);
    expect(fetched[0]!.headers()['authorization']).toBeUndefined();
    await expect(page.getByRole('button', { name: 'Удалить' })).toBeVisible();
  });

  test('a photo that cannot be fetched leaves the circle plain, without initials', async ({ page }) => {
    await answer(page, `${PASSENGER_API}/users/42/avatar?t=0`, () => json(404, { error: 'Фото не найдено' }));
    await openWith(page, 'PASSENGER', withPhoto);
    await expect(page.locator('.account-avatar img')).toHaveCount(0);
    // Initials stand for an account without a photo. Here the account says there is one, so the
    // names are not used even though the picture is missing.
    await expect(page.locator('.account-initials')).toHaveCount(0);
  });

  // Each name is trimmed before its first letter is taken and capitalised: "мария" and " петрова"
  // give "МП". An empty name adds nothing, and two empty names give "?".
  for (const [first, last, initials] of [
    ['  анна', '', 'А'],
    ['', '', '?'],
    ['мария', ' петрова', 'МП'],
  ] as const) {
    test(`names "${first}" and "${last}" give the initials ${initials}`, async ({ page }) => {
      await openWith(page, 'PASSENGER', { ...ACCOUNT, firstName: first, lastName: last });
      await expect(page.locator('.account-initials')).toHaveText(initials);
      await expect(page.getByRole('button', { name: 'Удалить' })).toHaveCount(0);
    });
  }

  test('closing the source sheet, or the file chooser, sends nothing and shows no busy indicator', async ({
    page,
  }) => {
    await openWith(page, 'PASSENGER');
    const uploads = await answer(page, `${PASSENGER_API}/account/avatar`, () => json(200, {}));
    await page.getByRole('button', { name: 'Изменить фото' }).click();
    await expect(page.getByRole('button', { name: 'Сфотографировать' })).toBeVisible();
    // An overlay still opening does not take the key yet: wait until it stands still.
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await page.getByRole('button', { name: 'Изменить фото' }).click();
    // The wait starts before the click, because an event fired before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Сфотографировать' }).click();
    await chooser;
    // Awaiting the chooser only proves that it opened. The "cancel" event on the file input of the
    // Capacitor camera plays the part of the user closing it without a choice.
    await page.locator('#_capacitor-camera-input').dispatchEvent('cancel');
    await expect(page.getByRole('button', { name: 'Изменить фото' })).toBeEnabled();
    await expect(page.locator('.account-avatar-busy')).toHaveCount(0);
    expect(uploads).toHaveLength(0);
  });

  // Returns once the file is handed over, not once it is uploaded, so callers wait for a notice or
  // a request afterwards.
  async function upload(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
    await page.getByRole('button', { name: 'Изменить фото' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
    await (await chooser).setFiles(file);
  }

  test('unrecognised bytes go up unchanged as avatar.jpg; a reply without "hasAvatar" means a photo', async ({
    page,
  }) => {
    await openWith(page, 'PASSENGER');
    const uploads = await answer(page, `${PASSENGER_API}/account/avatar`, () => json(200, {}), 'POST');
    // The trailing wildcard covers whatever version the new address carries. A 404 will do,
    // because these cases look at the upload and not at the picture shown afterwards.
    await page.route(`${PASSENGER_API}/users/42/avatar*`, (r) => r.fulfill(json(404, {})));
    const bytes = Buffer.from('not a picture, just some text');
    await upload(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: bytes });
    await expect(notice(page, 'Фото профиля обновлено')).toBeVisible();
    const { headers, bytes: sent } = multipartFile(uploads[0]!);
    expect(headers).toContain('name="file"');
    // The part's name and type are fixed: "notes.txt" of type text/plain still leaves as
    // avatar.jpg with image/jpeg, while its bytes are not touched.
    expect(headers).toContain('filename="avatar.jpg"');
    expect(headers).toContain('Content-Type: image/jpeg');
    expect(sent.equals(bytes)).toBe(true);
    // The upload carries the token, unlike the fetch of the photo, which goes out without one.
    expect(uploads[0]!.headers()['authorization']).toBe('Bearer canned-token');
    await expect(page.getByRole('button', { name: 'Удалить' })).toBeVisible();
    await expect(page.locator('.account-initials')).toHaveCount(0);
  });

  test('a PNG with transparency goes up as an opaque JPEG of the same size', async ({ page }) => {
    await openWith(page, 'PASSENGER');
    const uploads = await answer(page, `${PASSENGER_API}/account/avatar`, () =>
      json(200, { hasAvatar: true, userId: 42 }),
    );
    await page.route(`${PASSENGER_API}/users/42/avatar*`, (r) => r.fulfill(json(404, {})));
    const width = 30;
    const height = 20;
    const data = new Uint8Array(width * height * 4);
    // Columns 0 to 14 are an opaque blue, columns 15 to 29 fully transparent with black
    // underneath. Merely dropping the alpha channel would turn the right half black, which the
    // check for near-white below would catch.
    for (let i = 0; i < width * height; i++)
      data.set(i % width < 15 ? [0, 90, 200, 255] : [0, 0, 0, 0], i * 4);
    const png = Buffer.from(encodePng({ width, height, data, channels: 4 }));
    await upload(page, { name: 'logo.png', mimeType: 'image/png', buffer: png });
    await expect(notice(page, 'Фото профиля обновлено')).toBeVisible();
    const jpeg = multipartFile(uploads[0]!).bytes;
    // A JPEG file starts with the bytes FF D8.
    expect(jpeg.subarray(0, 2).equals(Buffer.from([0xff, 0xd8]))).toBe(true);
    const out = decode(jpeg, { useTArray: true });
    expect([out.width, out.height]).toEqual([width, height]);
    // Reads red, green and blue of the pixel at column x in row 10; the decoder gives 4 bytes per
    // pixel. For x = 25 the offset is (10 * 30 + 25) * 4 = 1300.
    const at = (x: number) => [...out.data.subarray((10 * width + x) * 4, (10 * width + x) * 4 + 3)];
    // JPEG is lossy, so the colours are compared with a margin. Column 25 lies well inside the
    // transparent half and column 5 well inside the blue one, away from the edge between them,
    // where the error is largest.
    expect(at(25).every((c) => c > 245)).toBe(true);
    expect(Math.abs(at(5)[2]! - 200)).toBeLessThan(12);
  });

  test('a large camera picture is turned upright and encoded in stripes by the helpers', async ({ page }) => {
    await openWith(page, 'PASSENGER');
    const uploads = await answer(page, `${PASSENGER_API}/account/avatar`, () =>
      json(200, { hasAvatar: true, userId: 42 }),
    );
    await page.route(`${PASSENGER_API}/users/42/avatar*`, (r) => r.fulfill(json(404, {})));
    // 1600x1200: more than one stripe of a megapixel
    const block = 400;
    // The pixels are stored turned, and the EXIF orientation 6 tells a reader to rotate them 90
    // degrees clockwise. Ignoring the tag would show up in the block colours checked below.
    const photo = jpegWithExif(storedForOrientation6(block), exifWithOrientationAndGps(6));
    await upload(page, { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(notice(page, 'Фото профиля обновлено')).toBeVisible();
    const sent = multipartFile(uploads[0]!).bytes;
    const { markers, sof0 } = jpegSegments(sent);
    // The frame header must already give the upright size. A sampling byte holds the horizontal
    // and vertical factors in its two halves, so 0x11 for all three components means that colour
    // is kept at full resolution.
    expect(sof0).toEqual({
      width: UPRIGHT_BLOCKS.columns * block,
      height: UPRIGHT_BLOCKS.rows * block,
      sampling: [0x11, 0x11, 0x11],
    });
    expect(markers).toContain(0xffdd); // the restart interval of the striped encoding
    const pixels = decode(sent, { useTArray: true });
    for (let row = 0; row < UPRIGHT_BLOCKS.rows; row++) {
      for (let column = 0; column < UPRIGHT_BLOCKS.columns; column++) {
        // Byte offset of the centre of a block: column 1 in row 0 is sampled at x = 600, y = 200.
        // The centre is far from the borders, where encoding blurs neighbouring colours, and a
        // wrongly turned picture would have another block there.
        const at = ((row * block + block / 2) * pixels.width + column * block + block / 2) * 4;
        const got = [...pixels.data.subarray(at, at + 3)];
        blockColour(column, row).forEach((c, i) => expect(Math.abs(got[i]! - c)).toBeLessThan(12));
      }
    }
    // The browser reads the joined file too.
    const size = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      return [bitmap.width, bitmap.height];
    }, sent.toString('base64'));
    expect(size).toEqual([UPRIGHT_BLOCKS.columns * block, UPRIGHT_BLOCKS.rows * block]);
  });

  test('after an upload the address carries a new version', async ({ page }) => {
    await openWith(page, 'PASSENGER', withPhoto);
    await page.route(`${PASSENGER_API}/users/42/avatar*`, (r) => r.fulfill(json(404, {})));
    // The reply names user 43 while the account was loaded as 42, so the request awaited below
    // proves that the new address is built from the upload's reply.
    await answer(page, `${PASSENGER_API}/account/avatar`, () => json(200, { hasAvatar: true, userId: 43 }));
    const before = Date.now();
    const requested = page.waitForRequest(/\/users\/43\/avatar\?t=\d+$/);
    await upload(page, { name: 'x.bin', mimeType: 'application/octet-stream', buffer: Buffer.from('xyz') });
    await expect(notice(page, 'Фото профиля обновлено')).toBeVisible();
    // A version not below the clock reading taken before the upload differs from the initial 0, so
    // the browser cannot go on showing a picture cached under the old address.
    const version = Number(new URL((await requested).url()).searchParams.get('t'));
    expect(version).toBeGreaterThanOrEqual(before);
  });

  for (const [title, reply, shown] of [
    [
      'a refusal shows the server text',
      json(415, { error: 'Поддерживаются только JPEG, PNG и WebP' }),
      'Поддерживаются только JPEG, PNG и WebP',
    ],
    ['an unreadable reply says so', json(200, 'oops'), 'Не удалось прочитать ответ сервера'],
    ['an unreachable server says so', 'abort', 'Нет связи с сервером'],
  ] as const) {
    test(`${title}; nothing changes`, async ({ page }) => {
      await openWith(page, 'PASSENGER');
      await answer(page, `${PASSENGER_API}/account/avatar`, () => reply);
      await upload(page, { name: 'x.bin', mimeType: 'application/octet-stream', buffer: Buffer.from('xyz') });
      await expect(notice(page, shown)).toBeVisible();
      // The account has no photo to begin with, so unchanged means that the initials are still
      // there.
      await expect(page.locator('.account-initials')).toHaveText('МП');
      await expect(page.getByRole('button', { name: 'Изменить фото' })).toBeEnabled();
    });
  }

  test('a removal reply without "hasAvatar" means no photo', async ({ page }) => {
    // Registered before `openWith`, since an account with a photo asks for the picture as soon as
    // the tab shows.
    await page.route(`${PASSENGER_API}/users/42/avatar*`, (r) => r.fulfill(json(404, {})));
    await openWith(page, 'PASSENGER', withPhoto);
    const removals = await answer(page, `${PASSENGER_API}/account/avatar`, () => json(200, {}), 'DELETE');
    await page.getByRole('button', { name: 'Удалить' }).click();
    // The confirming button has the same name as the one on the page, so it is looked up inside
    // the dialog.
    await page.locator('ion-alert').getByRole('button', { name: 'Удалить' }).click();
    await expect(notice(page, 'Фото профиля удалено')).toBeVisible();
    expect(removals).toHaveLength(1);
    await expect(page.locator('.account-initials')).toHaveText('МП');
    // The meaning of a missing "hasAvatar" depends on the request: after an upload it counts as a
    // photo, after a removal as none.
    await expect(page.getByRole('button', { name: 'Удалить' })).toHaveCount(0);
  });
});

test.describe('feedback', () => {
  async function openFeedback(page: Page, role: Role, account: unknown = ACCOUNT) {
    await openWith(page, role, account);
    await page.getByRole('button', { name: 'Сообщить об ошибке' }).click();
    await expect(page.getByText('Сообщите об ошибке в приложении')).toBeVisible();
  }
  const description = (page: Page) => page.getByLabel('Описание');
  // Only presses the button; the caller waits for the outcome.
  const send = (page: Page) => page.getByRole('button', { name: 'Отправить' }).click();

  test('nine letters between blanks are refused; ten go to the current role’s back end', async ({ page }) => {
    // A driver's account tab also loads "/profile", so it needs a reply before the feedback form
    // can be reached.
    await answer(page, `${DRIVER_API}/profile`, () => json(200, {}));
    await openFeedback(page, 'DRIVER', { ...ACCOUNT, email: '  ivan@example.test ' });
    await expect(field(page, 'Email для ответа')).toHaveValue('ivan@example.test');
    const sent = await answer(page, `${DRIVER_API}/feedback`, () => json(201, { message: 'Принято' }));
    // Nine letters with two blanks on each side make 13 characters, so a count of the raw text
    // would pass the minimum of 10. The refusal shows that the trimmed text is counted.
    await description(page).fill('  абвгдежзи  ');
    await send(page);
    await expect(page.getByText('Опишите проблему подробнее (минимум 10 символов)')).toBeVisible();
    expect(sent).toHaveLength(0);

    await description(page).fill('  абвгдежзик  ');
    await send(page);
    await expect(page.getByText('Принято')).toBeVisible();
    // A successful send also clears the hint left by the refused attempt.
    await expect(page.getByText('Опишите проблему подробнее')).toHaveCount(0);
    expect(sent.map((r) => r.postData())).toEqual([
      '{"category":"BUG","message":"абвгдежзик","contactEmail":"ivan@example.test","appVersion":"0.1.0+1","platform":"android"}',
    ]);
    await expect(description(page)).toHaveValue('');

    // The description is empty now, so a second press is refused at once.
    await send(page);
    await expect(page.getByText('Опишите проблему подробнее (минимум 10 символов)')).toBeVisible();
    // The thanks of the earlier send have to go when the new attempt is refused, or the screen
    // would show both outcomes.
    await expect(page.getByText('Принято')).toHaveCount(0);
    expect(sent).toHaveLength(1);
  });

  // The server's "message" is shown only when it is text. Without a body, or with the number 5 in
  // it, the send still counts as successful and gets the app's own thanks.
  for (const [title, reply, shown] of [
    ['an empty reply', { status: 204, body: '' }, 'Спасибо! Сообщение отправлено.'],
    ['a "message" that is not text', json(201, { message: 5 }), 'Спасибо! Сообщение отправлено.'],
  ] as const) {
    test(`${title} shows the default thanks`, async ({ page }) => {
      await openFeedback(page, 'PASSENGER', { ...ACCOUNT, email: '' });
      await expect(field(page, 'Email для ответа')).toHaveValue('');
      await answer(page, `${PASSENGER_API}/feedback`, () => reply);
      await description(page).fill('Не открывается карта');
      await send(page);
      await expect(page.getByText(shown)).toBeVisible();
    });
  }

  test('an e-mail of blanks is not sent; the chosen category and the e-mail stay after a send', async ({
    page,
  }) => {
    await openFeedback(page, 'PASSENGER');
    const sent = await answer(page, `${PASSENGER_API}/feedback`, () => json(201, {}));
    await field(page, 'Email для ответа').fill('   ');
    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Другое' }).click();
    await description(page).fill('Хорошее приложение');
    await send(page);
    await expect(page.getByText('Спасибо! Сообщение отправлено.')).toBeVisible();
    // An e-mail of blanks leaves the "contactEmail" key out instead of sending an empty string,
    // yet the field keeps the three blanks as typed.
    expect(sent.map((r) => r.postData())).toEqual([
      '{"category":"OTHER","message":"Хорошее приложение","appVersion":"0.1.0+1","platform":"android"}',
    ]);
    // The select is a custom element that keeps its choice in a property, so the property is
    // compared.
    await expect(page.locator('ion-select')).toHaveJSProperty('value', 'OTHER');
    await expect(field(page, 'Email для ответа')).toHaveValue('   ');
  });

  // The form has its own text for a broken connection, different from the one the account tab
  // shows. Both outcomes appear as an error inside the form.
  for (const [title, reply, shown] of [
    ['a refusal shows the server text', json(400, { error: 'Слишком часто' }), 'Слишком часто'],
    ['an unreachable server shows the connection text', 'abort', 'Не удалось отправить сообщение'],
  ] as const) {
    test(`${title} and keeps the description`, async ({ page }) => {
      await openFeedback(page, 'PASSENGER');
      await answer(page, `${PASSENGER_API}/feedback`, () => reply);
      await description(page).fill('Не открывается карта');
      await send(page);
      await expect(page.locator('.form-error')).toHaveText(shown);
      await expect(description(page)).toHaveValue('Не открывается карта');
      await expect(page.getByRole('button', { name: 'Отправить' })).toBeEnabled();
    });
  }

  test('every control is disabled while the message is sent', async ({ page }) => {
    await openFeedback(page, 'PASSENGER');
    const feedback = await hold(page, `${PASSENGER_API}/feedback`, () => json(201, {}));
    await description(page).fill('Не открывается карта');
    await send(page);
    const button = page.locator('.feedback-screen ion-button');
    // The locked state shows in a different place for each control: an ARIA attribute on the
    // button, a property on the select, and the native disabled state on the text fields.
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    await expect(button.locator('ion-spinner')).toBeVisible();
    await expect(page.locator('ion-select')).toHaveJSProperty('disabled', true);
    await expect(description(page)).toBeDisabled();
    await expect(field(page, 'Email для ответа')).toBeDisabled();
    // Letting the reply through shows that the form leaves the sending state and finishes
    // normally.
    await feedback.release();
    await expect(page.getByText('Спасибо! Сообщение отправлено.')).toBeVisible();
  });
});
