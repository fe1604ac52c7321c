import { UTCDate } from '@date-fns/utc';
import { lightFormat, parseISO } from 'date-fns';
import { FormatError } from './errors.ts';
import { optString, reqString } from './json-fields.ts';
import type { JsonObject } from './json.ts';

/** Rows and lists: 15.03.2025 10:00. */
export const DATE_TIME_PATTERN = 'dd.MM.yyyy HH:mm';

/**
 * A wall-clock date and time, free of any zone: its fields are those written, and no clock change
 * of the device can move them. It is a `Date` whose own getters (and so date-fns) read the fields
 * held in UTC; `getTime()` means no instant.
 */
export type WallClock = UTCDate;

/** The wall clock of the fields; out-of-range fields roll over as calendar arithmetic does. */
export function wallClock(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  milliseconds = 0,
): WallClock {
  const result = new UTCDate(0);
  // Set field by field: the constructor would read the years 0–99 as 1900–1999.
  result.setFullYear(year, month - 1, day);
  result.setHours(hours, minutes, seconds, milliseconds);
  return result;
}

/** What the device's clock shows at an instant, as a wall clock. */
export function deviceWallClock(instant: Date): WallClock {
  return wallClock(
    instant.getFullYear(),
    instant.getMonth() + 1,
    instant.getDate(),
    instant.getHours(),
    instant.getMinutes(),
    instant.getSeconds(),
    instant.getMilliseconds(),
  );
}

const SECONDS_FRACTION = /\.\d+/;
const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * A trip time as the local clock at the trip's origin: the fields written in the text, whatever
 * zone designator follows them. Out-of-range fields roll over (2025-02-30 is 2 March). Texts of
 * another shape go to the general ISO 8601 reader: with a zone designator the instant as the
 * device's clock shows it, without one the fields written (a date alone at midnight).
 */
export function parseOriginWallClock(text: string): WallClock {
  const t = text.trim();
  const m = WALL_CLOCK.exec(t.replace(SECONDS_FRACTION, ''));
  if (m === null) {
    const zoned = readIso(t);
    return zoned ? deviceWallClock(parseISO(t)) : parseISO(t, { in: (v) => new UTCDate(v) });
  }
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return wallClock(y, mo, d, h, mi, m[6] === undefined ? 0 : Number(m[6]));
}

const ZONE_AFTER_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(Z|([+-])(\d{2}):?(\d{2})?)$/;

/**
 * The offset from UTC in minutes that a trip time's text writes after its wall clock ("+03:00" is
 * 180, "Z" is 0), or null when it writes none or is of another shape.
 */
export function writtenOffsetMinutes(text: string): number | null {
  const m = ZONE_AFTER_TIME.exec(text.trim());
  if (m === null) return null;
  if (m[1] === 'Z') return 0;
  const minutes = Number(m[3]) * 60 + Number(m[4] ?? '0');
  return m[2] === '-' ? -minutes : minutes;
}

// Complete ISO 8601 texts, basic or extended: a calendar, week or ordinal date with four-digit year;
// then optionally a time of day (hours, minutes, seconds, a fraction of the last one given) and
// a zone designator ("Z", ±hh, ±hh:mm or ±hhmm).
const ISO_DATE = String.raw`\d{4}(?:-\d{2}-\d{2}|-W\d{2}-\d|-\d{3}|\d{4}|W\d{3}|\d{3})`;
const ISO_TIME = String.raw`\d{2}(?:(?::\d{2}){1,2}|\d{2}|\d{4})?(?:[.,]\d+)?`;
const ISO_ZONE = String.raw`Z|[+-](?:[01]\d|2[0-3])(?::?[0-5]\d)?`;
const ISO_TEXT = new RegExp(`^${ISO_DATE}(?:[T ]${ISO_TIME}(${ISO_ZONE})?)?$`);

/** Whether the text carries a zone designator; a `FormatError` when it is no complete ISO text. */
function readIso(text: string): boolean {
  const m = ISO_TEXT.exec(text);
  if (m === null || Number.isNaN(parseISO(text).getTime())) {
    throw new FormatError('not a readable date-time');
  }
  return m[1] !== undefined;
}

/**
 * The general ISO 8601 reader: a complete date (local midnight), or a date and time of day, in
 * basic or extended form, with an optional zone designator (the instant) or without (local time).
 * Anything else, a date out of range or an unknown designator included, fails with a `FormatError`.
 */
export function parseIsoDateTime(text: string): Date {
  readIso(text);
  return parseISO(text);
}

// The pattern has no names in it, so the formatter without locale data serves (the first screen's
// code stays small); the long one with month names is in date-time-long.ts.
export function formatDateTime(date: Date): string {
  return lightFormat(date, DATE_TIME_PATTERN);
}

/** A string member read by `parse`; a refusal is reported under the record and the key. */
function parsed<T extends Date>(text: string, parse: (text: string) => T, key: string, what: string): T {
  try {
    return parse(text);
  } catch (e) {
    if (e instanceof FormatError)
      throw new FormatError(`${what}: "${key}" is not a readable date-time`, { cause: e });
    throw e;
  }
}

export function reqWallClock(o: JsonObject, key: string, what: string): WallClock {
  return parsed(reqString(o, key, what), parseOriginWallClock, key, what);
}

export function optWallClock(o: JsonObject, key: string, what: string): WallClock | null {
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
