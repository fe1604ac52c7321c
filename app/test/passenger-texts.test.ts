import { Booking } from '@dorvel/shared/models/booking';
import { Trip } from '@dorvel/shared/models/trip';
import { parseJson } from '@dorvel/shared/util/json';
import { describe, expect, it } from 'vitest';
import {
  bookingActions,
  bookingDetail,
  bookingTitle,
  bookingTotalText,
  calendarDate,
  customPickupLabel,
  dateLabel,
  datePickerBounds,
  maxSeats,
  pickedDate,
  resultSubtitle,
  seatOptions,
  seatPrice,
  shownSeats,
} from '../src/screens/passenger-texts.ts';
import { bookingJson, tripJson } from './fixtures.ts';

const trip = (extra = '') => Trip.fromJson(parseJson(tripJson('7', extra)));
const booking = (extra: string) => Booking.fromJson(parseJson(bookingJson('5', extra)));

describe('the booking form', () => {
  it.each([
    [7, [1, 2, 3, 4], 4],
    [4, [1, 2, 3, 4], 4],
    [2, [1, 2], 2],
    [1, [1], 1],
    [0, [1], 1],
    [-3, [1], 1],
  ])('offers seats for %i free: %j, at most %i', (free, options, max) => {
    expect(seatOptions(free)).toEqual(options);
    expect(maxSeats(free)).toBe(max);
  });

  it('shows the chosen seats limited to the free ones', () => {
    expect(shownSeats(3, 2)).toBe(2);
    expect(shownSeats(3, 0)).toBe(1);
    expect(shownSeats(2, 7)).toBe(2);
  });

  it.each([
    [1000, 2, null, 'Итого ≈ 2200 ₽ с комиссией'],
    [1000, 2, 150, 'Итого ≈ 2365 ₽ с комиссией'],
    [1000, 1, 0, 'Итого ≈ 1100 ₽ с комиссией'],
    // 5 × 1.1 = 5.5 rounds away from zero.
    [5, 1, null, 'Итого ≈ 6 ₽ с комиссией'],
    [333.3, 3, null, 'Итого ≈ 1100 ₽ с комиссией'],
  ])('totals %d × %d seats with fee %s as "%s"', (price, seats, fee, text) => {
    expect(bookingTotalText(price, seats, fee)).toBe(text);
  });

  it.each([
    [150, 'Моё место (+150 ₽)'],
    [149.5, 'Моё место (+150 ₽)'],
    [0, 'Моё место'],
  ])('titles the custom pickup with fee %d "%s"', (fee, text) => {
    expect(customPickupLabel(fee)).toBe(text);
  });

  it('prices a seat by the quoted price where the search gave one', () => {
    expect(seatPrice(trip())).toBe(1500);
    expect(seatPrice(trip(',"quotedPricePerSeat":900.5'))).toBe(900.5);
  });
});

describe('the search', () => {
  it('labels the date as dd.MM.yyyy, or any date', () => {
    expect(dateLabel(new Date(2025, 2, 7, 23, 59))).toBe('07.03.2025');
    expect(dateLabel(null)).toBe('Любая дата');
  });

  it('keeps only the calendar date of a moment and of a picked value', () => {
    expect(calendarDate(new Date(2025, 2, 7, 23, 59, 12))).toEqual(new Date(2025, 2, 7));
    expect(pickedDate('2025-03-07')).toEqual(new Date(2025, 2, 7));
    expect(pickedDate('2025-03-07T14:30:00')).toEqual(new Date(2025, 2, 7));
    expect(pickedDate('')).toBeNull();
  });

  it('offers today to 90 days after the current moment', () => {
    expect(datePickerBounds(new Date(2025, 0, 1, 10, 0))).toEqual({ min: '2025-01-01', max: '2025-04-01' });
    // Late in the evening: the last day is the day of the moment 90 × 24 hours later.
    expect(datePickerBounds(new Date(2025, 5, 10, 23, 30))).toEqual({ min: '2025-06-10', max: '2025-09-08' });
  });

  it('writes a row with the departure, or with the pickup time and place where the search matched one', () => {
    expect(resultSubtitle(trip(',"carBrand":"Lada","carModel":"Vesta"'))).toBe(
      '21.12.2026 10:00 · Тверь · 2 мест\nИван · Lada Vesta',
    );
    expect(resultSubtitle(trip(',"pickupEta":"2026-12-21T11:40:00+03:00","pickupPlaceLabel":" Клин "'))).toBe(
      'Подъедет ~ 21.12.2026 11:40 · Клин · 2 мест\nИван · ',
    );
    expect(resultSubtitle(trip(',"pickupEta":"2026-12-21T11:40:00"'))).toBe(
      'Подъедет ~ 21.12.2026 11:40 · Тверь · 2 мест\nИван · ',
    );
  });
});

describe('my bookings', () => {
  it.each([
    ['"status":"AWAITING_CONFIRM","canConfirm":true,"canDispute":true', 'confirmOrDispute'],
    ['"status":"AWAITING_CONFIRM","canDispute":true', 'confirmOrDispute'],
    ['"status":"CONFIRMED","canConfirm":true', 'confirmOrDispute'],
    ['"status":"CONFIRMED"', 'cancel'],
    ['"status":"PENDING"', 'cancel'],
    ['"status":"AWAITING_DRIVER_APPROVAL"', 'none'],
    ['"status":"CANCELLED"', 'none'],
    ['"status":"COMPLETED"', 'none'],
    ['"status":"DISPUTED"', 'none'],
    ['"status":"AWAITING_CONFIRM"', 'none'],
  ])('%s offers %s', (fields, actions) => {
    const json = bookingJson('5').replace('"status":"CONFIRMED"', fields);
    expect(bookingActions(Booking.fromJson(parseJson(json)))).toBe(actions);
  });

  it('titles and details a booking with and without its trip', () => {
    const withTrip = booking('');
    expect(bookingTitle(withTrip)).toBe('Тверь → Москва');
    expect(bookingDetail(withTrip)).toBe('21.12.2026 10:00 · Тверь\n1650 ₽ · Подтверждено');
    const bare = Booking.fromJson(
      parseJson(
        '{"id":5,"tripId":9223372036854775807,"seats":1,"pickupType":"DRIVER_LOCATION","basePrice":1500,' +
          '"totalPrice":1649.5,"status":"REFUNDED","createdAt":"2026-12-20T08:00:00Z"}',
      ),
    );
    expect(bookingTitle(bare)).toBe('Поездка #9223372036854775807');
    expect(bookingDetail(bare)).toBe('1650 ₽ · REFUNDED');
  });
});
