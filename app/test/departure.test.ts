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
    const now = new Date(2026, 11, 20, 22, 14, 37, 512);
    expect(initialDeparture(now)).toEqual(new Date(2026, 11, 21, 1, 14, 37, 512));
  });

  it.each([
    [new Date(2025, 2, 5, 7, 5), '05.03.2025 07:05'],
    [new Date(2026, 11, 31, 23, 59, 59), '31.12.2026 23:59'],
  ])('is written with two-digit day, month, hour and minute: %s', (date, text) => {
    expect(departureText(date)).toBe(text);
  });

  it('writes a year below 1000 unpadded', () => {
    const date = new Date(2025, 0, 2, 3, 4);
    date.setFullYear(999);
    expect(departureText(date)).toBe('02.01.999 03:04');
  });

  it.each([
    [new Date(2026, 11, 20, 23, 59), { min: '2026-12-20', max: '2027-03-20' }],
    [new Date(2027, 0, 31, 0, 0), { min: '2027-01-31', max: '2027-05-01' }],
  ])('offers today to 90 days ahead from %s', (now, days) => {
    expect(selectableDays(now)).toEqual(days);
  });

  it('hands the pickers the departure’s day and time of day', () => {
    const departure = new Date(2026, 11, 21, 7, 5, 30);
    expect(pickerDate(departure)).toBe('2026-12-21');
    expect(pickerTime(departure)).toBe('2026-12-21T07:05');
  });

  it.each([
    ['a day and a full picker value', '2027-01-15', '2026-12-21T18:45', new Date(2027, 0, 15, 18, 45)],
    ['a day with a time and a bare time', '2027-01-15T07:00:00', '06:30', new Date(2027, 0, 15, 6, 30)],
  ])('combines %s, seconds zero', (_name, date, time, departure) => {
    expect(combineDeparture(date, time)).toEqual(departure);
  });

  it.each([
    ['', '10:00'],
    ['2027-01-15', ''],
  ])('gives none for an unreadable picker value (%j, %j)', (date, time) => {
    expect(combineDeparture(date, time)).toBeNull();
  });
});
