import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { DriverService } from '@dorvel/app/services/driver-service';
import { PassengerService } from '@dorvel/app/services/passenger-service';
import { ApiConfig } from '@dorvel/shared/config/api-config';
import { NodeFiles } from '@dorvel/shared/platform/node-files';
import { ApiException } from '@dorvel/shared/services/api-exception';
import { FeedbackService } from '@dorvel/shared/services/feedback-service';
import { GeocodingService } from '@dorvel/shared/services/geocoding-service';
import { DorvelSession } from '@dorvel/shared/services/session';
import { UnifiedAuthService } from '@dorvel/shared/services/unified-auth-service';
import {
  asArray,
  asObject,
  optBool,
  optInt,
  optInt64,
  optNumber,
  optObject,
  optString,
  reqString,
} from '@dorvel/shared/util/json-fields';
import type { JsonObject, JsonValue } from '@dorvel/shared/util/json';
import { DRIVER_API, PASSENGER_API, SITE_URL } from './ports.ts';
import { CAR_PROFILE } from './driver.ts';

export const DEMO_PASSWORD = 'dorvel-demo';

const stores: string[] = [];

/** One device: a session with its own store in a temporary folder, and the services made on it. */
export class Device {
  readonly session: DorvelSession;
  readonly auth: UnifiedAuthService;

  constructor(readonly dir: string = newStoreDir()) {
    this.session = new DorvelSession({
      files: new NodeFiles(dir),
      driver: new ApiConfig(DRIVER_API, SITE_URL),
      passenger: new ApiConfig(PASSENGER_API, SITE_URL),
    });
    this.auth = new UnifiedAuthService(this.session);
  }

  get passenger(): PassengerService {
    return new PassengerService(this.session.passengerClient);
  }

  get driver(): DriverService {
    return new DriverService(this.session.driverClient);
  }

  get feedback(): FeedbackService {
    return new FeedbackService(this.session.activeClient);
  }

  geocoding(api: 'driver' | 'passenger'): GeocodingService {
    return new GeocodingService(api === 'driver' ? this.session.driverClient : this.session.passengerClient);
  }
}

function newStoreDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dorvel-contract-'));
  stores.push(dir);
  return dir;
}

/** Removes the stores made by this test file. */
export function removeStores(): void {
  for (const dir of stores.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function uniqueEmail(prefix: string): string {
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.test`;
}

export function uniquePhone(): string {
  return `+7998${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

/** The subject and the links of the newest letter to an address, read from the development mailbox page. */
export async function newestLetter(address: string): Promise<{ subject: string; links: string[] }> {
  const response = await fetch(`${SITE_URL}/dev/mailbox`);
  expect(response.status).toBe(200);
  const rows = (await response.text()).split('<tr>').filter((row) => row.includes(`кому: ${address}`));
  const row = rows[0] ?? '';
  return {
    subject: /<b>([^<]*)<\/b>/.exec(row)?.[1] ?? '',
    links: [...row.matchAll(/href="([^"]+)"/g)].map((m) => m[1]!.replaceAll('&amp;', '&')),
  };
}

/** Opens the letter's link that leads to the given site path, as the user's browser would. */
export async function followLetter(address: string, path: string): Promise<string> {
  const link = (await newestLetter(address)).links.find((l) => l.startsWith(SITE_URL + path));
  expect(link, `a ${path} letter to ${address}`).toBeTruthy();
  const response = await fetch(link!);
  expect(response.status).toBe(200);
  return response.text();
}

/** Presses "Оплатить" on a payment page, as the user does in the browser. */
export async function payOnSite(confirmationUrl: string): Promise<void> {
  expect(confirmationUrl.startsWith(SITE_URL)).toBe(true);
  const page = await (await fetch(confirmationUrl)).text();
  const action =
    /<form method="post" action="([^"]+)"[^>]*><button class="primary" type="submit">Оплатить</.exec(
      page,
    )?.[1];
  expect(action, 'the payment form').toBeTruthy();
  const paid = await fetch(new URL(action!, SITE_URL), { method: 'POST' });
  expect(paid.status).toBe(200);
}

export interface Account {
  device: Device;
  email: string;
  password: string;
  userId: bigint;
}

/** Registers through the app's client, confirms by the letter's link and signs in. */
export async function newAccount(role: 'PASSENGER' | 'DRIVER', firstName = 'Пётр'): Promise<Account> {
  const device = new Device();
  const email = uniqueEmail(role.toLowerCase());
  const password = 'contract-pass';
  const registered = await device.auth.register({
    acceptTerms: true,
    email: `  ${email} `,
    firstName,
    lastName: 'Контрактов',
    password,
    phone: uniquePhone(),
    referralCode: ' ДРУГ-2025 ',
    role,
  });
  await followLetter(email, '/verify-email');
  const signedIn = await device.auth.login(email, password);
  expect(signedIn.role).toBe(role);
  expect(signedIn.userId).toBe(registered.userId);
  return { device, email, password, userId: registered.userId };
}

/** A driver with a confirmed car profile, so that it may publish. */
export async function newDriver(): Promise<Account> {
  const account = await newAccount('DRIVER', 'Вадим');
  await account.device.driver.updateProfile(CAR_PROFILE);
  return account;
}

const RUSSIAN = /[А-Яа-яЁё]/;

/** The call is refused by the back end: an `ApiException` with a Russian message (and the status). */
export async function refused(call: Promise<unknown>, status?: number): Promise<ApiException> {
  let failure: unknown;
  try {
    await call;
  } catch (e) {
    failure = e;
  }
  expect(failure, 'a refusal').toBeInstanceOf(ApiException);
  const e = failure as ApiException;
  expect(e.message).toMatch(RUSSIAN);
  if (status !== undefined) expect(e.statusCode).toBe(status);
  return e;
}

/** What a failed call threw, or null when it succeeded. */
export async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
    return null;
  } catch (e) {
    return e;
  }
}

/** The fault mode of the stand-in's APIs, switched through the development site. */
export async function setFaults(body: {
  rate: number;
  kinds?: string[];
  seed?: number | null;
}): Promise<void> {
  const response = await fetch(`${SITE_URL}/dev/faults`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status, await response.text()).toBe(200);
}

// The readers below check the loosely read replies (account, car profile, wallet, cash check) by
// the types the contract gives their members; a wrong type fails like the strict readers do.

export function readCarProfile(value: JsonValue | undefined) {
  const o = asObject(value, 'car profile');
  const what = 'car profile';
  return {
    carBrand: optString(o, 'carBrand', what),
    carModel: optString(o, 'carModel', what),
    carColor: optString(o, 'carColor', what),
    licensePlate: optString(o, 'licensePlate', what),
    seatsCapacity: optInt(o, 'seatsCapacity', what),
    adultConfirmed: optBool(o, 'adultConfirmed', what),
    licenseConfirmed: optBool(o, 'licenseConfirmed', what),
  };
}

export function readAccount(value: JsonValue) {
  const o = asObject(value, 'account');
  const what = 'account';
  const profile = optObject(o, 'driverProfile', what);
  return {
    userId: optInt64(o, 'userId', what),
    hasAvatar: optBool(o, 'hasAvatar', what) ?? false,
    email: optString(o, 'email', what),
    emailVerified: optBool(o, 'emailVerified', what),
    firstName: optString(o, 'firstName', what),
    lastName: optString(o, 'lastName', what),
    phone: optString(o, 'phone', what),
    hasDriverProfile: optBool(o, 'hasDriverProfile', what) ?? false,
    driverProfile: profile === null ? null : readCarProfile(profile),
  };
}

export function readWallet(o: JsonObject) {
  const what = 'wallet';
  return {
    balance: optNumber(o, 'balance', what) ?? 0,
    availableBalance: optNumber(o, 'availableBalance', what) ?? 0,
    reservedCashCommission: optNumber(o, 'reservedCashCommission', what) ?? 0,
    entries: (o['entries'] === undefined || o['entries'] === null ? [] : asArray(o['entries'], what)).map(
      (e) => {
        const entry = asObject(e, 'wallet entry');
        const createdAt = optString(entry, 'createdAt', 'wallet entry');
        if (createdAt !== null) expect(Number.isNaN(Date.parse(createdAt))).toBe(false);
        return {
          amount: optNumber(entry, 'amount', 'wallet entry') ?? 0,
          type: reqString(entry, 'type', 'wallet entry'),
          description: optString(entry, 'description', 'wallet entry') ?? '',
        };
      },
    ),
  };
}

export function readCashCheck(o: JsonObject) {
  const sufficient = o['sufficient'];
  expect(typeof sufficient).toBe('boolean');
  return { sufficient: sufficient as boolean, warning: optString(o, 'warning', 'cash check') };
}

/** A reply whose only member read is "confirmationUrl". */
export function readConfirmationUrl(o: JsonObject): string | null {
  return optString(o, 'confirmationUrl', 'payment');
}
