import { expect, test, type Page } from '@playwright/test';
import { removeDevice, startAndroid, type AndroidDevice } from '../support/android.ts';
import {
  exifWithOrientationAndGps,
  jpegWithExif,
  notice,
  registerAccount,
  storedForOrientation6,
} from '../support/account.ts';
import { DEMO, resetStandIn, signIn, tab } from '../support/app.ts';
import { field } from '../support/driver.ts';
import { results, searchAnyDate } from '../support/passenger.ts';

test.beforeAll(resetStandIn);

let device: AndroidDevice;
test.afterEach(() => {
  device.expectNoProblems();
  removeDevice(device);
});

const dialog = (page: Page) => page.locator('ion-alert');

async function signedIn(page: Page, login: string, firstTab: string): Promise<void> {
  device = await startAndroid(page);
  await signIn(page, login, DEMO.password);
  await expect(tab(page, firstTab)).toHaveAttribute('aria-selected', 'true');
}

test('from another tab the back button goes to the first one, and only from there leaves the app', async ({
  page,
}) => {
  await signedIn(page, DEMO.driver, 'Поездки');
  await tab(page, 'Кошелёк').click();
  await expect(page.getByText(/^Доступно: /)).toBeVisible();

  await device.pressBack();
  await expect(tab(page, 'Поездки')).toHaveAttribute('aria-selected', 'true');
  expect(device.exited).toBe(false);
  await device.pressBack();
  await expect.poll(() => device.exited).toBe(true);
});

/** Forms whose typed text the back button would drop, and where the user lands once it is dropped. */
const FORMS: {
  name: string;
  open: (page: Page) => Promise<void>;
  field: string;
  typed: string;
  left: (page: Page) => ReturnType<Page['getByText']>;
}[] = [
  {
    name: '«Создать»',
    open: async (page) => {
      await signedIn(page, DEMO.driver, 'Поездки');
      await tab(page, 'Создать').click();
    },
    field: 'Цена за место (₽)',
    typed: '2100',
    left: (page) => tab(page, 'Поездки').and(page.locator('[aria-selected="true"]')),
  },
  {
    name: '«Аккаунт»',
    open: async (page) => {
      await signedIn(page, DEMO.passenger, 'Поиск');
      await tab(page, 'Аккаунт').click();
      await expect(field(page, 'Имя')).not.toHaveValue('');
    },
    field: 'Новый пароль',
    typed: 'new-secret',
    left: (page) => tab(page, 'Поиск').and(page.locator('[aria-selected="true"]')),
  },
  {
    name: 'registration',
    open: async (page) => {
      device = await startAndroid(page);
      await tab(page, 'Войти').click();
      await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    },
    field: 'Email *',
    typed: 'new.user@example.test',
    left: (page) => page.getByRole('button', { name: 'Забыли пароль?' }),
  },
  {
    name: 'feedback',
    open: async (page) => {
      await signedIn(page, DEMO.passenger, 'Поиск');
      await tab(page, 'Аккаунт').click();
      await page.getByRole('button', { name: 'Сообщить об ошибке' }).click();
    },
    field: 'Описание',
    typed: 'Кнопка не нажимается',
    left: (page) => page.getByRole('heading', { name: 'Личные данные' }),
  },
];

for (const form of FORMS) {
  test(`the back button asks before it drops what was typed: ${form.name}`, async ({ page }) => {
    await form.open(page);
    const input = page.getByRole('textbox', { name: form.field, exact: true });
    await input.fill(form.typed);

    // Kept: the dialog's «Продолжить ввод», and the back button on the dialog itself.
    await device.pressBack();
    await expect(dialog(page).getByText('Отменить изменения?')).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Продолжить ввод' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await device.pressBack();
    await expect(dialog(page)).toHaveCount(1);
    await device.pressBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(input).toHaveValue(form.typed);

    await device.pressBack();
    await dialog(page).getByRole('button', { name: 'Отменить изменения' }).click();
    await expect(form.left(page)).toBeVisible();
    expect(device.exited).toBe(false);
  });
}

test('the back button does not leave «Аккаунт» while a photo is being uploaded', async ({ page }) => {
  const account = await registerAccount(page);
  device = await startAndroid(page);
  await signIn(page, account.email, account.password);
  await tab(page, 'Аккаунт').click();
  await expect(page.getByRole('heading', { name: 'Личные данные' })).toBeVisible();

  const release = device.holdRequests('/account/avatar');
  device.givePhoto(jpegWithExif(storedForOrientation6(), exifWithOrientationAndGps(6)));
  await page.getByRole('button', { name: 'Изменить фото' }).click();
  await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
  await expect(page.getByLabel('Загрузка фото')).toBeVisible();

  await device.pressBack();
  await expect(notice(page, 'Дождитесь окончания загрузки фото')).toBeVisible();
  await expect(tab(page, 'Аккаунт')).toHaveAttribute('aria-selected', 'true');
  release();
  await expect(notice(page, 'Фото профиля обновлено')).toBeVisible();

  await device.pressBack();
  await expect(tab(page, 'Поиск')).toHaveAttribute('aria-selected', 'true');
  expect(device.exited).toBe(false);
});

test('the back button closes the card payment offer like its «Закрыть»', async ({ page }) => {
  await signedIn(page, DEMO.passenger, 'Поиск');
  await searchAnyDate(page, 'Москва', 'Нижний Новгород');
  await results(page).first().click();
  await expect(page.getByRole('radio', { name: 'Картой онлайн' })).toBeChecked();

  // The trip page is left while the booking is on its way, and the browser then opens nothing.
  device.launcherOpens = false;
  const release = device.holdRequests('/bookings');
  await page.getByRole('button', { name: 'Забронировать' }).click();
  await device.pressBack();
  await expect(results(page).first()).toBeVisible();
  release();
  const offer = dialog(page).filter({ hasText: 'Не удалось открыть страницу оплаты' });
  await expect(offer.getByRole('button', { name: 'Закрыть' })).toBeVisible();

  await device.pressBack();
  await expect(offer).toHaveCount(0);
  expect(device.exited).toBe(false);
  await expect(results(page).first()).toBeVisible();
  expect(device.launched).toHaveLength(1);
});
