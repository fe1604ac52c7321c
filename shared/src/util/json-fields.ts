import { JsonTypeError } from './errors.ts';
import { isJsonObject, type JsonObject, type JsonValue } from './json.ts';

/**
 * Strict member readers for the records of the back ends. "Required" means present and not null;
 * an optional member that is missing or null reads as `null`. A value of the wrong JSON type fails
 * with a `JsonTypeError` naming the record and the key (never the value: it may be personal data).
 */

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The value under an own key, or `undefined` when the key is absent. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function asObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(`${what}: expected a JSON object`);
  return value;
}

export function asArray(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new JsonTypeError(`${what}: expected a JSON array`);
  return value;
}

function wrongType(what: string, key: string, expected: string): never {
  throw new JsonTypeError(`${what}: "${key}" must be ${expected}`);
}

function missing(what: string, key: string): never {
  throw new JsonTypeError(`${what}: "${key}" is required`);
}

export function optString(o: JsonObject, key: string, what: string): string | null {
  const v = member(o, key);
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : wrongType(what, key, 'a string');
}

export function reqString(o: JsonObject, key: string, what: string): string {
  return optString(o, key, what) ?? missing(what, key);
}

export function optBool(o: JsonObject, key: string, what: string): boolean | null {
  const v = member(o, key);
  if (v === undefined || v === null) return null;
  return typeof v === 'boolean' ? v : wrongType(what, key, 'a boolean');
}

/** Any JSON number, integer or not, as a double. */
export function optNumber(o: JsonObject, key: string, what: string): number | null {
  const v = member(o, key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  return typeof v === 'bigint' ? Number(v) : wrongType(what, key, 'a number');
}

export function reqNumber(o: JsonObject, key: string, what: string): number {
  return optNumber(o, key, what) ?? missing(what, key);
}

/** A JSON integer (no fraction, no exponent) within the 64-bit signed range, kept exactly. */
export function optInt64(o: JsonObject, key: string, what: string): bigint | null {
  const v = member(o, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'bigint' || v < INT64_MIN || v > INT64_MAX)
    return wrongType(what, key, 'a 64-bit integer');
  return v;
}

export function reqInt64(o: JsonObject, key: string, what: string): bigint {
  return optInt64(o, key, what) ?? missing(what, key);
}

/** A JSON integer that fits a JS number exactly (counts, seats). */
export function optInt(o: JsonObject, key: string, what: string): number | null {
  const v = member(o, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'bigint' || v < -Number.MAX_SAFE_INTEGER || v > Number.MAX_SAFE_INTEGER) {
    return wrongType(what, key, 'an integer');
  }
  return Number(v);
}

export function reqInt(o: JsonObject, key: string, what: string): number {
  return optInt(o, key, what) ?? missing(what, key);
}

export function optObject(o: JsonObject, key: string, what: string): JsonObject | null {
  const v = member(o, key);
  if (v === undefined || v === null) return null;
  return isJsonObject(v) ? v : wrongType(what, key, 'an object');
}

/**
 * A list reply: a JSON array, or a page object holding the array under "content" (a missing or null
 * "content" is an empty page). Every element must be an object.
 */
export function unwrapList(reply: JsonValue, what: string): JsonObject[] {
  const list = isJsonObject(reply) ? (member(reply, 'content') ?? []) : reply;
  return asArray(list, what).map((element) => asObject(element, what));
}
