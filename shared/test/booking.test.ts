import { describe, expect, it } from 'vitest';
import { Booking } from '../src/models/booking.ts';
import { FormatError, JsonTypeError } from '../src/util/errors.ts';
import { parseJson } from '../src/util/json.ts';
import { objectText } from './json-text.ts';

const TRIP =
  '{"id":5,"departureTime":"2025-03-15T10:00:00","seatsTotal":4,"seatsAvailable":2,"pricePerSeat":1500.0,"status":"PUBLISHED"}';

/** The members a booking needs, and nothing else. */
const BASE = {
  id: '9223372036854775807',
  tripId: '5',
  seats: '1',
  pickupType: '"DRIVER_LOCATION"',
  basePrice: '1500',
  totalPrice: '1650.0',
  status: '"PENDING"',
  createdAt: '"2025-03-01T12:30:00Z"',
};

function booking(overrides: Record<string, string | undefined> = {}): Booking {
  return Booking.fromJson(parseJson(objectText(BASE, overrides)));
}

describe('Booking.fromJson', () => {
  it('reads the required members and gives the defaults of the optional ones', () => {
    expect(booking()).toMatchObject({
      id: 9223372036854775807n,
      tripId: 5n,
      trip: null,
      passengerName: null,
      passengerFirstName: null,
      passengerPhone: null,
      driverPhone: null,
      seats: 1,
      pickupType: 'DRIVER_LOCATION',
      customPickupAddress: null,
      totalPrice: 1650,
      paymentMethod: null,
      confirmationUrl: null,
      status: 'PENDING',
      canConfirm: false,
      canDispute: false,
      agreedMeetingAddress: null,
      canApproveSegment: false,
    });
  });

  it('reads every optional member when sent', () => {
    const b = booking({
      trip: TRIP,
      passengerId: '77',
      passengerName: '"Анна Петрова"',
      passengerFirstName: '"Анна"',
      passengerPhone: '"+79001234567"',
      driverPhone: '"+79007654321"',
      seats: '2',
      pickupType: '"CUSTOM_LOCATION"',
      customPickupAddress: '"Садовая, 1"',
      pickupFee: '200',
      platformFee: '150.5',
      amountDue: '0',
      driverPayout: '1499.5',
      paymentMethod: '"CARD"',
      paymentStatus: '"PAID"',
      confirmationUrl: '"https://pay.example/1"',
      status: '"AWAITING_CONFIRM"',
      awaitingConfirmUntil: '"2025-03-16T10:00:00+03:00"',
      canConfirm: 'true',
      canDispute: 'true',
      segmentBooking: 'true',
      agreedMeetingAddress: '"Клин, вокзал"',
      canApproveSegment: 'true',
      canRejectSegment: 'true',
      somethingNew: '[1.0]',
    });
    expect(b).toMatchObject({
      passengerName: 'Анна Петрова',
      passengerFirstName: 'Анна',
      passengerPhone: '+79001234567',
      driverPhone: '+79007654321',
      seats: 2,
      pickupType: 'CUSTOM_LOCATION',
      customPickupAddress: 'Садовая, 1',
      paymentMethod: 'CARD',
      confirmationUrl: 'https://pay.example/1',
      status: 'AWAITING_CONFIRM',
      canConfirm: true,
      canDispute: true,
      agreedMeetingAddress: 'Клин, вокзал',
      canApproveSegment: true,
    });
    expect(b.trip?.id).toBe(5n);
    expect(b.trip?.pricePerSeat).toBe(1500);
  });

  it.each<Record<string, string | undefined>>([
    { id: undefined },
    { id: '1.0' },
    { tripId: undefined },
    { tripId: '"5"' },
    { trip: '"5"' },
    { trip: '{"id":5}' },
    { trip: TRIP.replace('"seatsAvailable":2', '"seatsAvailable":2.0') },
    { passengerId: '77.0' },
    { passengerName: '1' },
    { passengerFirstName: 'false' },
    { passengerPhone: '79001234567' },
    { seats: '1.0' },
    { seats: undefined },
    { pickupType: undefined },
    { pickupType: 'null' },
    { customPickupAddress: '{}' },
    { basePrice: undefined },
    { basePrice: '"1500"' },
    { pickupFee: 'true' },
    { totalPrice: undefined },
    { platformFee: '"1"' },
    { amountDue: '[]' },
    { driverPayout: '"1"' },
    { driverPhone: '1' },
    { paymentMethod: '1' },
    { paymentStatus: 'true' },
    { confirmationUrl: '1' },
    { status: undefined },
    { awaitingConfirmUntil: '1' },
    { canConfirm: '"true"' },
    { canDispute: '0' },
    { segmentBooking: '"no"' },
    { agreedMeetingAddress: '[]' },
    { canApproveSegment: '1' },
    { canRejectSegment: '"false"' },
    { createdAt: undefined },
    { createdAt: 'null' },
    { createdAt: '1740832200' },
  ])('%o makes the booking unreadable', (overrides) => {
    expect(() => booking(overrides)).toThrow(JsonTypeError);
  });

  it.each<Record<string, string>>([
    { createdAt: '"01.03.2025 12:30"' },
    { createdAt: '""' },
    { awaitingConfirmUntil: '"завтра"' },
    { trip: TRIP.replace('2025-03-15T10:00:00', 'скоро') },
  ])('%o is an unreadable date-time', (overrides) => {
    expect(() => booking(overrides)).toThrow(FormatError);
  });

  it.each<Record<string, string>>([
    { awaitingConfirmUntil: 'null' },
    { createdAt: '"2025-03-01"' },
    { createdAt: '"20250301T123000Z"' },
    { createdAt: '"2025-03-01T12:30:00.123456"' },
  ])('%o is readable', (overrides) => {
    expect(() => booking(overrides)).not.toThrow();
  });
});

describe('derived texts', () => {
  it.each([
    ['PENDING', 'Ожидает'],
    ['CONFIRMED', 'Подтверждено'],
    ['AWAITING_CONFIRM', 'Ждёт подтверждения'],
    ['AWAITING_DRIVER_APPROVAL', 'Ждёт согласия водителя'],
    ['CANCELLED', 'Отменено'],
    ['COMPLETED', 'Завершено'],
    ['DISPUTED', 'Спор'],
    ['pending', 'pending'],
    ['REFUNDED', 'REFUNDED'],
    ['toString', 'toString'],
  ])('statusLabel of %j is %j', (status, label) => {
    expect(booking({ status: JSON.stringify(status) }).statusLabel).toBe(label);
  });

  it.each([
    [{ pickupType: '"CUSTOM_LOCATION"', customPickupAddress: '"  Садовая, 1 "' }, 'Индив.: Садовая, 1'],
    [{ pickupType: '"CUSTOM_LOCATION"', customPickupAddress: '"   "' }, 'Индивидуальная посадка'],
    [{ pickupType: '"CUSTOM_LOCATION"' }, 'Индивидуальная посадка'],
    [{ pickupType: '"DRIVER_LOCATION"', customPickupAddress: '"Садовая, 1"' }, 'Точка встречи водителя'],
    [{ pickupType: '"custom_location"' }, 'Точка встречи водителя'],
    [{ pickupType: '"ELSEWHERE"' }, 'Точка встречи водителя'],
  ])('pickupLabel with %o is %j', (overrides, label) => {
    expect(booking(overrides).pickupLabel).toBe(label);
  });

  it.each([
    [{ passengerName: '" Анна Петрова "', passengerFirstName: '"Анна"' }, ' Анна Петрова '],
    [{ passengerName: '"   "' }, 'Пассажир'],
    [{ passengerName: '"   "', passengerFirstName: '"Анна"' }, 'Анна'],
    [{ passengerFirstName: '""' }, ''],
    [{}, 'Пассажир'],
  ])('passengerLabel with %o is %j', (overrides, label) => {
    expect(booking(overrides).passengerLabel).toBe(label);
  });
});
