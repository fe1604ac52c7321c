import { Booking } from '@dorvel/shared/models/booking';
import { Trip } from '@dorvel/shared/models/trip';
import { parseJson } from '@dorvel/shared/util/json';
import { describe, expect, it } from 'vitest';
import {
  calendarTrip,
  boardingPlace,
  calendarEvent,
  dialAddress,
  mapAddress,
  tripShareText,
} from '../src/screens/trip-share.ts';
import { bookingJson, tripJson } from './fixtures.ts';

const MOSCOW = '"departureTime":"2026-12-21T10:00:00+03:00"';
const trip = (departure = MOSCOW, extra = '') =>
  Trip.fromJson(parseJson(tripJson('7', extra).replace(MOSCOW, departure)));
const booking = (extra = '') => Booking.fromJson(parseJson(bookingJson('5', extra)));

describe('a shared trip', () => {
  it('says the route, the departure at the origin, the price per seat and the free seats', () => {
    // The device's zone (the suite runs in several) never moves the origin's clock.
    expect(tripShareText(trip(), 1499.5)).toBe(
      'Поездка Тверь → Москва\nОтправление: 21.12.2026 10:00 · Тверь\nЦена: 1500 ₽ за место\nСвободно мест: 2',
    );
  });
});

describe('addresses handed to the launcher', () => {
  it('puts the pin of a map page at the coordinates, longitude first', () => {
    expect(mapAddress(56.8587, 35.9176)).toBe(
      'https://yandex.ru/maps/?pt=35.917600,56.858700&ll=35.917600,56.858700&z=16',
    );
  });

  it.each([
    ['+7 (900) 123-45-67', 'tel:+7 (900) 123-45-67'],
    ['  89001234567 ', 'tel:89001234567'],
    ['+7 900 123 45 67 доб. 2', null],
    ['+7;900', null],
    ['tel:+7900', null],
    ['+()-', null],
    ['', null],
    [null, null],
  ])('dials %j as %j', (phone, expected) => {
    expect(dialAddress(phone)).toBe(expected);
  });
});

describe('the calendar event of a booking', () => {
  const NOW = new Date('2026-12-20T08:30:00Z');
  const lines = (t: Trip, b = booking()) => calendarEvent(b, t, NOW).content.split('\r\n');

  it.each([
    ['the origin offset written', MOSCOW, 'DTSTART:20261221T070000Z'],
    ['UTC written', '"departureTime":"2026-12-21T23:30:00Z"', 'DTSTART:20261221T233000Z'],
    [
      'a western offset across midnight',
      '"departureTime":"2026-12-21T22:15:00-05:00"',
      'DTSTART:20261222T031500Z',
    ],
    ['no offset: the wall clock floats', '"departureTime":"2026-12-21T10:00:00"', 'DTSTART:20261221T100000'],
  ])('starts at the departure, %s', (_case, departure, start) => {
    expect(lines(trip(departure))).toContain(start);
  });

  it('is one event with the route as its title and the boarding place as its location', () => {
    const t = trip(MOSCOW, ',"driverMeetingAddress":"Тверь, вокзал; перрон 1"');
    const file = calendarEvent(booking(), t, NOW);
    expect(file.name).toBe('dorvel-5.ics');
    expect(file.type).toBe('text/calendar');
    expect(file.content.endsWith('END:VCALENDAR\r\n')).toBe(true);
    expect(lines(t)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Dorvel//Booking//RU',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:booking-5@dorvel',
      'DTSTAMP:20261220T083000Z',
      'DTSTART:20261221T070000Z',
      'SUMMARY:Тверь → Москва',
      'LOCATION:Тверь\\, вокзал\\; перрон 1',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  it('folds long lines at 75 octets without splitting a letter', () => {
    const long = 'Тверь, '.repeat(20);
    const t = trip(MOSCOW, `,"driverMeetingAddress":"${long}"`);
    const content = calendarEvent(booking(), t, NOW).content;
    for (const line of content.split('\r\n'))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    const location = /LOCATION:(.*?)\r\n(?! )/s.exec(content)?.[1];
    expect(location?.replace(/\r\n /g, '')).toBe(long.trim().replace(/,/g, '\\,'));
  });

  it.each([
    [
      'the agreed meeting place first',
      'CUSTOM_LOCATION',
      ',"agreedMeetingAddress":"Площадь Ленина"',
      'Площадь Ленина',
    ],
    ["the passenger's own place", 'CUSTOM_LOCATION', '', 'Улица Мира, 5'],
    ["the driver's point, without a place of one's own", 'DRIVER_LOCATION', '', 'Тверь, вокзал'],
    [
      "the driver's point, with an empty place of one's own",
      'CUSTOM_LOCATION',
      ',"customPickupAddress":" "',
      'Тверь, вокзал',
    ],
  ])('boards at %s', (_case, pickupType, extra, place) => {
    const json = bookingJson('5', extra || ',"customPickupAddress":"Улица Мира, 5"').replace(
      '"pickupType":"DRIVER_LOCATION"',
      `"pickupType":"${pickupType}"`,
    );
    const t = trip(MOSCOW, ',"driverMeetingAddress":"Тверь, вокзал"');
    expect(boardingPlace(Booking.fromJson(parseJson(json)), t)).toBe(place);
  });
});

describe('which bookings go into the calendar', () => {
  it.each([
    ['PENDING', true],
    ['CONFIRMED', true],
    ['AWAITING_DRIVER_APPROVAL', true],
    ['SOMETHING_NEW', true],
    ['AWAITING_CONFIRM', false],
    ['COMPLETED', false],
    ['DISPUTED', false],
    ['CANCELLED', false],
  ])('%s: %j', (status, offered) => {
    const b = Booking.fromJson(parseJson(bookingJson('5').replace('"CONFIRMED"', `"${status}"`)));
    expect(calendarTrip(b) !== null).toBe(offered);
  });

  it('not without the trip', () => {
    const b = Booking.fromJson(parseJson(bookingJson('5').replace(`"trip":${tripJson()}`, '"trip":null')));
    expect(b.trip).toBeNull();
    expect(calendarTrip(b)).toBeNull();
  });
});
