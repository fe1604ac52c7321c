import { describe, expect, it } from 'vitest';
import {
  formatDateTime,
  formatDateTimeLong,
  parseIsoDateTime,
  parseOriginWallClock,
} from '../src/util/date-time-parse.ts';
import { FormatError } from '../src/util/errors.ts';

/** The local fields of a date: what the screens print. */
function fields(date: Date): number[] {
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ];
}

describe('parseOriginWallClock', () => {
  it.each([
    ['2025-03-15T10:00:00+03:00', [2025, 3, 15, 10, 0, 0, 0]],
    ['2025-03-15T10:00:00Z', [2025, 3, 15, 10, 0, 0, 0]],
    ['2025-03-15T10:00:00-11:00', [2025, 3, 15, 10, 0, 0, 0]],
    ['2025-03-15T10:00:00 Europe/Moscow', [2025, 3, 15, 10, 0, 0, 0]],
    ['2025-03-15 10:00', [2025, 3, 15, 10, 0, 0, 0]],
    ['2025-03-15T10:00:59.999Z', [2025, 3, 15, 10, 0, 59, 0]],
    ['2025-03-15T10:00:07.123456789+05:00', [2025, 3, 15, 10, 0, 7, 0]],
    ['  2025-03-15T10:00:00Z \n', [2025, 3, 15, 10, 0, 0, 0]],
    ['2025-02-30T10:00', [2025, 3, 2, 10, 0, 0, 0]],
    ['2025-12-31T24:00:00', [2026, 1, 1, 0, 0, 0, 0]],
    ['2025-13-01T00:61:00', [2026, 1, 1, 1, 1, 0, 0]],
    ['2024-02-29T23:59:60', [2024, 3, 1, 0, 0, 0, 0]],
    // Years below 100 are not the 1900s.
    ['0099-12-31T10:00', [99, 12, 31, 10, 0, 0, 0]],
    ['0000-02-29T10:00', [0, 2, 29, 10, 0, 0, 0]],
    // Only the first point-and-digits goes; the rest is after the match and ignored.
    ['2025-03-15T10:00:05.5.6', [2025, 3, 15, 10, 0, 5, 0]],
    // Not the pattern: the general reader takes a date alone as local midnight, a local time as local.
    ['2025-03-15', [2025, 3, 15, 0, 0, 0, 0]],
    ['20250315T100000', [2025, 3, 15, 10, 0, 0, 0]],
    ['2025-03-15T10', [2025, 3, 15, 10, 0, 0, 0]],
  ])('%j has the local fields %j', (text, expected) => {
    expect(fields(parseOriginWallClock(text))).toEqual(expected);
  });

  it.each([
    ['20250315T070000Z', Date.UTC(2025, 2, 15, 7, 0, 0)],
    ['20250315T100000+0300', Date.UTC(2025, 2, 15, 7, 0, 0)],
  ])('reads %j with a zone as that instant', (text, instant) => {
    expect(parseOriginWallClock(text).getTime()).toBe(instant);
  });

  it.each([
    '15.03.2025 10:00',
    '',
    '   ',
    'завтра',
    '2025-02-30',
    '2025-03-15X10:00',
    '２０２５-03-15T10:00',
  ])('refuses %j with a FormatError', (text) => {
    expect(() => parseOriginWallClock(text)).toThrow(FormatError);
  });
});

describe('parseIsoDateTime', () => {
  it('keeps the instant of a zoned text and takes an unzoned one as local', () => {
    expect(parseIsoDateTime('2025-03-15T10:00:00+03:00').getTime()).toBe(Date.UTC(2025, 2, 15, 7));
    expect(parseIsoDateTime('2025-03-15T10:00:00.250')).toEqual(new Date(2025, 2, 15, 10, 0, 0, 250));
    expect(parseIsoDateTime('2025-03-15')).toEqual(new Date(2025, 2, 15));
  });

  it.each(['', '15.03.2025', '2025-02-30T10:00', 'not a date'])('refuses %j with a FormatError', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatError);
  });
});

describe('display patterns', () => {
  it.each([
    [new Date(2025, 2, 15, 10, 0), '15.03.2025 10:00', '15 March 2025, 10:00'],
    [new Date(2025, 0, 5, 0, 7, 59), '05.01.2025 00:07', '05 January 2025, 00:07'],
    [new Date(2025, 11, 31, 23, 59), '31.12.2025 23:59', '31 December 2025, 23:59'],
  ])('%s is written %j and %j', (date, short, long) => {
    expect(formatDateTime(date)).toBe(short);
    expect(formatDateTimeLong(date)).toBe(long);
  });

  it('prints the wall clock that was read, in any zone', () => {
    expect(formatDateTimeLong(parseOriginWallClock('2025-03-15T10:00:00+03:00'))).toBe(
      '15 March 2025, 10:00',
    );
  });
});
