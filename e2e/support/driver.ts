import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, DRIVER_API, lettersTo, openApp, PASSENGER_API, signIn, tab, uniqueEmail } from './app.ts';
import { APP_URL } from './ports.ts';

type Json = Record<string, unknown>;

/** Opens the app and signs a driver in; the driver's first tab, "Поездки", is shown. */
export async function signInDriver(page: Page, login: string = DEMO.driver): Promise<void> {
  await openApp(page);
  await signIn(page, login, DEMO.password);
  await expect(tab(page, 'Поездки')).toHaveAttribute('aria-selected', 'true');
}

/** A bearer token of an account on one API. */
export async function apiToken(
  request: APIRequestContext,
  api: string,
  login: string,
  password: string = DEMO.password,
): Promise<string> {
  const response = await request.post(`${api}/auth/login`, { data: { login, password } });
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as Json)['token'] as string;
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** The car profile of the drivers the tests register: complete, so that they may publish. */
export const CAR_PROFILE = {
  carBrand: 'Skoda',
  carModel: 'Octavia',
  carColor: 'синий',
  licensePlate: 'В777ОР77',
  seatsCapacity: 4,
  adultConfirmed: true,
  licenseConfirmed: true,
};

/**
 * A new driver with a confirmed e-mail address and a car profile, so that it may publish, and an
 * empty wallet. Signs in with `DEMO.password`.
 */
export async function registerDriver(page: Page, request: APIRequestContext): Promise<string> {
  const email = uniqueEmail('driver');
  const phone = `+7999${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const registered = await request.post(`${DRIVER_API}/auth/register`, {
    data: {
      email,
      phone,
      password: DEMO.password,
      firstName: 'Пётр',
      lastName: 'Новиков',
      acceptTerms: true,
    },
  });
  expect(registered.ok(), await registered.text()).toBe(true);
  const link = (await lettersTo(page, email)).find((l) => l.includes('/verify-email'));
  expect(link).toBeTruthy();
  expect((await request.get(link!)).ok()).toBe(true);
  const token = await apiToken(request, DRIVER_API, email);
  const profile = await request.put(`${DRIVER_API}/profile`, {
    headers: bearer(token),
    data: CAR_PROFILE,
  });
  expect(profile.ok(), await profile.text()).toBe(true);
  return email;
}

export interface Place {
  displayName: string;
  lat: number;
  lng: number;
}

/** A city as the stand-in's geocoder names it. */
export async function cityPlace(request: APIRequestContext, name: string): Promise<Place> {
  const response = await request.get(`${DRIVER_API}/geocoding/search?q=${encodeURIComponent(name)}`);
  const places = (await response.json()) as Place[];
  const place = places.find((p) => p.displayName.startsWith(`${name},`));
  if (!place) throw new Error(`no city ${name}`);
  return place;
}

/** The departure date of a trip published `days` ahead, as the driver API takes it. */
export function daysAhead(days: number): string {
  const d = new Date(Date.now() + days * 24 * 3600_000);
  return d.toISOString().slice(0, 10);
}

/** Publishes a trip through the driver API and returns its id. */
export async function publishTrip(
  request: APIRequestContext,
  token: string,
  from: Place,
  to: Place,
  extra: Json = {},
): Promise<number> {
  const response = await request.post(`${DRIVER_API}/trips`, {
    headers: bearer(token),
    data: {
      fromAddress: from.displayName,
      fromLat: from.lat,
      fromLng: from.lng,
      toAddress: to.displayName,
      toLat: to.lat,
      toLng: to.lng,
      departureDate: daysAhead(3),
      departureTime: '09:30:00',
      seatsTotal: 3,
      pricePerSeat: 2500,
      driverMeetingAddress: from.displayName,
      driverMeetingLat: from.lat,
      driverMeetingLng: from.lng,
      allowsCustomPickup: true,
      allowsSegmentBookings: true,
      customPickupFee: 300,
      ...extra,
    },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return Number(((await response.json()) as Json)['id']);
}

/** A passenger's cash booking of one seat from `from` to `to` on a trip; returns its id and status. */
export async function bookSegment(
  request: APIRequestContext,
  token: string,
  tripId: number,
  from: Place,
  to: Place,
): Promise<{ id: number; status: string }> {
  const response = await request.post(`${PASSENGER_API}/bookings`, {
    headers: bearer(token),
    data: {
      tripId,
      seats: 1,
      pickupType: 'DRIVER_LOCATION',
      paymentMethod: 'CASH',
      passengerFromLat: from.lat,
      passengerFromLng: from.lng,
      passengerToLat: to.lat,
      passengerToLng: to.lng,
    },
  });
  expect(response.ok(), await response.text()).toBe(true);
  const booking = (await response.json()) as Json;
  return { id: Number(booking['id']), status: String(booking['status']) };
}

/** The passenger's bookings as the passenger API lists them. */
export async function passengerBookings(request: APIRequestContext, token: string): Promise<Json[]> {
  const response = await request.get(`${PASSENGER_API}/bookings`, { headers: bearer(token) });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Json[];
}

/** The input of a labelled text field. */
export function field(page: Page, label: string) {
  // While a field has the focus the toolkit may lay a disabled copy of it over the page.
  return page.getByLabel(label, { exact: true }).and(page.locator(':not(.cloned-input)'));
}

/**
 * Types into an address field, taps the suggestion that starts with `choice` and waits until the
 * field has confirmed it.
 */
export async function chooseAddress(page: Page, label: string, query: string, choice = query): Promise<void> {
  const input = field(page, label);
  await input.click();
  await input.fill(query);
  const list = page.getByRole('list', { name: `Подсказки: ${label}` });
  await list
    .locator('ion-item')
    .filter({ hasText: new RegExp(`^${choice}`) })
    .first()
    .click();
  await expect(input).toHaveValue(new RegExp(`^${choice}`));
  await expect(list).toBeHidden();
}

/** The card of a trip in "Мои поездки", or of a booking on the trip view, by a text on it. */
export function card(page: Page, text: string | RegExp) {
  return page.locator('ion-card').filter({ hasText: text });
}

/** The notice at the bottom of the screen. */
export function notice(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** A canned reply: a status with a JSON body, or a failed connection. */
export type Canned = { status?: number; json?: string } | 'abort';

/** One request of the app to the driver API, as a canned route saw it. */
export interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  body: string;
}

type Answer = Canned | ((seen: Seen) => Canned | Promise<Canned>);

/**
 * Canned replies for the app's requests to the driver API; requests with no canned reply go on
 * to the stand-in. Every request to the API is recorded.
 */
export class CannedDriverApi {
  readonly seen: Seen[] = [];
  private readonly answers: { method: string; path: string | RegExp; answer: Answer }[] = [];

  static async on(page: Page): Promise<CannedDriverApi> {
    const api = new CannedDriverApi();
    const base = new URL(DRIVER_API);
    await page.route(
      (url) => url.origin === base.origin && url.pathname.startsWith(base.pathname),
      async (route) => {
        const request = route.request();
        if (request.method() === 'OPTIONS') return route.fallback();
        const url = new URL(request.url());
        const path = url.pathname.slice(base.pathname.length);
        const seen = {
          method: request.method(),
          path,
          query: url.searchParams,
          // Sign-in bodies hold passwords: they are never kept.
          body: path.startsWith('/auth/') ? '' : (request.postData() ?? ''),
        };
        api.seen.push(seen);
        const found = api.answers.findLast(
          (a) =>
            a.method === seen.method &&
            (typeof a.path === 'string' ? a.path === seen.path : a.path.test(seen.path)),
        );
        if (!found) return route.fallback();
        const reply = typeof found.answer === 'function' ? await found.answer(seen) : found.answer;
        if (reply === 'abort') return route.abort('connectionrefused');
        return route.fulfill({
          status: reply.status ?? 200,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': new URL(APP_URL).origin },
          body: reply.json ?? '',
        });
      },
    );
    return api;
  }

  /** Answers `method path` from now on (the latest answer for a path wins). */
  answer(method: string, path: string | RegExp, answer: Answer): void {
    this.answers.push({ method, path, answer });
  }

  /** The requests seen so far for `method path`. */
  requests(method: string, path: string | RegExp): Seen[] {
    return this.seen.filter(
      (s) => s.method === method && (typeof path === 'string' ? s.path === path : path.test(s.path)),
    );
  }
}

/** A reply the test hands out later, so that replies can be released in any order. */
export function held(): { reply: Promise<Canned>; release: (reply: Canned) => void } {
  let release!: (reply: Canned) => void;
  const reply = new Promise<Canned>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

/** A trip as the driver API sends it, with members added or replaced by `extra` (JSON members). */
export function tripJson(id: number, extra = ''): string {
  return (
    `{"id":${id},"driverName":"Иван П.","fromCity":{"id":1,"name":"Тверь"},"toCity":{"id":2,"name":"Москва"},` +
    `"fromAddress":"Тверь, городской округ Тверь, Тверская область, Россия","toAddress":"Москва, Россия",` +
    `"departureTime":"2027-01-15T09:30:00+03:00","seatsTotal":3,"seatsAvailable":3,"pricePerSeat":1500,` +
    `"driverMeetingAddress":"Привокзальная площадь, 1, Тверь","status":"PUBLISHED","canCancel":true${extra}}`
  );
}

/** A booking of a trip as the driver API sends it. */
export function bookingJson(id: number, extra = ''): string {
  return (
    `{"id":${id},"tripId":1,"passengerName":"Анна Кузнецова","seats":1,"pickupType":"DRIVER_LOCATION",` +
    `"basePrice":1500,"totalPrice":1650,"status":"CONFIRMED","createdAt":"2026-12-20T08:00:00Z"${extra}}`
  );
}
