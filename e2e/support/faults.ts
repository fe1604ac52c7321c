import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { resetStandIn, tab } from './app.ts';
import { registerAccount } from './auth.ts';
import { apiToken, cityPlace, publishTrip, registerDriver } from './driver.ts';
import { FAULT_KINDS, faultsOff, type FaultKind } from './hardening.ts';
import { chooseAddress } from './passenger.ts';
import { DRIVER_API } from './ports.ts';

/**
 * The common ground of the fault runs, one file per area of the app: fresh stand-in data for the
 * file, a phone in Moscow (the default departure is the wall clock of the Moscow-region origins),
 * and the fault mode switched on only around the step under test.
 */
export function faultRun(): void {
  test.beforeAll(resetStandIn);
  test.use({ timezoneId: 'Europe/Moscow' });
  test.afterEach(async ({ page }) => {
    await faultsOff(page);
  });
}

export const KINDS = FAULT_KINDS.filter((k) => k !== 'delay');

/** Kinds whose request is handled on the server before the reply is spoiled: its effects stay. */
export const HANDLED: readonly FaultKind[] = ['string-number', 'float-integer', 'missing-key', 'empty'];

/** The refusal texts the client shows unchanged; every other kind is "unreachable or unreadable". */
export const REFUSAL: Partial<Record<FaultKind, string>> = {
  'server-error': 'Внутренняя ошибка сервера. Попробуйте позже.',
  'bad-gateway': 'Ошибка 502',
  unauthorized: 'Сессия истекла или недействительна. Войдите снова.',
};

/**
 * What the app says of a call that met the kind and whose reply it reads: the refusal's text, or
 * that the server did not answer, or that its answer could not be read.
 */
export function failureOf(kind: FaultKind): string {
  return REFUSAL[kind] ?? (kind === 'reset' ? 'Нет связи с сервером' : 'Не удалось прочитать ответ сервера');
}

/** What a screen that keeps its last load says of a reload without an answer. */
export const KEPT_OFFLINE = /^Загружено в \d\d:\d\d · нет связи с сервером$/;

/** No notice is on the screen. */
export async function expectNoNotice(page: Page): Promise<void> {
  await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0);
}

/** Waits until the notices of earlier steps have gone, so that the next step's are its own. */
export async function noticesGone(page: Page): Promise<void> {
  await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Accounts of the file's own, made when first needed, so that the demo accounts' lists stay as the
 * journeys expect them. One set per file: the next file's fresh data no longer has them.
 */
export function ownAccounts() {
  let passengerAccount: { email: string; password: string } | null = null;
  let driverAccount: string | null = null;

  async function passenger(page: Page) {
    passengerAccount ??= await registerAccount(page, 'PASSENGER', { prefix: 'faults' });
    return passengerAccount;
  }

  async function driver(page: Page, request: APIRequestContext) {
    driverAccount ??= await registerDriver(page, request);
    return driverAccount;
  }

  /** A trip of the file's driver on a route of its own, with every seat free. */
  async function freshTrip(page: Page, request: APIRequestContext, price: number): Promise<number> {
    const email = await driver(page, request);
    const token = await apiToken(request, DRIVER_API, email);
    const [from, to] = await Promise.all([cityPlace(request, 'Тула'), cityPlace(request, 'Рязань')]);
    return publishTrip(request, token, from, to, { seatsTotal: 8, pricePerSeat: price });
  }

  return { passenger, driver, freshTrip };
}

export async function signInAs(page: Page, login: string, password: string) {
  await tab(page, 'Войти').click();
  await page.getByLabel('Email или телефон').fill(login);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

export async function searchTulaRyazan(page: Page) {
  await chooseAddress(page, 'Откуда', 'Тула');
  await chooseAddress(page, 'Куда', 'Рязань');
  await page.getByRole('button', { name: 'Любая дата' }).click();
  await page.getByRole('button', { name: 'Найти' }).click();
}
