import { expect, test } from '@playwright/test';
import { openApp, resetStandIn } from '../support/app.ts';

test.beforeAll(resetStandIn);

// The production build skips the outlined fields' measuring of an empty start slot. A field that gets
// something there must still measure it: its floated label stays in the border's gap at the left,
// instead of moving right by the width of what was put in.
test('an outlined field keeps its floated label at the left when its start slot gets content', async ({
  page,
}) => {
  await openApp(page);
  const field = page.locator('ion-input').filter({ hasText: 'Откуда' });
  const label = field.locator('.label-text-wrapper');
  await field.locator('input').fill('Тв');
  await expect(field).toHaveClass(/label-floating/);
  await expect(field).toHaveClass(/has-value/);
  const floated = (await label.boundingBox())!.x;
  await field.evaluate((input) => {
    const mark = document.createElement('span');
    mark.slot = 'start';
    mark.textContent = 'Город:';
    input.append(mark);
  });
  const mark = (await field.locator('span[slot="start"]').boundingBox())!;
  expect(mark.width).toBeGreaterThan(20);
  await expect.poll(async () => Math.round((await label.boundingBox())!.x)).toBe(Math.round(floated));
});
