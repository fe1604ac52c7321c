import { format, parseISO } from 'date-fns';
import { FormatError } from './errors.ts';
import { optString, reqString } from './json-fields.ts';
import type { JsonObject } from './json.ts';

/** Rows and lists: 15.03.2025 10:00. */
export const DATE_TIME_PATTERN = 'dd.MM.yyyy HH:mm';
/** The header of the trip detail: 15 March 2025, 10:00 (month names in English). */
export const DATE_TIME_LONG_PATTERN = 'dd MMMM yyyy, HH:mm';

const SECONDS_FRACTION = /\.\d+/;
const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * A trip time as the local clock at the trip's origin: the fields written in the text become the
 * device's local fields, whatever zone designator follows them. Out-of-range fields roll over
 * (2025-02-30 is 2 March). Texts of another shape go to the general ISO 8601 reader.
 */
export function parseOriginWallClock(text: string): Date {
  const t = text.trim();
  const m = WALL_CLOCK.exec(t.replace(SECONDS_FRACTION, ''));
  if (m === null) return parseIsoDateTime(t);
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const date = new Date(y, mo - 1, d, h, mi, s);
  // The Date constructor reads the years 0–99 as 1900–1999; set those fields again.
  if (y < 100) {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, 0);
  }
  return date;
}

/**
 * The general ISO 8601 reader: a date alone (local midnight), the compact form, a zone designator
 * (the instant in local time), or a local date-time. Fails with a `FormatError`.
 */
export function parseIsoDateTime(text: string): Date {
  const date = parseISO(text);
  if (Number.isNaN(date.getTime())) throw new FormatError('not a readable date-time');
  return date;
}

export function formatDateTime(date: Date): string {
  return format(date, DATE_TIME_PATTERN);
}

export function formatDateTimeLong(date: Date): string {
  return format(date, DATE_TIME_LONG_PATTERN);
}

/** A string member read by `parse`; a refusal is reported under the record and the key. */
function parsed(text: string, parse: (text: string) => Date, key: string, what: string): Date {
  try {
    return parse(text);
  } catch (e) {
    if (e instanceof FormatError)
      throw new FormatError(`${what}: "${key}" is not a readable date-time`, { cause: e });
    throw e;
  }
}

export function reqWallClock(o: JsonObject, key: string, what: string): Date {
  return parsed(reqString(o, key, what), parseOriginWallClock, key, what);
}

export function optWallClock(o: JsonObject, key: string, what: string): Date | null {
  const text = optString(o, key, what);
  return text === null ? null : parsed(text, parseOriginWallClock, key, what);
}

export function reqIsoDateTime(o: JsonObject, key: string, what: string): Date {
  return parsed(reqString(o, key, what), parseIsoDateTime, key, what);
}

export function optIsoDateTime(o: JsonObject, key: string, what: string): Date | null {
  const text = optString(o, key, what);
  return text === null ? null : parsed(text, parseIsoDateTime, key, what);
}
