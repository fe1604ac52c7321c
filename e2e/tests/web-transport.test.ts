import { expect, test } from '@playwright/test';
import { DEMO, openApp, resetStandIn, signIn } from '../support/app.ts';
import { PASSENGER_API, DRIVER_API } from '../support/ports.ts';

test.beforeAll(resetStandIn);

test('in the browser a redirect is not followed: the sign-in is refused and nothing goes to the other host', async ({
  page,
}) => {
  const elsewhere = 'http://127.0.0.1:9/steal';
  const followed: string[] = [];
  await page.route(`${elsewhere}**`, (route) => {
    followed.push(route.request().method());
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"token":"t","role":"PASSENGER"}',
    });
  });
  for (const api of [DRIVER_API, PASSENGER_API]) {
    await page.route(`${api}/auth/login`, (route) =>
      route.fulfill({ status: 307, headers: { location: elsewhere } }),
    );
  }
  await openApp(page);
  await signIn(page, DEMO.passenger, DEMO.password);
  // The page is not shown a redirect's status: it is a refusal with status 0.
  await expect(page.getByText('Ошибка 0')).toBeVisible();
  expect(followed).toEqual([]);
});
