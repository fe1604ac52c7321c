import { Booking } from '@dorvel/shared/models/booking';
import { Trip } from '@dorvel/shared/models/trip';
import { parseJson } from '@dorvel/shared/util/json';
import { describe, expect, it } from 'vitest';
import {
  _bookingStatusLabel,
  bookingDetailsLines,
  departureLine,
  offersTripActions,
  seatsPriceLine,
} from '../src/screens/driver-trip-texts.ts';
import { bookingJson, tripJson } from './fixtures.ts';

const trip = (extra = '') => Trip.fromJson(parseJson(tripJson('1', extra)));
const booking = (extra = '') => Booking.fromJson(parseJson(bookingJson('2', extra)));

describe('trip lines', () => {
  it('writes the origin wall clock and the origin city', () => {
    expect(departureLine(trip())).toBe('21.12.2026 10:00 · Тверь');
  });

  it('leaves the city out when the trip has none', () => {
    expect(departureLine(trip(',"fromCity":null'))).toBe('21.12.2026 10:00');
  });

  it('rounds the price half away from zero', () => {
    expect(seatsPriceLine(trip(',"seatsTotal":4,"pricePerSeat":1499.5'))).toBe('2/4 мест · 1500 ₽');
  });

  it.each([
    ['PUBLISHED', true],
    ['IN_PROGRESS', true],
    ['COMPLETED', false],
    ['CANCELLED', false],
    ['DRAFT', false],
  ])('offers trip actions for %s: %s', (status, offered) => {
    expect(offersTripActions(trip(`,"status":"${status}"`))).toBe(offered);
  });
});

describe('booking lines', () => {
  it.each([
    ['AWAITING_DRIVER_APPROVAL', 'Ждёт согласия'],
    ['PENDING', 'Ожидает'],
    ['AWAITING_CONFIRM', 'AWAITING_CONFIRM'],
    ['confirmed', 'confirmed'],
  ])('labels the status %s as %s', (status, label) => {
    expect(_bookingStatusLabel(status)).toBe(label);
  });

  it.each([
    ['no phone and no meeting place', '', ['1 мест · Точка встречи водителя', 'Подтверждено']],
    [
      'a phone of blanks only',
      ',"passengerPhone":"   "',
      ['1 мест · Точка встречи водителя', 'Подтверждено'],
    ],
    [
      'a trimmed phone and the agreed meeting place',
      ',"passengerPhone":" +79990000003 ","agreedMeetingAddress":"Тверь, вокзал"',
      ['1 мест · Точка встречи водителя', 'Подтверждено', '+79990000003', 'Встреча: Тверь, вокзал'],
    ],
    [
      'a custom pickup',
      ',"pickupType":"CUSTOM_LOCATION","customPickupAddress":" ул. Мира, 1 "',
      ['1 мест · Индив.: ул. Мира, 1', 'Подтверждено'],
    ],
  ])('with %s', (_name, extra, lines) => {
    expect(bookingDetailsLines(booking(extra))).toEqual(lines);
  });
});
