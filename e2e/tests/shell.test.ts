/*
 * These tests cover the app's frame around its pages: the tabs a guest gets, the change of tabs
 * when a driver switches mode, and the start-up screen. The selected tab and the tabs present
 * serve as the sign of who is signed in and in which mode. The last case delays the app's main
 * script to observe the page before the app takes over.
 */
import { expect, test } from '@playwright/test';
import { DEMO, openApp, resetStandIn, signIn, tab } from '../support/app.ts';

test.beforeAll(resetStandIn);

test('a first start shows the guest tabs on "Поиск"', async ({ page }) => {
  await openApp(page);
  await expect(tab(page, 'Поиск')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Войти')).toBeVisible();
  await expect(page.getByText('Гость')).toBeVisible();
});

test('a driver signs in, switches to the passenger mode, and a restart keeps the sign-in', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, DEMO.driver, DEMO.password);
  await expect(tab(page, 'Поездки')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Кошелёк')).toBeVisible();

  await page.getByRole('button', { name: /Сменить режим/ }).click();
  await expect(page.getByText('Переключиться в режим «Пассажир»?')).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'Режим Пассажир' }).click();
  await expect(page.getByText('Режим «Пассажир» включён')).toBeVisible();
  await expect(tab(page, 'Мои поездки')).toBeVisible();

  await page.reload();
  // A reload starts the app anew, so the test waits for its root element to be ready before
  // looking at the tabs.
  await page.locator('ion-app.hydrated').waitFor();
  await expect(tab(page, 'Мои поездки')).toBeVisible();
  await expect(page.getByRole('button', { name: /Режим: Пассажир/ })).toBeVisible();
});

test('the loading page is drawn before any script has run, and the app takes it over', async ({ page }) => {
  let release = () => {};
  // The promise's executor runs at once, so `release` is already the real resolver when the route
  // is set. Until it is called, the script request stays pending.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The page's load waits for the held script.
  await page.goto('/', { waitUntil: 'commit' });
  const loading = page.getByRole('progressbar', { name: 'Загрузка' });
  await expect(loading).toBeVisible();
  // No tabs may exist yet, which shows that the progress bar comes from the HTML itself and not
  // from the running app.
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByText('Дорвел')).toHaveCount(0);
  release();
  await expect(tab(page, 'Поиск')).toHaveAttribute('aria-selected', 'true');
  // The loading page must be gone from the document, not merely covered by the app.
  await expect(page.locator('.boot-page')).toHaveCount(0);
});
