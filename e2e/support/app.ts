import { expect, type Page } from '@playwright/test';

export { DRIVER_API, PASSENGER_API, SITE_URL } from './ports.ts';
import { SITE_URL } from './ports.ts';

/** Demo accounts of the stand-in (password: the stand-in's DORVEL_DEMO_PASSWORD default). */
export const DEMO = {
  password: 'dorvel-demo',
  driver: 'ivan.driver@dorvel.test',
  driver2: 'olga.driver@dorvel.test',
  passenger: 'anna.passenger@dorvel.test',
};

/** Opens the app and waits until the toolkit has started and the loading page is gone. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('ion-app.hydrated').waitFor();
  await expect(page.getByRole('tab').first()).toBeVisible();
}

export function tab(page: Page, label: string) {
  return page.getByRole('tab', { name: label });
}

/** Signs in from the guest's "Войти" tab. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await tab(page, 'Войти').click();
  await page.getByLabel('Email или телефон').fill(login);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** The links of the newest letter to an address, from the stand-in's development mailbox. */
export async function lettersTo(page: Page, address: string): Promise<string[]> {
  const response = await page.request.get(`${SITE_URL}/dev/mailbox`);
  const html = await response.text();
  const rows = html.split('<tr>').filter((row) => row.includes(`кому: ${address}`));
  const newest = rows[0] ?? '';
  return [...newest.matchAll(/href="([^"]+)"/g)].map((m) => m[1]!.replaceAll('&amp;', '&'));
}

/** A fresh e-mail address for a journey's own account. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.test`;
}

/**
 * Wipes the stand-in's data and seeds the demo data again. Each journey file starts with it, so no
 * file depends on what an earlier one booked, completed or cancelled.
 */
export async function resetStandIn(): Promise<void> {
  const response = await fetch(`${SITE_URL}/dev/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  if (!response.ok) throw new Error(`The stand-in did not reset: ${response.status}`);
}
