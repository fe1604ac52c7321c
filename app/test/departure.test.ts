/*
 * Checks the helpers that choose a starting departure, write it as text, pass it to the date and
 * time pickers and combine the picked values again. Departures are wall-clock values, read through
 * the local Date getters, so an hour must come back as picked even where a clock change skips or
 * repeats it.
 */
import { wallClock } from '@dorvel/shared/util/date-time-parse';
import { describe, expect, it } from 'vitest';
import {
  combineDeparture,
  departureText,
  initialDeparture,
  pickerDate,
  pickerTime,
  selectableDays,
} from '../src/screens/departure.ts';

describe('departure', () => {
  it('starts three hours from now, seconds and fractions kept', () => {
    // The Date constructor counts months from 0, so 11 is December, while wallClock takes 12 for
    // it. Three hours after 22:14 is past midnight, so the day moves on as well.
    const now = new Date(2026, 11, 20, 22, 14, 37, 512);
    expect(departureText(initialDeparture(now))).toBe('21.12.2026 01:14');
    const later = new Date(now.getTime() + 3 * 3600_000);
    expect(initialDeparture(now)).toEqual(
      wallClock(2026, 12, 21, later.getHours(), later.getMinutes(), 37, 512),
    );
  });

  it('starts at what the device’s clock shows three hours from now across a clock change', () => {
    // 05:30 UTC on 14 March 2027: 00:30 in New York, which skips 02:00–03:00 that night.
    for (const instant of [Date.UTC(2027, 2, 14, 5, 30), Date.UTC(2027, 10, 7, 4, 30)]) {
      // Three elapsed hours are added first and the local clock is read afterwards. In New York
      // the first instant goes from 00:30 to 04:30, not 03:30. Zones without a change on these
      // dates cannot show the difference.
      const later = new Date(instant + 3 * 3600_000);
      const departure = initialDeparture(new Date(instant));
      expect([departure.getDate(), departure.getHours(), departure.getMinutes()]).toEqual([
        later.getDate(),
        later.getHours(),
        later.getMinutes(),
      ]);
    }
  });

  it.each([
    [wallClock(2025, 3, 5, 7, 5), '05.03.2025 07:05'],
    [wallClock(2026, 12, 31, 23, 59, 59), '31.12.2026 23:59'],
  ])('is written with two-digit day, month, hour and minute: %s', (date, text) => {
    expect(departureText(date)).toBe(text);
  });

  it('writes a year below 1000 unpadded', () => {
    expect(departureText(wallClock(999, 1, 2, 3, 4))).toBe('02.01.999 03:04');
  });

  // Whole calendar days are counted, whatever the time of day: from 20 December, 11 + 31 + 28 + 20
  // = 90 days lead to 20 March.
  it.each([
    [new Date(2026, 11, 20, 23, 59), { min: '2026-12-20', max: '2027-03-20' }],
    [new Date(2027, 0, 31, 0, 0), { min: '2027-01-31', max: '2027-05-01' }],
  ])('offers today to 90 days ahead from %s', (now, days) => {
    expect(selectableDays(now)).toEqual(days);
  });

  it('hands the pickers the departure’s day and time of day', () => {
    // The 30 seconds are there to show that the time picker's value stops at the minute.
    const departure = wallClock(2026, 12, 21, 7, 5, 30);
    expect(pickerDate(departure)).toBe('2026-12-21');
    expect(pickerTime(departure)).toBe('2026-12-21T07:05');
  });

  // The day comes from the date value alone: in the first row the time value carries 2026-12-21,
  // yet the result falls on 15.01.2027.
  it.each([
    ['a day and a full picker value', '2027-01-15', '2026-12-21T18:45', '15.01.2027 18:45'],
    ['a day with a time and a bare time', '2027-01-15T07:00:00', '06:30', '15.01.2027 06:30'],
    // Hours that New York or Berlin skip or have twice are kept as picked.
    ['an hour New York skips', '2027-03-14', '02:30', '14.03.2027 02:30'],
    ['an hour Berlin skips', '2027-03-28', '2027-03-28T02:30', '28.03.2027 02:30'],
    ['an hour New York has twice', '2027-11-07', '01:30', '07.11.2027 01:30'],
    ['an hour Berlin has twice', '2027-10-31', '02:30', '31.10.2027 02:30'],
  ])('combines %s, seconds zero', (_name, date, time, text) => {
    const departure = combineDeparture(date, time)!;
    expect(departureText(departure)).toBe(text);
    expect([departure.getSeconds(), departure.getMilliseconds()]).toEqual([0, 0]);
    // Round trip back to the pickers: the first ten characters of the date and the last five of
    // the time must reappear, as in 2027-01-15 and 2027-01-15T18:45.
    expect(`${pickerDate(departure)} ${pickerTime(departure)}`).toBe(
      `${date.slice(0, 10)} ${date.slice(0, 10)}T${time.slice(-5)}`,
    );
  });

  // One missing half is enough for null; the other half is not completed with a default.
  it.each([
    ['', '10:00'],
    ['2027-01-15', ''],
  ])('gives none for an unreadable picker value (%j, %j)', (date, time) => {
    expect(combineDeparture(date, time)).toBeNull();
  });
});
