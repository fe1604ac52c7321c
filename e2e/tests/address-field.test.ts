import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { openApp } from '../support/app.ts';
import { PASSENGER_API } from '../support/ports.ts';
import { cannedPlaces, field, suggestions } from '../support/passenger.ts';

/** The app's search requests from now on, by their query. */
function searches(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`${PASSENGER_API}/geocoding/search`)) seen.push(r);
  });
  return seen;
}

const query = (r: Request) => new URL(r.url()).searchParams.get('q');
const cursor = (page: Page) =>
  field(page, 'Откуда').evaluate((input: HTMLInputElement) => input.selectionStart);
const spinner = (page: Page) => page.getByLabel('Поиск адреса');

test.describe('the address field on a touch screen', () => {
  test.beforeEach(async ({ page }) => {
    await cannedPlaces(page);
    await openApp(page);
  });

  for (const webView of [
    "a WebView that tells an input's selection changes",
    'an older WebView, which does not',
  ]) {
    test(`on ${webView}, a tap inside the text moves the cursor and searches again, also after the list closed`, async ({
      page,
    }) => {
      if (webView.startsWith('an older')) {
        // Before WebView 127 no "selectionchange" reaches an input: it is stopped before it does.
        await page.evaluate(() =>
          window.addEventListener(
            'selectionchange',
            (e) => {
              if (e.target instanceof HTMLInputElement) e.stopImmediatePropagation();
            },
            true,
          ),
        );
      }
      const sent = searches(page);
      const input = field(page, 'Откуда');
      await input.tap();
      await input.pressSequentially('Тверь');
      await expect(suggestions(page, 'Откуда')).toBeVisible();
      expect(sent.map(query)).toEqual(['Тверь']);
      expect(await cursor(page)).toBe(5);

      // Leaving the field closes the list; a tap at the start of the text brings it back.
      await page.getByRole('heading', { name: 'Поиск поездок' }).tap();
      await expect(suggestions(page, 'Откуда')).toBeHidden();
      const box = (await input.boundingBox())!;
      await input.tap({ position: { x: 1, y: box.height / 2 } });
      await expect.poll(() => cursor(page)).toBeLessThan(5);
      await expect(suggestions(page, 'Откуда')).toBeVisible();
      expect(sent.map(query)).toEqual(['Тверь', 'Тверь']);

      // A tap at the end moves the cursor again, with the same effect.
      await input.tap({ position: { x: box.width - 4, y: box.height / 2 } });
      await expect.poll(() => sent.length).toBe(3);
      expect(await input.inputValue()).toBe('Тверь');
    });
  }

  test('the busy indicator ends when the text is cut below three letters while a search runs', async ({
    page,
  }) => {
    const held: Route[] = [];
    await page.route(`${PASSENGER_API}/geocoding/search*`, (route) => void held.push(route));
    const input = field(page, 'Откуда');
    await input.tap();
    await input.pressSequentially('Твер');
    await expect(spinner(page)).toBeVisible();
    await input.press('Backspace');
    await input.press('Backspace');
    await expect(spinner(page)).toBeHidden();
    await held[0]!.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '[{"displayName":"Тверь, Тверская область, Россия","lat":56.8587,"lng":35.9176}]',
    });
    await input.fill('');
    await expect(spinner(page)).toBeHidden();
    await expect(suggestions(page, 'Откуда')).toBeHidden();
  });
});
