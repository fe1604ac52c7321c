/*
 * These tests check a long list of search results: that every trip is drawn in the order received,
 * that a new search replaces the list, and that going back restores the scroll position. Sixty
 * canned trips carry their index in both the driver's name and the price, so a row seen on the
 * page can be traced to its place in the data. Each case starts from a finished search with the
 * first row visible, though later rows may still be on their way.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from '../support/app.ts';
import { PASSENGER_API } from '../support/ports.ts';
import { answer, cannedPlaces, cannedTrip, chooseAddress, results } from '../support/passenger.ts';

// Enough for many slices of rows.
const COUNT = 60;

/** Trips told apart by the driver and the price: row i shows "Водитель i+1" and 1000 + i ₽. */
const trips = Array.from({ length: COUNT }, (_, i) =>
  cannedTrip({ id: 1000 + i, driverName: `Водитель ${i + 1}`, pricePerSeat: 1000 + i }),
);

/** The rows that exist, as the indexes their prices name, in the order of the page. */
async function rowIndexes(page: Page): Promise<number[]> {
  const texts = await results(page).locator('.search-result-price').allTextContents();
  // Turns a price back into an index: "1059 ₽" gives 1059 - 1000 = 59. Text of another form makes
  // the match null, and the test fails here with an error.
  return texts.map((t) => Number(/^(\d+) ₽$/.exec(t.trim())![1]) - 1000);
}

/** Scrolls the search's content area to a share (0 to 1) of its height. */
async function scrollTo(page: Page, share: number): Promise<void> {
  await page
    .locator('ion-content')
    .filter({ has: page.getByRole('list', { name: 'Найденные поездки' }) })
    .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, at) => {
      // The scrolling happens in an element inside `ion-content`, which is obtained
      // asynchronously; setting `scrollTop` on the host would not move the list.
      const scroller = await content.getScrollElement();
      // The furthest position is the full height less the visible part: with 6000 and 600 pixels,
      // a share of 1 gives 5400 and 0.5 gives 2700.
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * at;
    }, share);
}

function row(page: Page, index: number) {
  // The trailing " ·" ends the number, so index 0 finds "Водитель 1 ·" and not "Водитель 10 ·".
  return results(page).filter({ hasText: `Водитель ${index + 1} ·` });
}

test.describe('a long result list', () => {
  test.beforeEach(async ({ page }) => {
    await cannedPlaces(page);
    await openApp(page);
    await answer(page, '/trips/search*', 200, trips);
    await chooseAddress(page, 'Откуда', 'Тверь');
    await chooseAddress(page, 'Куда', 'Москва');
    await page.getByRole('button', { name: 'Найти' }).click();
    await expect(row(page, 0)).toBeVisible();
  });

  test('draws the first rows at once and then every trip, in the order received', async ({ page }) => {
    await expect(row(page, 0)).toContainText('21.12.2026 10:00 · Тверь · 3 мест');
    await expect(row(page, 0)).toContainText('Водитель 1 · Lada Vesta');
    await expect(row(page, 0)).toContainText('1000 ₽');
    // The full count is awaited first, because `rowIndexes` reads whatever rows exist at that
    // moment and does not wait.
    await expect(results(page)).toHaveCount(COUNT);
    expect(await rowIndexes(page)).toEqual(trips.map((_, i) => i));
    await scrollTo(page, 1);
    await expect(row(page, COUNT - 1)).toBeInViewport();
    await expect(row(page, COUNT - 1)).toContainText('Водитель 60 · Lada Vesta');
    await expect(row(page, COUNT - 1)).toContainText('1059 ₽');
  });

  test('a new search starts its list afresh', async ({ page }) => {
    await expect(results(page)).toHaveCount(COUNT);
    await page.unroute(`${PASSENGER_API}/trips/search*`);
    // The first three trips come back reversed, so the expected indexes are 2, 1, 0. Sorting by
    // price or keeping the old rows would give another order.
    await answer(page, '/trips/search*', 200, trips.slice(0, 3).reverse());
    await page.getByRole('button', { name: 'Найти' }).click();
    await expect(results(page)).toHaveCount(3);
    expect(await rowIndexes(page)).toEqual([2, 1, 0]);
  });

  test('a trip opened far down the list comes back to the same place', async ({ page }) => {
    await expect(results(page)).toHaveCount(COUNT);
    await scrollTo(page, 1);
    await row(page, COUNT - 1).click();
    await expect(page.locator('ion-title').filter({ hasText: 'Тверь → Москва' })).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    // Nothing scrolls here after the return, so the last row can be in view only if the position
    // was restored.
    await expect(row(page, COUNT - 1)).toBeInViewport();
    await expect(row(page, COUNT - 1)).toContainText('1059 ₽');
  });
});
