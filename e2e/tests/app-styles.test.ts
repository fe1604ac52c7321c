import { expect, test } from '@playwright/test';
import { resetStandIn, tab } from '../support/app.ts';
import { gate } from '../support/auth.ts';

test.beforeAll(resetStandIn);

test('the first paint does not wait for the style sheet, and the shell is drawn only with it', async ({
  page,
}) => {
  const sheet = gate();
  let asked = false;
  await page.route(/\/assets\/index-[^/]*\.css$/, async (route) => {
    asked = true;
    await sheet.promise;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  // The loading page is painted, and the app's script has run, while the sheet is held.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
    .toBe(1);
  await expect(page.locator('ion-app')).toHaveCount(1);
  expect(asked).toBe(true);
  await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  sheet.open();
  await expect(tab(page, 'Поиск')).toHaveAttribute('aria-selected', 'true');
  // The toolkit's structure styles apply (the page fills the screen without a margin).
  expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
});
