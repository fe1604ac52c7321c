import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, DRIVER_API, lettersTo, openApp, PASSENGER_API, signIn, tab, uniqueEmail } from './app.ts';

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
    data: {
      carBrand: 'Skoda',
      carModel: 'Octavia',
      carColor: 'синий',
      licensePlate: 'В777ОР77',
      seatsCapacity: 4,
      adultConfirmed: true,
      licenseConfirmed: true,
    },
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
  return page.getByLabel(label, { exact: true });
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
