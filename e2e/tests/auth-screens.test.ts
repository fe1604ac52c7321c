import { expect, test, type Page } from '@playwright/test';
import { openApp, SITE_URL, tab } from '../support/app.ts';
import {
  authReply,
  CannedApi,
  cannedManifest,
  gate,
  notice,
  pressBack,
  type Canned,
} from '../support/auth.ts';

// Every case answers the app from canned replies and shares nothing with the others or with the
// stand-in's data, so the cases spread over the workers.
test.describe.configure({ mode: 'parallel' });

const refusal = (status: number, message: string): Canned => ({
  status,
  body: JSON.stringify({ error: message }),
});
const CONNECTION = 'Нет связи с сервером. Проверьте, что бэкенд запущен и телефон подключён по USB.';
const UNREADABLE = 'Не удалось прочитать ответ сервера';

async function start(page: Page, api: CannedApi) {
  await api.install(page);
  await openApp(page);
}

const loginField = (page: Page) => page.getByLabel('Email или телефон');
const passwordField = (page: Page) => page.getByLabel('Пароль', { exact: true });
const submitLogin = (page: Page) => page.getByRole('button', { name: 'Войти' });
const resendButton = (page: Page) => page.getByRole('button', { name: 'Отправить письмо ещё раз' });

async function openLogin(page: Page, api: CannedApi) {
  await start(page, api);
  await tab(page, 'Войти').click();
  await expect(loginField(page)).toBeVisible();
}

test.describe('login screen', () => {
  const cases: {
    name: string;
    driver: Canned;
    passenger: Canned;
    error: string | RegExp;
    resend: boolean;
  }[] = [
    {
      name: 'both back ends refuse',
      driver: refusal(401, 'Неверный логин или пароль'),
      passenger: refusal(401, 'Неверный логин или пароль'),
      error: 'Неверный логин или пароль',
      resend: false,
    },
    {
      name: 'the e-mail is not confirmed',
      driver: refusal(401, 'Неверный логин или пароль'),
      passenger: refusal(403, 'Подтвердите email, чтобы войти'),
      error: 'Подтвердите email, чтобы войти',
      resend: true,
    },
    {
      name: 'a confirmation message in capitals',
      driver: refusal(401, 'нет'),
      passenger: refusal(403, 'ПОДТВЕРДИТЕ адрес EMAIL'),
      error: 'ПОДТВЕРДИТЕ адрес EMAIL',
      resend: true,
    },
    {
      name: 'a message about confirmation without e-mail',
      driver: refusal(401, 'нет'),
      passenger: refusal(403, 'Телефон не подтверждён'),
      error: 'Телефон не подтверждён',
      resend: false,
    },
    {
      name: 'neither back end can be reached',
      driver: { abort: true },
      passenger: { abort: true },
      error: /^Нет связи с сервером \(.+\)\. Запустите driver-service :8081 и passenger-service :8082\.$/,
      resend: false,
    },
    {
      name: 'the driver back end cannot be reached and the passenger one refuses',
      driver: { abort: true },
      passenger: refusal(401, 'Неверный логин или пароль'),
      error: 'Неверный логин или пароль',
      resend: false,
    },
    {
      name: 'the driver back end cannot be reached and the e-mail is not confirmed',
      driver: { abort: true },
      passenger: refusal(403, 'Подтвердите email, чтобы войти'),
      error: 'Подтвердите email, чтобы войти',
      resend: true,
    },
    {
      name: 'the passenger back end cannot be reached after the driver one refused',
      driver: refusal(401, 'Неверный логин или пароль'),
      passenger: { abort: true },
      error: CONNECTION,
      resend: false,
    },
    {
      name: 'an unreadable reply',
      driver: refusal(401, 'нет'),
      passenger: { status: 200, body: '<html>вход</html>', contentType: 'text/html' },
      error: UNREADABLE,
      resend: false,
    },
    {
      name: 'a reply without userId',
      driver: { status: 200, body: '{"token":"t","role":"DRIVER"}' },
      passenger: refusal(401, 'нет'),
      error: UNREADABLE,
      resend: false,
    },
  ];
  for (const c of cases) {
    test(`shows the refusal on the form: ${c.name}`, async ({ page }) => {
      const api = new CannedApi()
        .on('driver POST /auth/login', c.driver)
        .on('passenger POST /auth/login', c.passenger);
      await openLogin(page, api);
      await loginField(page).fill('user@example.test');
      await passwordField(page).fill('secret');
      await submitLogin(page).click();
      await expect(page.getByRole('alert')).toHaveText(c.error);
      await expect(resendButton(page)).toHaveCount(c.resend ? 1 : 0);
      await expect(tab(page, 'Войти')).toHaveAttribute('aria-selected', 'true');
    });
  }

  test('sends the login trimmed and the password as typed, once, and signs in', async ({ page }) => {
    const hold = gate();
    const api = new CannedApi().on('driver POST /auth/login', {
      body: authReply('DRIVER'),
      hold: hold.promise,
    });
    await openLogin(page, api);
    await loginField(page).fill('  ivan@example.test \t');
    await passwordField(page).fill(' pass word ');
    await passwordField(page).press('Enter');
    const busy = page.locator('ion-button', { has: page.locator('ion-spinner') });
    await expect(busy.locator('ion-spinner')).toHaveCSS('width', '20px');
    await expect(busy).toHaveClass(/button-disabled/);
    // The keyboard's submit action while a sign-in runs starts nothing.
    await passwordField(page).press('Enter');
    hold.open();
    await expect(tab(page, 'Поездки')).toHaveAttribute('aria-selected', 'true');
    expect(api.sent('*', 'POST', '/auth/login').map((r) => JSON.parse(r.body!))).toEqual([
      { login: 'ivan@example.test', password: ' pass word ' },
    ]);
    expect(api.sent('*', 'POST', '/auth/login')[0]!.auth).toBeNull();
  });

  test('sends empty fields as they are and shows the answer', async ({ page }) => {
    const api = new CannedApi().on('* POST /auth/login', refusal(400, 'Укажите логин и пароль'));
    await openLogin(page, api);
    await submitLogin(page).click();
    await expect(page.getByRole('alert')).toHaveText('Укажите логин и пароль');
    expect(JSON.parse(api.sent('driver', 'POST', '/auth/login')[0]!.body!)).toEqual({
      login: '',
      password: '',
    });
  });

  test.describe('the letter again', () => {
    const unconfirmed = () =>
      new CannedApi()
        .on('driver POST /auth/login', refusal(401, 'нет'))
        .on('passenger POST /auth/login', refusal(403, 'Подтвердите email'));

    async function refusedSignIn(page: Page, api: CannedApi, login: string) {
      await openLogin(page, api);
      await loginField(page).fill(login);
      await passwordField(page).fill('secret');
      await submitLogin(page).click();
      await expect(resendButton(page)).toBeVisible();
    }

    test('is not asked for with a phone number', async ({ page }) => {
      const api = unconfirmed();
      await refusedSignIn(page, api, '+79991234567');
      await resendButton(page).click();
      await expect(page.getByRole('alert')).toHaveText(
        'Для повторной отправки укажите email (не телефон) в поле логина.',
      );
      expect(api.sent('*', 'POST', '/auth/resend-verification')).toEqual([]);
      await expect(resendButton(page)).toBeVisible();
    });

    const outcomes: { name: string; driver: Canned; passenger?: Canned; notice?: string; error?: string }[] =
      [
        {
          name: "the back end's answer as a notice",
          driver: { body: '{"message":"Письмо ушло"}' },
          notice: 'Письмо ушло',
        },
        { name: 'the default answer for {}', driver: { body: '{}' }, notice: 'Письмо отправлено' },
        {
          name: 'the second refusal on the form',
          driver: refusal(404, 'нет'),
          passenger: refusal(429, 'Слишком много писем, подождите'),
          error: 'Слишком много писем, подождите',
        },
        {
          name: 'no connection',
          driver: { abort: true },
          passenger: { abort: true },
          error: 'Не удалось отправить письмо.',
        },
      ];
    for (const o of outcomes) {
      test(`shows ${o.name}`, async ({ page }) => {
        const hold = gate();
        const api = unconfirmed()
          .on('driver POST /auth/resend-verification', { ...o.driver, hold: hold.promise })
          .on('passenger POST /auth/resend-verification', o.passenger ?? refusal(500, 'не тот'));
        await refusedSignIn(page, api, ' anna@example.test ');
        await resendButton(page).click();
        await expect(page.locator('ion-button ion-spinner')).toHaveCSS('width', '18px');
        await expect(page.getByRole('alert')).toHaveCount(0);
        hold.open();
        if (o.notice) {
          await expect(notice(page, o.notice!)).toBeVisible();
          await expect(page.getByRole('alert')).toHaveCount(0);
        } else {
          await expect(page.getByRole('alert')).toHaveText(o.error!);
        }
        await expect(resendButton(page)).toBeEnabled();
        expect(JSON.parse(api.sent('driver', 'POST', '/auth/resend-verification')[0]!.body!)).toEqual({
          email: 'anna@example.test',
        });
      });
    }
  });

  test('"Забыли пароль?" fills in an e-mail address but not a phone number', async ({ page }) => {
    await openLogin(page, new CannedApi());
    for (const [login, expected] of [
      [' anna@example.test ', 'anna@example.test'],
      ['+79991234567', ''],
    ] as const) {
      await loginField(page).fill(login);
      await page.getByRole('button', { name: 'Забыли пароль?' }).click();
      await expect(page.getByLabel('Email', { exact: true })).toHaveValue(expected);
      await page.getByRole('button', { name: 'Назад' }).click();
      await expect(loginField(page)).toHaveValue(login);
    }
  });

  test('uses the keyboards for an e-mail address and a password, and the eye shows the password', async ({
    page,
  }) => {
    await openLogin(page, new CannedApi());
    await expect(page.locator('input[inputmode="email"]')).toHaveCount(1);
    await passwordField(page).fill('secret');
    await expect(page.locator('ion-input input[type="password"]')).toHaveCount(1);
    await page.getByRole('button', { name: 'Показать пароль' }).click();
    await expect(page.locator('ion-input input[type="password"]')).toHaveCount(0);
    await page.getByRole('button', { name: 'Скрыть пароль' }).click();
    await expect(page.locator('ion-input input[type="password"]')).toHaveCount(1);
  });
});

test.describe('password reset screen', () => {
  async function openReset(page: Page, api: CannedApi) {
    await openLogin(page, api);
    await page.getByRole('button', { name: 'Забыли пароль?' }).click();
    await expect(
      page.getByText('Укажите email — мы отправим ссылку для сброса пароля.', { exact: false }),
    ).toBeVisible();
  }
  const field = (page: Page) => page.getByLabel('Email', { exact: true });
  const send = (page: Page) => page.getByRole('button', { name: 'Отправить ссылку' });

  test('asks for an address with "@" and sends nothing otherwise', async ({ page }) => {
    const api = new CannedApi();
    await openReset(page, api);
    for (const text of ['', '   ', '+79991234567']) {
      await field(page).fill(text);
      await send(page).click();
      await expect(page.getByRole('alert')).toHaveText('Укажите email аккаунта');
    }
    expect(api.sent('*', 'POST', '/auth/forgot-password')).toEqual([]);
  });

  const outcomes: { name: string; driver: Canned; passenger?: Canned; success?: string; error?: string }[] = [
    {
      name: "the back end's message",
      driver: { body: '{"message":"Проверьте почту"}' },
      success: 'Проверьте почту',
    },
    {
      name: 'the default text for {}',
      driver: { body: '{}' },
      success: 'Если аккаунт с таким email существует, мы отправили письмо со ссылкой для сброса пароля.',
    },
    { name: 'a number as the message', driver: { body: '{"message":42}' }, success: '42' },
    {
      name: 'the default text for a reply that is not an object',
      driver: { body: '[]' },
      success: 'Если аккаунт с таким email существует, мы отправили письмо со ссылкой для сброса пароля.',
    },
    {
      name: 'the last refusal',
      driver: refusal(404, 'Нет у водителей'),
      passenger: refusal(429, 'Подождите минуту'),
      error: 'Подождите минуту',
    },
    {
      name: 'no connection',
      driver: { abort: true },
      passenger: { abort: true },
      error: 'Не удалось отправить письмо.',
    },
  ];
  for (const o of outcomes) {
    test(`shows ${o.name}`, async ({ page }) => {
      const api = new CannedApi()
        .on('driver POST /auth/forgot-password', o.driver)
        .on('passenger POST /auth/forgot-password', o.passenger ?? refusal(500, 'не тот'));
      await openReset(page, api);
      await field(page).fill('  x@y ');
      await field(page).press('Enter');
      if (o.success) await expect(page.getByRole('status')).toHaveText(o.success);
      else await expect(page.getByRole('alert')).toHaveText(o.error!);
      expect(JSON.parse(api.sent('driver', 'POST', '/auth/forgot-password')[0]!.body!)).toEqual({
        email: 'x@y',
      });
    });
  }

  test('a second press clears the answer while it runs and shows the new one', async ({ page }) => {
    const hold = gate();
    const api = new CannedApi().on('driver POST /auth/forgot-password', (n) =>
      n === 1
        ? { body: '{"message":"Первое письмо"}' }
        : { body: '{"message":"Второе письмо"}', hold: hold.promise },
    );
    await openReset(page, api);
    await field(page).fill('anna@example.test');
    await send(page).click();
    await expect(page.getByRole('status')).toHaveText('Первое письмо');
    await send(page).click();
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.locator('ion-button ion-spinner')).toHaveCSS('width', '20px');
    // Enter while it runs sends nothing more.
    await field(page).press('Enter');
    hold.open();
    await expect(page.getByRole('status')).toHaveText('Второе письмо');
    expect(api.sent('*', 'POST', '/auth/forgot-password')).toHaveLength(2);
  });

  test('offers the field to autofill as an e-mail address with the e-mail keyboard', async ({ page }) => {
    await openReset(page, new CannedApi());
    const input = page.locator('ion-input input').last();
    await expect(input).toHaveAttribute('inputmode', 'email');
    await expect(input).toHaveAttribute('autocomplete', 'email');
  });
});

test.describe('registration screen', () => {
  async function openRegister(page: Page, api: CannedApi) {
    await openLogin(page, api);
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await expect(page.getByLabel('Email *')).toBeVisible();
  }

  async function fill(
    page: Page,
    values: Partial<Record<'email' | 'phone' | 'first' | 'last' | 'password' | 'referral', string>>,
  ) {
    const all = {
      email: 'new@example.test',
      phone: '+79990001122',
      first: 'Мария',
      last: 'Петрова',
      password: 'secret1',
      ...values,
    };
    await page.getByLabel('Email *').fill(all.email);
    await page.getByLabel('Телефон *').fill(all.phone);
    await page.getByLabel('Имя *').fill(all.first);
    await page.getByLabel('Фамилия *').fill(all.last);
    await page.getByLabel('Пароль *').fill(all.password);
    if (values.referral !== undefined) await page.getByLabel('Реферальный код').fill(values.referral);
  }
  const consent = (page: Page) => page.getByRole('checkbox');
  const register = (page: Page) => page.getByRole('button', { name: 'Зарегистрироваться' });
  const FIELDS = 'Заполните все обязательные поля. Пароль — не менее 6 символов.';
  const CONSENT = 'Примите пользовательское соглашение и политику конфиденциальности.';

  const invalid: { name: string; values: Parameters<typeof fill>[1]; tick: boolean; error: string }[] = [
    { name: 'an empty phone, box ticked', values: { phone: '' }, tick: true, error: FIELDS },
    { name: 'a name of spaces', values: { first: '   ' }, tick: true, error: FIELDS },
    { name: 'a password of 5', values: { password: '12345' }, tick: true, error: FIELDS },
    {
      name: 'an empty e-mail and the box unticked (fields first)',
      values: { email: '' },
      tick: false,
      error: FIELDS,
    },
    { name: 'everything filled, the box unticked', values: {}, tick: false, error: CONSENT },
  ];
  for (const c of invalid) {
    test(`sends nothing for ${c.name}`, async ({ page }) => {
      const api = new CannedApi();
      await openRegister(page, api);
      await fill(page, c.values);
      if (c.tick) await consent(page).click();
      await register(page).click();
      await expect(page.getByRole('alert')).toHaveText(c.error);
      expect(api.sent('*', 'POST', '/auth/register')).toEqual([]);
    });
  }

  test('sends the form trimmed to the chosen role, then only "К входу" is left', async ({ page }) => {
    const api = new CannedApi().on('driver POST /auth/register', { status: 201, body: authReply('DRIVER') });
    await openRegister(page, api);
    await page.locator('ion-segment-button', { hasText: 'Водитель' }).click();
    await fill(page, {
      email: ' new@example.test ',
      phone: ' +7 999 000-11-22 ',
      first: ' Мария ',
      last: ' Петрова ',
      password: '      ',
      referral: '   ',
    });
    await page.getByText('(публичную оферту)').click();
    await expect(consent(page)).toHaveAttribute('aria-checked', 'true');
    await register(page).click();
    await expect(page.getByRole('status')).toHaveText(
      'Регистрация успешна. Подтвердите email по ссылке из письма, затем войдите.',
    );
    expect(api.sent('passenger', 'POST', '/auth/register')).toEqual([]);
    const sent = api.sent('driver', 'POST', '/auth/register');
    expect(sent.map((r) => r.body)).toEqual([
      '{"email":"new@example.test","phone":"+7 999 000-11-22","password":"      ","firstName":"Мария","lastName":"Петрова","acceptTerms":true}',
    ]);
    await expect(register(page)).toBeDisabled();
    await page.getByRole('button', { name: 'К входу' }).click();
    await expect(loginField(page)).toBeVisible();
    await expect(page.getByLabel('Email *')).toHaveCount(0);
  });

  test('a passenger with a referral code goes to the passenger back end', async ({ page }) => {
    const api = new CannedApi().on('passenger POST /auth/register', {
      status: 201,
      body: authReply('PASSENGER'),
    });
    await openRegister(page, api);
    await fill(page, { referral: ' DRUG-7 ' });
    await consent(page).click();
    await register(page).click();
    await expect(page.getByRole('status')).toBeVisible();
    expect(JSON.parse(api.sent('passenger', 'POST', '/auth/register')[0]!.body!)).toMatchObject({
      referralCode: 'DRUG-7',
    });
  });

  const failures: { name: string; reply: Canned; error: string }[] = [
    {
      name: 'a refusal',
      reply: refusal(409, 'Пользователь с таким email уже зарегистрирован'),
      error: 'Пользователь с таким email уже зарегистрирован',
    },
    {
      name: 'no connection',
      reply: { abort: true },
      error: 'Не удалось зарегистрироваться. Проверьте связь.',
    },
    {
      name: 'an unreadable reply',
      reply: { status: 201, body: '{"token":"t"}' },
      error: UNREADABLE,
    },
  ];
  for (const f of failures) {
    test(`shows ${f.name} and keeps the form`, async ({ page }) => {
      const hold = gate();
      const api = new CannedApi().on('passenger POST /auth/register', { ...f.reply, hold: hold.promise });
      await openRegister(page, api);
      await fill(page, {});
      await consent(page).click();
      await register(page).click();
      await expect(page.locator('ion-button ion-spinner')).toHaveCSS('width', '20px');
      hold.open();
      await expect(page.getByRole('alert')).toHaveText(f.error);
      await expect(register(page)).toBeEnabled();
      await expect(page.getByLabel('Email *')).toHaveValue('new@example.test');
      await expect(page.getByRole('button', { name: 'К входу' })).toHaveCount(0);
    });
  }

  test('the two links open the legal pages of the site and do not tick the box', async ({ page }) => {
    await openRegister(page, new CannedApi());
    for (const [text, path] of [
      ['пользовательское соглашение', '/terms'],
      ['политикой конфиденциальности', '/privacy'],
    ] as const) {
      const popup = page.waitForEvent('popup');
      await page.getByRole('link', { name: text }).click();
      const opened = await popup;
      expect(opened.url()).toBe(`${SITE_URL}${path}`);
      await opened.close();
    }
    await expect(consent(page)).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByRole('link', { name: 'пользовательское соглашение' })).toHaveCSS(
      'text-decoration-line',
      'underline',
    );
    await expect(page.getByRole('link', { name: 'пользовательское соглашение' })).toHaveCSS(
      'cursor',
      'pointer',
    );
  });

  test('says so when a legal page cannot be opened', async ({ page }) => {
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await openRegister(page, new CannedApi());
    await page.getByRole('link', { name: 'политикой конфиденциальности' }).click();
    await expect(notice(page, `Не удалось открыть ${SITE_URL}/privacy`)).toBeVisible();
  });

  test('uses the keyboard kinds of its fields', async ({ page }) => {
    await openRegister(page, new CannedApi());
    const input = (label: string) =>
      page.locator('ion-input', { has: page.getByText(label, { exact: true }) }).locator('input');
    await expect(input('Email *')).toHaveAttribute('inputmode', 'email');
    await expect(input('Email *')).toHaveAttribute('autocorrect', 'off');
    await expect(input('Телефон *')).toHaveAttribute('inputmode', 'tel');
    await expect(input('Телефон *')).toHaveAttribute('placeholder', '+7…');
    await expect(input('Имя *')).toHaveAttribute('autocapitalize', 'words');
    await expect(input('Фамилия *')).toHaveAttribute('autocapitalize', 'words');
    await expect(input('Пароль *')).toHaveAttribute('type', 'password');
    await expect(page.getByText('Не менее 6 символов')).toBeVisible();
  });
});

test.describe('start-up', () => {
  /** Signs in through canned replies, so that a sign-in of the role is stored. */
  async function storedSignIn(page: Page, api: CannedApi, role: 'DRIVER' | 'PASSENGER') {
    api.on('driver POST /auth/login', { body: authReply(role) });
    await openLogin(page, api);
    await loginField(page).fill('user@example.test');
    await passwordField(page).fill('secret');
    await submitLogin(page).click();
    await expect(tab(page, role === 'DRIVER' ? 'Поездки' : 'Мои поездки')).toBeVisible();
  }

  const unreachable: { name: string; me: Canned }[] = [
    { name: 'cannot be reached', me: { abort: true } },
    { name: 'answers 500', me: refusal(500, 'Внутренняя ошибка') },
    { name: 'answers with an unreadable body', me: { body: 'oops', contentType: 'text/plain' } },
  ];
  for (const u of unreachable) {
    test(`a server that ${u.name} keeps the stored sign-in, opens its role's tabs and says so`, async ({
      page,
    }) => {
      const api = new CannedApi();
      await storedSignIn(page, api, 'DRIVER');
      api.on('* GET /auth/me', u.me);
      await page.reload();
      await expect(tab(page, 'Поездки')).toHaveAttribute('aria-selected', 'true');
      await expect(notice(page, 'Не удалось связаться с сервером')).toBeVisible();
      // The sign-in is still there for the next start.
      api.on('* GET /auth/me', { body: authReply('DRIVER') });
      await page.reload();
      await expect(tab(page, 'Поездки')).toBeVisible();
      await expect(notice(page, 'Не удалось связаться с сервером')).toHaveCount(0);
    });
  }

  test('shows only the loading page while the sign-in is checked', async ({ page }) => {
    const api = new CannedApi();
    await storedSignIn(page, api, 'PASSENGER');
    const hold = gate();
    api.on('* GET /auth/me', { body: authReply('PASSENGER'), hold: hold.promise });
    await page.reload();
    await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByText('Дорвел')).toHaveCount(0);
    hold.open();
    await expect(tab(page, 'Мои поездки')).toBeVisible();
    expect(api.sent('*', 'GET', '/auth/me').map((r) => [r.api, r.auth])).toEqual([
      ['passenger', 'Bearer token-passenger'],
    ]);
  });

  test('a renewed sign-in the device cannot store is no server out of reach', async ({ page }) => {
    const api = new CannedApi();
    await storedSignIn(page, api, 'PASSENGER');
    api.on('* GET /auth/me', { body: authReply('PASSENGER', 'token-renewed') });
    await page.addInitScript(() => {
      // The browser's storage refuses every write of the token entry.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        if (JSON.stringify(value).includes('jwt_token')) throw new DOMException('full', 'QuotaExceededError');
        return put.call(this, value, key);
      };
      // Every notice shown, however briefly.
      const shown: string[] = [];
      Object.assign(window, { shownNotices: shown });
      document.addEventListener('ionToastWillPresent', (e) => {
        shown.push(String((e.target as HTMLElement & { message?: unknown }).message));
      });
    });
    await page.reload();
    await expect(tab(page, 'Мои поездки')).toBeVisible();
    // The start-up notice would come with the shell's first frames.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices)).toEqual(
      [],
    );
  });

  test('an answer that comes after the start-up limit does not undo a sign-out made meanwhile', async ({
    page,
  }) => {
    const api = new CannedApi();
    await storedSignIn(page, api, 'PASSENGER');
    const hold = gate();
    api.on('* GET /auth/me', { body: authReply('PASSENGER'), hold: hold.promise });
    await page.reload();
    await expect(tab(page, 'Мои поездки')).toBeVisible({ timeout: 15_000 });
    await tab(page, 'Аккаунт').click();
    await page.getByRole('button', { name: 'Выйти' }).click();
    await expect(tab(page, 'Войти')).toBeVisible();
    // The reply goes out now; a page still waiting for it would store its sign-in at once.
    hold.open();
    await page.waitForTimeout(1000);
    await page.reload();
    await expect(tab(page, 'Войти')).toBeVisible();
    expect(api.sent('*', 'GET', '/auth/me')).toHaveLength(1);
  });

  test('a sign-in that both back ends refuse opens the guest tabs and is forgotten', async ({ page }) => {
    const api = new CannedApi();
    await storedSignIn(page, api, 'DRIVER');
    api.on('* GET /auth/me', refusal(401, 'Токен истёк'));
    await page.reload();
    await expect(tab(page, 'Войти')).toBeVisible();
    expect(api.sent('*', 'GET', '/auth/me').map((r) => r.api)).toEqual(['driver', 'passenger']);
    await expect(notice(page, 'Не удалось связаться с сервером')).toHaveCount(0);
    await page.reload();
    await expect(tab(page, 'Войти')).toBeVisible();
    expect(api.sent('*', 'GET', '/auth/me')).toHaveLength(2);
  });

  test('a stored driver whose token the passenger back end confirms opens the passenger tabs', async ({
    page,
  }) => {
    const api = new CannedApi();
    await storedSignIn(page, api, 'DRIVER');
    api
      .on('driver GET /auth/me', refusal(401, 'нет'))
      .on('passenger GET /auth/me', { body: authReply('PASSENGER') });
    await page.reload();
    await expect(tab(page, 'Мои поездки')).toBeVisible();
    await expect(page.getByRole('button', { name: /Режим: Пассажир/ })).toBeVisible();
  });
});

test.describe('home shell', () => {
  test('a switch that both back ends refuse shows the second refusal and keeps the tabs', async ({
    page,
  }) => {
    const hold = gate();
    const api = new CannedApi()
      .on('driver POST /auth/login', { body: authReply('PASSENGER') })
      .on('passenger POST /auth/switch-role', { ...refusal(403, 'Пассажирам нельзя'), hold: hold.promise })
      .on('driver POST /auth/switch-role', refusal(403, 'Сначала заполните профиль водителя'));
    await openLogin(page, api);
    await loginField(page).fill('user@example.test');
    await submitLogin(page).click();
    await tab(page, 'Аккаунт').click();
    await page.getByRole('button', { name: /Режим: Пассажир/ }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Режим Водитель' }).click();
    const chip = page.locator('ion-chip.role-chip');
    await expect(chip.locator('ion-spinner')).toHaveCSS('width', '18px');
    // Pressing the chip while the switch runs does nothing.
    await chip.click({ force: true });
    await expect(page.getByText('Сменить режим')).toHaveCount(0);
    hold.open();
    await expect(notice(page, 'Сначала заполните профиль водителя')).toBeVisible();
    await expect(tab(page, 'Аккаунт')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: /Режим: Пассажир/ })).toBeEnabled();
    expect(api.sent('*', 'POST', '/auth/switch-role').map((r) => [r.api, r.body])).toEqual([
      ['passenger', '{"role":"DRIVER"}'],
      ['driver', '{"role":"DRIVER"}'],
    ]);
  });

  test('a notice stands above the tab bar', async ({ page }) => {
    const api = new CannedApi()
      .on('driver POST /auth/login', { body: authReply('DRIVER') })
      .on('driver POST /auth/switch-role', { body: authReply('PASSENGER') });
    await openLogin(page, api);
    await submitLogin(page).click();
    await page.getByRole('button', { name: /Режим: Водитель/ }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Режим Пассажир' }).click();
    await expect(notice(page, 'Режим «Пассажир» включён')).toBeVisible();
    const wrapper = notice(page, 'Режим «Пассажир» включён').locator('.toast-wrapper');
    await expect(wrapper).toBeVisible();
    await expect
      .poll(async () => {
        const toast = (await wrapper.boundingBox())!;
        const bar = (await page.locator('ion-tab-bar').boundingBox())!;
        return toast.y + toast.height <= bar.y + 0.5;
      })
      .toBe(true);
    // The new role's tabs mark their first tab although the index stayed 0.
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Поиск');
  });
});

test.describe('the back button', () => {
  test('closes the top page, then goes to the first tab, where a browser tab stays as it is', async ({
    page,
  }) => {
    await openLogin(page, new CannedApi());
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await expect(page.getByLabel('Email *')).toBeVisible();
    await pressBack(page);
    await expect(page.getByLabel('Email *')).toHaveCount(0);
    await expect(loginField(page)).toBeVisible();
    await pressBack(page);
    await expect(tab(page, 'Поиск')).toHaveAttribute('aria-selected', 'true');
    await pressBack(page);
    await expect(tab(page, 'Поиск')).toHaveAttribute('aria-selected', 'true');
  });

  test('closes a dialog over a page before the page', async ({ page }) => {
    const manifest = gate();
    await page.route(`${SITE_URL}/app/version.json`, async (route) => {
      await manifest.promise;
      await route.fulfill({
        headers: { 'access-control-allow-origin': '*' },
        contentType: 'application/json',
        body: '{"versionCode":2}',
      });
    });
    await openLogin(page, new CannedApi());
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await expect(page.getByLabel('Email *')).toBeVisible();
    manifest.open();
    await expect(page.getByText('Доступно обновление')).toBeVisible();
    await pressBack(page);
    await expect(page.getByText('Доступно обновление')).toHaveCount(0);
    await expect(page.getByLabel('Email *')).toBeVisible();
    await pressBack(page);
    await expect(page.getByLabel('Email *')).toHaveCount(0);
  });

  test('a mandatory release whose package cannot be opened says where to get it', async ({ page }) => {
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await cannedManifest(page, { versionCode: 5, versionName: '2.0', forceUpdate: true });
    await openApp(page);
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-message')).toHaveText(
      'Вышла версия 2.0.\n\nОбновить приложение сейчас?',
    );
    const unopened =
      'Вышла версия 2.0.\n\nНе удалось открыть страницу загрузки. Скачайте новую версию на сайте ' +
      `${SITE_URL} и установите её.`;
    for (let i = 0; i < 2; i++) {
      await dialog.getByRole('button', { name: 'Обновить' }).click();
      await expect(dialog.locator('.alert-message')).toHaveText(unopened);
      await expect(dialog.getByRole('button', { name: 'Обновить' })).toBeEnabled();
    }
  });

  test('cannot put off a mandatory release', async ({ page }) => {
    await cannedManifest(page, { versionCode: 5, forceUpdate: true });
    await openApp(page);
    await expect(page.getByText('Доступно обновление')).toBeVisible();
    await pressBack(page);
    await pressBack(page);
    await expect(page.getByText('Доступно обновление')).toBeVisible();
  });
});
