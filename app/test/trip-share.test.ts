import { Booking } from '@dorvel/shared/models/booking';
import { Trip } from '@dorvel/shared/models/trip';
import { parseJson } from '@dorvel/shared/util/json';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import {
  calendarTrip,
  boardingOf,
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

/** What a driver may type into an address: line breaks of every kind and other control characters. */
const HOSTILE: [string, string][] = [
  ['a bare CR', 'Тверь, вокзал\rЦена: 10 ₽ за место'],
  ['an LF', 'Тверь, вокзал\nЦена: 10 ₽ за место'],
  ['a CR LF', 'Тверь, вокзал\r\nЦена: 10 ₽ за место'],
  ['a line separator', 'Тверь, вокзал\u2028Цена: 10 ₽'],
  ['a NUL and an escape', 'Тверь,\u0000 вокзал\u001b[2J'],
  ['a DEL and a C1 control', 'Тверь,\u007f вокзал\u009b'],
  ['a vertical tab, a form feed and a next line', 'Тверь\u000b,\u000c вокзал\u0085'],
];

describe('a shared trip from what a driver typed', () => {
  it.each(HOSTILE)('keeps the lines of its own template with %s in the places', (_case, typed) => {
    const hostile = JSON.stringify(typed);
    const t = Trip.fromJson(
      parseJson(
        tripJson('7', `,"fromAddress":${hostile},"toAddress":${hostile}`).replace(
          '"fromCity":{"id":1,"name":"Тверь"}',
          `"fromCity":{"id":1,"name":${hostile}}`,
        ),
      ),
    );
    const lines = tripShareText(t, 1500).split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^Поездка [^\n]+ → /);
    expect(lines[1]).toMatch(/^Отправление: 21\.12\.2026 10:00 · /);
    expect(lines.slice(2)).toEqual(['Цена: 1500 ₽ за место', 'Свободно мест: 2']);
    expect(lines.join('')).not.toMatch(/[\p{Cc}\u2028\u2029]/u);
  });
});

describe('addresses handed to the launcher', () => {
  it('puts the pin of a map page at the coordinates, longitude first', () => {
    expect(mapAddress(56.8587, 35.9176)).toBe(
      'https://yandex.ru/maps/?pt=35.917600,56.858700&ll=35.917600,56.858700&z=16',
    );
  });

  it('looks an address up on a map page, on one line', () => {
    expect(mapAddress(' Тверь, вокзал\nвход 2 ')).toBe(
      `https://yandex.ru/maps/?text=${encodeURIComponent('Тверь, вокзал вход 2')}`,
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
      'DURATION:PT1H',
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
      { kind: 'agreed', place: 'Площадь Ленина' },
    ],
    ["the passenger's own place", 'CUSTOM_LOCATION', '', { kind: 'own', place: 'Улица Мира, 5' }],
    [
      "the driver's point, without a place of one's own",
      'DRIVER_LOCATION',
      '',
      { kind: 'driver', place: 'Тверь, вокзал' },
    ],
    [
      "the driver's point, with an empty place of one's own",
      'CUSTOM_LOCATION',
      ',"customPickupAddress":" "',
      { kind: 'driver', place: 'Тверь, вокзал' },
    ],
  ])('boards at %s', (_case, pickupType, extra, boarding) => {
    const json = bookingJson('5', extra || ',"customPickupAddress":"Улица Мира, 5"').replace(
      '"pickupType":"DRIVER_LOCATION"',
      `"pickupType":"${pickupType}"`,
    );
    const t = trip(MOSCOW, ',"driverMeetingAddress":"Тверь, вокзал"');
    expect(boardingOf(Booking.fromJson(parseJson(json)), t)).toEqual(boarding);
  });
});

describe('the calendar file of what a driver typed', () => {
  const NOW = new Date('2026-12-20T08:30:00Z');
  const withPlace = (place: string) =>
    calendarEvent(booking(`,"agreedMeetingAddress":${JSON.stringify(place)}`), trip(MOSCOW), NOW).content;

  /** The file as a reader sees it that takes a bare CR (or LF) for a line break too. */
  const lenient = (content: string) => content.replace(/\r\n?/g, '\n');

  it.each(HOSTILE)('is one event with its end, with %s in the meeting place', (_case, typed) => {
    const content = withPlace(typed);
    // Only CR LF ends a line, and nothing else of the control range is in the file.
    expect(content.replace(/\r\n/g, '')).not.toMatch(/(?!\t)\p{Cc}/u);
    for (const text of [content, lenient(content)]) {
      const calendar = new ICAL.Component(ICAL.parse(text));
      const events = calendar.getAllSubcomponents('vevent');
      expect(events).toHaveLength(1);
      const event = new ICAL.Event(events[0]!);
      // A line break stays one (as the escape "\\n"), every other control character is gone.
      const expected = typed.replace(/\r\n|[\r\n\v\f\u0085\u2028]/g, '\n').replace(/(?![\t\n])\p{Cc}/gu, '');
      expect(event.location).toBe(expected);
      expect(event.startDate.toUnixTime()).toBe(Date.parse('2026-12-21T07:00:00Z') / 1000);
      expect(event.endDate.toUnixTime()).toBe(Date.parse('2026-12-21T08:00:00Z') / 1000);
    }
  });

  it('reads back a long place with escapes, folded, exactly', () => {
    const place = `${'Тверь, вокзал; перрон \\ 1, '.repeat(8)}конец`;
    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(withPlace(place))).getFirstSubcomponent('vevent')!,
    );
    expect(event.location).toBe(place);
    expect(event.summary).toBe('Тверь → Москва');
    expect(event.uid).toBe('booking-5@dorvel');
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
