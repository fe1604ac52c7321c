import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, DRIVER_API, openApp, PASSENGER_API, signIn, tab } from './app.ts';

/** The native input of an address field or any labelled text field (not the toolkit's scroll clone). */
export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).and(page.locator(':not(.cloned-input)'));
}

/** The suggestion list under an address field. */
export function suggestions(page: Page, label: string) {
  return page.getByRole('list', { name: `Подсказки: ${label}` });
}

/**
 * Types a query into an address field and taps the first suggestion that starts with `choice`,
 * then waits until the field has confirmed it (its text becomes the place's name).
 */
export async function chooseAddress(
  page: Page,
  label: string,
  query: string,
  choice = query,
): Promise<string> {
  const input = field(page, label);
  await input.click();
  await input.fill(query);
  const item = suggestions(page, label)
    .locator('ion-item')
    .filter({ hasText: new RegExp(`^${choice}`) })
    .first();
  await item.click();
  await expect(page.getByRole('img', { name: 'Адрес выбран' }).first()).toBeVisible();
  const name = await input.inputValue();
  expect(name.startsWith(choice)).toBe(true);
  return name;
}

/** The result rows of the trip search. */
export function results(page: Page) {
  return page.getByRole('list', { name: 'Найденные поездки' }).locator('ion-item');
}

/** Chooses both addresses, clears the date (if not yet) and searches. */
export async function searchAnyDate(page: Page, from: string, to: string): Promise<void> {
  await chooseAddress(page, 'Откуда', from);
  await chooseAddress(page, 'Куда', to);
  // The form keeps its date for the run: a date cleared before stays cleared.
  const clear = page.getByRole('button', { name: 'Любая дата', exact: true });
  if (await clear.isVisible()) await clear.click();
  await expect(page.getByRole('button', { name: 'Дата: Любая дата' })).toBeVisible();
  await page.getByRole('button', { name: 'Найти' }).click();
}

/** Signs the demo passenger in from the guest's tab and waits for the passenger's tabs. */
export async function signInPassenger(page: Page): Promise<void> {
  await signIn(page, DEMO.passenger, DEMO.password);
  await expect(page.getByRole('tab', { name: 'Мои поездки' })).toBeVisible();
}

/** The card of a booking in "Мои поездки", found by a text on it. */
export function bookingCard(page: Page, text: string | RegExp) {
  return page.locator('ion-card').filter({ hasText: text });
}

type Json = Record<string, unknown>;

/**
 * A bearer token of a demo account on one API. Signed in afresh each time: a worker runs several
 * files, and each file's fresh data makes the tokens of the files before it stale.
 */
export async function apiToken(request: APIRequestContext, api: string, login: string): Promise<string> {
  const response = await request.post(`${api}/auth/login`, { data: { login, password: DEMO.password } });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as Json)['token'] as string;
}

/** Coordinates of a city as the stand-in's geocoder names it. */
export async function cityPoint(
  request: APIRequestContext,
  name: string,
): Promise<{ lat: number; lng: number }> {
  const response = await request.get(`${PASSENGER_API}/geocoding/search?q=${encodeURIComponent(name)}`);
  const places = (await response.json()) as { displayName: string; lat: number; lng: number }[];
  const place = places.find((p) => p.displayName.startsWith(`${name},`));
  if (!place) throw new Error(`no city ${name}`);
  return place;
}

/** The published trips from one city to another on any date, whole routes only. */
export async function tripsBetween(request: APIRequestContext, from: string, to: string): Promise<Json[]> {
  const a = await cityPoint(request, from);
  const b = await cityPoint(request, to);
  const response = await request.get(
    `${PASSENGER_API}/trips/search?fromLat=${a.lat}&fromLng=${a.lng}&toLat=${b.lat}&toLng=${b.lng}`,
  );
  const reply = (await response.json()) as Json[] | { content: Json[] };
  const trips = Array.isArray(reply) ? reply : reply.content;
  const city = (trip: Json, key: string) => (trip[key] as Json | null)?.['name'];
  return trips.filter((t) => city(t, 'fromCity') === from && city(t, 'toCity') === to);
}

/** Books a trip as the demo passenger, paid in cash to the driver; returns the booking. */
export async function bookCash(request: APIRequestContext, tripId: number): Promise<Json> {
  const token = await apiToken(request, PASSENGER_API, DEMO.passenger);
  const response = await request.post(`${PASSENGER_API}/bookings`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { tripId, seats: 1, pickupType: 'DRIVER_LOCATION', paymentMethod: 'CASH' },
  });
  expect(response.status(), await response.text()).toBe(201);
  return (await response.json()) as Json;
}

/** The driver marks a trip as completed, which asks its passengers to confirm it. */
export async function completeTrip(
  request: APIRequestContext,
  driver: string,
  tripId: number,
): Promise<void> {
  const token = await apiToken(request, DRIVER_API, driver);
  const response = await request.post(`${DRIVER_API}/trips/${tripId}/complete`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {},
  });
  expect(response.ok()).toBe(true);
}

/** Answers one passenger API path (a glob after the base) with a canned JSON reply. */
export async function answer(page: Page, path: string, status: number, body: unknown): Promise<void> {
  await page.route(`${PASSENGER_API}${path}`, (route) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

/** Signs in as a passenger with canned sign-in replies, without touching the stand-in's accounts. */
export async function cannedPassengerSignIn(page: Page): Promise<void> {
  await page.route(`${DRIVER_API}/auth/login`, (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: '{"error":"Неверный логин или пароль"}',
    }),
  );
  await answer(page, '/auth/login', 200, { token: 'canned-token', role: 'PASSENGER', userId: 1 });
  await signIn(page, 'canned@example.test', 'secret');
  await expect(page.getByRole('tab', { name: 'Мои поездки' })).toBeVisible();
}

/** A trip as the passenger API sends it, with fields to add or override. */
export function cannedTrip(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 41,
    driverName: 'Иван П.',
    carBrand: 'Lada',
    carModel: 'Vesta',
    licensePlate: 'А123ВС777',
    driverRating: 4.8,
    fromCity: { id: 1, name: 'Тверь' },
    toCity: { id: 2, name: 'Москва' },
    fromAddress: 'Тверь, Тверская область, Россия',
    toAddress: 'Москва, Россия',
    departureTime: '2026-12-21T10:00:00',
    seatsTotal: 4,
    seatsAvailable: 3,
    pricePerSeat: 1000,
    driverMeetingAddress: 'Привокзальная площадь, 1, Тверь, Тверская область, Россия',
    allowsCustomPickup: true,
    customPickupFee: 150,
    status: 'PUBLISHED',
    ...fields,
  };
}

/** A booking as the passenger API sends it. */
export function cannedBooking(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    tripId: 41,
    trip: cannedTrip(),
    seats: 1,
    pickupType: 'DRIVER_LOCATION',
    basePrice: 1000,
    totalPrice: 1100,
    status: 'CONFIRMED',
    createdAt: '2026-12-20T08:00:00Z',
    ...fields,
  };
}

/** Two places for every geocoding search, both inside the covered area. */
export async function cannedPlaces(page: Page): Promise<void> {
  await answer(page, '/geocoding/search*', 200, [
    { displayName: 'Тверь, Тверская область, Россия', lat: 56.8587, lng: 35.9176 },
    { displayName: 'Москва, Россия', lat: 55.7558, lng: 37.6173 },
  ]);
  await answer(page, '/geocoding/coverage*', 200, { onMap: true });
}

/** Chooses Тверь and Москва in the search form from canned places. */
export async function chooseBoth(page: Page) {
  await chooseAddress(page, 'Откуда', 'Тверь');
  await chooseAddress(page, 'Куда', 'Москва');
}

/** Searches with a canned reply and waits for the first row. */
export async function showResults(page: Page, trips: unknown[]) {
  await answer(page, '/trips/search*', 200, trips);
  await chooseBoth(page);
  await page.getByRole('button', { name: 'Найти' }).click();
  await expect(results(page).first()).toBeVisible();
}

/** Opens the trip detail over canned search results, signed in or not. */
export async function openCannedTrip(page: Page, trip: Record<string, unknown>, signedIn = true) {
  await cannedPlaces(page);
  await openApp(page);
  if (signedIn) {
    await cannedPassengerSignIn(page);
    await tab(page, 'Поиск').click();
  }
  await showResults(page, [trip]);
  await results(page).first().click();
  await expect(page.locator('ion-title').filter({ hasText: 'Тверь → Москва' })).toBeVisible();
}
