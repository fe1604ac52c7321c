import { JsonTypeError } from '@dorvel/shared/util/errors';
import { writeJson, type JsonObject, type JsonValue } from '@dorvel/shared/util/json';
import { member } from '@dorvel/shared/util/json-fields';

/** What the account screen shows of the signed-in user; the names and the phone are edited in place. */
export interface AccountFields {
  userId: bigint | null;
  hasAvatar: boolean;
  /** Changed after each upload or removal, so that the photo's address changes too. */
  avatarVersion: number;
  email: string;
  emailVerified: boolean;
  firstName: string;
  lastName: string;
  phone: string;
  hasDriverProfile: boolean;
}

/** The car profile as edited: every field as typed, the seats too. */
export interface CarFields {
  carBrand: string;
  carModel: string;
  carColor: string;
  licensePlate: string;
  seats: string;
  adultConfirmed: boolean;
  licenseConfirmed: boolean;
}

export const NO_ACCOUNT: AccountFields = {
  userId: null,
  hasAvatar: false,
  avatarVersion: 0,
  email: '',
  emailVerified: false,
  firstName: '',
  lastName: '',
  phone: '',
  hasDriverProfile: false,
};

export const NO_CAR: CarFields = {
  carBrand: '',
  carModel: '',
  carColor: '',
  licensePlate: '',
  seats: '',
  adultConfirmed: false,
  licenseConfirmed: false,
};

/** Reads a member of a reply by its expected JSON type; a wrong type stops the reading there. */
export function read<T>(o: JsonObject, key: string, check: (v: JsonValue) => v is JsonValue & T): T | null {
  const v = member(o, key);
  if (v === undefined || v === null) return null;
  if (!check(v)) throw new JsonTypeError(`account: "${key}" has the wrong type`);
  return v;
}
export const isString = (v: JsonValue): v is string => typeof v === 'string';
export const isBool = (v: JsonValue): v is boolean => typeof v === 'boolean';
export const isInteger = (v: JsonValue): v is bigint => typeof v === 'bigint';

/** A JSON value's text form: the number 4 becomes the text 4. */
function textOf(v: JsonValue): string {
  return typeof v === 'string' ? v : writeJson(v);
}

/**
 * Reads "/account" key by key into `into`. A value of the wrong type throws, and what was read
 * before it stays in `into`: the fields before the bad key are shown, the rest keep what they held.
 */
export function readAccount(reply: JsonObject, into: Partial<AccountFields>): void {
  into.userId = read(reply, 'userId', isInteger);
  into.hasAvatar = read(reply, 'hasAvatar', isBool) ?? false;
  into.email = read(reply, 'email', isString) ?? '';
  into.emailVerified = read(reply, 'emailVerified', isBool) ?? false;
  into.firstName = read(reply, 'firstName', isString) ?? '';
  into.lastName = read(reply, 'lastName', isString) ?? '';
  into.phone = read(reply, 'phone', isString) ?? '';
  into.hasDriverProfile = read(reply, 'hasDriverProfile', isBool) ?? false;
}

/** Reads a car profile key by key into `into`, stopping at a value of the wrong type as above. */
export function readCar(profile: JsonObject, into: Partial<CarFields>): void {
  into.carBrand = read(profile, 'carBrand', isString) ?? '';
  into.carModel = read(profile, 'carModel', isString) ?? '';
  into.carColor = read(profile, 'carColor', isString) ?? '';
  into.licensePlate = read(profile, 'licensePlate', isString) ?? '';
  const seats = member(profile, 'seatsCapacity');
  into.seats = seats === undefined || seats === null ? '' : textOf(seats);
  into.adultConfirmed = read(profile, 'adultConfirmed', isBool) ?? false;
  into.licenseConfirmed = read(profile, 'licenseConfirmed', isBool) ?? false;
}

/** The first character of each trimmed name, upper-cased; "?" when both are empty. */
export function initialsOf(firstName: string, lastName: string): string {
  const first = (text: string) => [...text.trim()][0] ?? '';
  const initials = (first(firstName) + first(lastName)).toUpperCase();
  return initials === '' ? '?' : initials;
}

/** The seat count typed by the driver: an integer, or none for an empty field or other text. */
export function parseSeats(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
