import { describe, expect, it } from 'vitest';
import {
  deviceWallClock,
  formatDateTime,
  parseIsoDateTime,
  parseOriginWallClock,
  wallClock,
} from '../src/util/date-time-parse.ts';
import { formatDateTimeLong } from '../src/util/date-time-long.ts';
import { FormatError } from '../src/util/errors.ts';

/** The fields of a date by its own getters: for a wall clock the fields held, what the screens print. */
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
    // Not the pattern: the general reader takes a date alone as midnight, a time without zone as written.
    ['2025-03-15', [2025, 3, 15, 0, 0, 0, 0]],
    ['20250315T100000', [2025, 3, 15, 10, 0, 0, 0]],
    ['2025-03-15T10', [2025, 3, 15, 10, 0, 0, 0]],
    // Hours that a clock change skips or repeats somewhere (New York, Berlin) keep their fields.
    ['2027-03-14T02:30:00-04:00', [2027, 3, 14, 2, 30, 0, 0]],
    ['2027-03-28T02:30:00+03:00', [2027, 3, 28, 2, 30, 0, 0]],
    ['2027-11-07T01:30:00-05:00', [2027, 11, 7, 1, 30, 0, 0]],
    ['2027-10-31T02:30:00+01:00', [2027, 10, 31, 2, 30, 0, 0]],
    ['20270314T023000', [2027, 3, 14, 2, 30, 0, 0]],
    ['20270328T023000', [2027, 3, 28, 2, 30, 0, 0]],
    ['2027-03-14 02:30', [2027, 3, 14, 2, 30, 0, 0]],
  ])('%j has the fields %j', (text, expected) => {
    expect(fields(parseOriginWallClock(text))).toEqual(expected);
  });

  it.each([
    ['20250315T070000Z', Date.UTC(2025, 2, 15, 7, 0, 0)],
    ['20250315T100000+0300', Date.UTC(2025, 2, 15, 7, 0, 0)],
    ['20270314T070000Z', Date.UTC(2027, 2, 14, 7, 0, 0)], // 02:00 or 03:00 in New York
    ['20271107T060000Z', Date.UTC(2027, 10, 7, 6, 0, 0)], // the second 01:00 in New York
  ])('reads %j with a zone as that instant on the device’s clock', (text, instant) => {
    const local = new Date(instant);
    expect(fields(parseOriginWallClock(text))).toEqual(fields(local));
  });

  it('prints the fields written, in a skipped hour too', () => {
    const wall = parseOriginWallClock('2027-03-28T02:30:00+03:00');
    expect(formatDateTime(wall)).toBe('28.03.2027 02:30');
    expect(formatDateTime(parseOriginWallClock('2027-03-14T02:30:00-04:00'))).toBe('14.03.2027 02:30');
    expect(formatDateTimeLong(wall)).toBe('28 March 2027, 02:30');
  });

  it.each([
    '15.03.2025 10:00',
    '',
    '   ',
    'завтра',
    '2025-02-30',
    '2025-03-15X10:00',
    '２０２５-03-15T10:00',
    // Not the pattern, and not a complete ISO text for the general reader either.
    '20250315T100000+3',
    '20250315T100000Zjunk',
    '2025-03',
    '2025-03-15T10+xyz',
  ])('refuses %j with a FormatError', (text) => {
    expect(() => parseOriginWallClock(text)).toThrow(FormatError);
  });
});

describe('wall clocks', () => {
  it.each([
    [[2027, 3, 28, 2, 30], '28.03.2027 02:30'], // skipped in Berlin
    [[2027, 3, 14, 2, 30], '14.03.2027 02:30'], // skipped in New York
    [[2027, 10, 31, 2, 30], '31.10.2027 02:30'], // twice in Berlin
    [[2027, 11, 7, 1, 30], '07.11.2027 01:30'], // twice in New York
    [[2025, 2, 30, 10, 0], '02.03.2025 10:00'], // rolls over
    [[99, 12, 31, 23, 59], '31.12.0099 23:59'],
  ])('%j is held and printed as written', (parts, text) => {
    const [y, mo, d, h, mi] = parts as [number, number, number, number, number];
    expect(formatDateTime(wallClock(y, mo, d, h, mi))).toBe(text);
  });

  it('takes what the device’s clock shows at an instant', () => {
    for (const instant of [
      Date.UTC(2027, 2, 14, 7, 30),
      Date.UTC(2027, 10, 7, 5, 30),
      Date.UTC(2027, 10, 7, 6, 30),
    ]) {
      expect(fields(deviceWallClock(new Date(instant)))).toEqual(fields(new Date(instant)));
    }
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-03-15T10:00:00+03:00', Date.UTC(2025, 2, 15, 7)],
    ['2025-03-15T10:00:00-03:30', Date.UTC(2025, 2, 15, 13, 30)],
    ['2025-03-15T10:00:00Z', Date.UTC(2025, 2, 15, 10)],
    ['2025-03-15T10:00Z', Date.UTC(2025, 2, 15, 10)],
    ['2025-03-15T10:00:00.250+0300', Date.UTC(2025, 2, 15, 7, 0, 0, 250)],
    ['2025-03-15T10:00:00,5+03', Date.UTC(2025, 2, 15, 7, 0, 0, 500)],
    ['20250315T070000Z', Date.UTC(2025, 2, 15, 7)],
    ['2025-03-15 10:00:00Z', Date.UTC(2025, 2, 15, 10)],
  ])('reads %j as its instant', (text, instant) => {
    expect(parseIsoDateTime(text).getTime()).toBe(instant);
  });

  it.each([
    ['2025-03-15T10:00:00.250', new Date(2025, 2, 15, 10, 0, 0, 250)],
    ['2025-03-15T10:00', new Date(2025, 2, 15, 10, 0)],
    ['20250315T1000', new Date(2025, 2, 15, 10, 0)],
    ['2025-03-15', new Date(2025, 2, 15)],
    ['20250315', new Date(2025, 2, 15)],
    ['2025-W11-6', new Date(2025, 2, 15)],
    ['2025-074', new Date(2025, 2, 15)],
  ])('reads %j without zone as local time', (text, date) => {
    expect(parseIsoDateTime(text)).toEqual(date);
  });

  it.each([
    '',
    '15.03.2025',
    '2025-02-30T10:00',
    'not a date',
    // zone designators it cannot read
    '2025-03-15T10:00:00-xyz',
    '2025-03-15T10:00:00Zjunk',
    '2025-03-15T10:00:00+3',
    '2025-03-15T10:00:00+03:00:00',
    '2025-03-15T10:00:00+03:00[Europe/Moscow]',
    '2025-03-15T10:00:00+24:00',
    '2025-03-15T10:00:00+03:60',
    '2025-03-15T10:00:00 +03:00',
    '2025-03-15T10:00:00z',
    '2025-03-15Z',
    // incomplete or out of shape
    '2025',
    '2025-03',
    '2025-W11',
    '+002025-03-15T10:00:00Z',
    '2025-03-15T',
    '2025-03-15T1000:00',
    '2025-03-15T10:00:00.',
    ' 2025-03-15T10:00:00Z',
    '2025-03-15T10:00:00Z ',
  ])('refuses %j with a FormatError', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatError);
  });
});

describe('display patterns', () => {
  it.each([
    [wallClock(2025, 3, 15, 10, 0), '15.03.2025 10:00', '15 March 2025, 10:00'],
    [wallClock(2025, 1, 5, 0, 7, 59), '05.01.2025 00:07', '05 January 2025, 00:07'],
    [wallClock(2025, 12, 31, 23, 59), '31.12.2025 23:59', '31 December 2025, 23:59'],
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
