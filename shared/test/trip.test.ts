/*
 * Checks how City and Trip are read from JSON text, and which display texts a trip then derives
 * from its members. A trip case lays a few overrides over a small valid set of members, builds the
 * object text, parses it with parseJson and hands the result to Trip.fromJson. Overrides are JSON
 * source, not values, so a case can tell 4 from 4.0 or 2e0, which are one and the same JavaScript
 * number. Failures come in two kinds that must stay apart: JsonTypeError for a member of the wrong
 * shape, FormatError for a time text that cannot be parsed. The cases share no changing state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { City } from '../src/models/city.ts';
import { Trip, tripStatusLabel } from '../src/models/trip.ts';
import { formatDateTime, wallClock } from '../src/util/date-time-parse.ts';
import { FormatError, JsonTypeError } from '../src/util/errors.ts';
import { parseJson } from '../src/util/json.ts';
import { objectText } from './json-text.ts';

/** The members a trip needs, and nothing else. */
const BASE = {
  id: '9223372036854775807',
  departureTime: '"2025-03-15T10:00:00+03:00"',
  seatsTotal: '4',
  seatsAvailable: '2',
  pricePerSeat: '1500',
  status: '"PUBLISHED"',
};

/**
 * Builds a trip from BASE with the given members laid over it. A text override needs its own JSON
 * quotes: '"Lada"' is a string, while '5' is a number and serves to provoke a type error.
 */
function trip(overrides: Record<string, string | undefined> = {}): Trip {
  return Trip.fromJson(parseJson(objectText(BASE, overrides)));
}

// The name is kept exactly as sent, so three spaces stay three spaces; trimming is left to the
// labels of Trip. A region may be missing or null, and an unknown member such as "x" does not
// disturb the reading.
describe('City.fromJson', () => {
  it.each([
    ['{"id":7,"name":"Тверь"}', 'Тверь'],
    ['{"id":7,"name":"Тверь","region":null}', 'Тверь'],
    ['{"id":7,"name":"Тверь","region":"Тверская область","timezone":"Europe/Moscow","x":1.5}', 'Тверь'],
    ['{"id":7,"name":"   "}', '   '],
  ])('%s is named %j', (json, name) => {
    expect(City.fromJson(parseJson(json)).name).toBe(name);
  });

  // An id written 7.0 is refused although it equals 7: the spelling decides whether a number is an
  // integer. Optional members may be absent, but once sent with a wrong type they fail the whole
  // city.
  it.each([
    '{"id":7.0,"name":"Тверь"}',
    '{"name":"Тверь"}',
    '{"id":null,"name":"Тверь"}',
    '{"id":7}',
    '{"id":7,"name":5}',
    '{"id":7,"name":"Тверь","region":5}',
    '{"id":7,"name":"Тверь","timezone":false}',
    '"Тверь"',
  ])('%s is unreadable', (json) => {
    expect(() => City.fromJson(parseJson(json))).toThrow(JsonTypeError);
  });
});

describe('Trip.fromJson', () => {
  it('reads the required members and gives the defaults of the optional ones', () => {
    const t = trip();
    // The id is the largest signed 64-bit integer. It has to be a bigint, because a JavaScript
    // number would round it up to 9223372036854775808.
    expect(t).toMatchObject({
      id: 9223372036854775807n,
      driverName: '',
      carBrand: '',
      carModel: '',
      licensePlate: '',
      driverRating: 5.0,
      fromCity: null,
      toCity: null,
      fromAddress: null,
      toAddress: null,
      seatsTotal: 4,
      seatsAvailable: 2,
      pricePerSeat: 1500,
      driverMeetingAddress: '',
      allowsCustomPickup: true,
      customPickupFee: 0,
      description: null,
      status: 'PUBLISHED',
      canCancel: false,
      pickupEta: null,
      pickupPlaceLabel: null,
      walletWarning: null,
      quotedPricePerSeat: null,
      boardsAtOrigin: null,
      passengerFromLat: null,
      passengerFromLng: null,
      passengerToLat: null,
      passengerToLng: null,
    });
    // The +03:00 offset is dropped, not applied: 10:00 in the text stays 10:00 on the wall clock,
    // whatever zone the tests run in.
    expect(t.departureTime).toEqual(wallClock(2025, 3, 15, 10, 0, 0));
  });

  // A reader that went through a local Date would break here: in Berlin the skipped 02:30 of the
  // first row would come out as 03:30. The clock digits must pass from the JSON to the label
  // without any zone arithmetic.
  it.each([
    ['2027-03-28T02:30:00+03:00', '28.03.2027 02:30 · Тверь'], // an hour Berlin skips
    ['2027-03-14T02:30:00-04:00', '14.03.2027 02:30 · Тверь'], // an hour New York skips
    ['2027-10-31T02:30:00+01:00', '31.10.2027 02:30 · Тверь'], // an hour Berlin has twice
    ['2027-11-07T01:30:00-05:00', '07.11.2027 01:30 · Тверь'], // an hour New York has twice
  ])('a departure of %j is shown as %j on a phone in any zone', (departureTime, text) => {
    const t = trip({ departureTime: JSON.stringify(departureTime), fromCity: '{"id":1,"name":"Тверь"}' });
    expect(t.withOriginPlace(formatDateTime(t.departureTime))).toBe(text);
  });

  // Members read as doubles take any spelling of a number, so '35' gives 35 and '1e1' gives 10. An
  // id may be negative, and an unknown member is ignored even when it is nested.
  it('reads every optional member when sent', () => {
    const t = trip({
      id: '-1',
      driverName: '"Иван"',
      carBrand: '"Lada"',
      carModel: '"Vesta"',
      licensePlate: '"А123ВС69"',
      driverRating: '4',
      fromCity: '{"id":1,"name":"Тверь"}',
      toCity: '{"id":2,"name":"Москва","region":null}',
      fromAddress: '"улица Советская, 5, Тверь"',
      toAddress: '"Тверская улица, 7, Москва"',
      departureTimeZone: '"Europe/Moscow"',
      driverMeetingAddress: '"Вокзал"',
      allowsCustomPickup: 'false',
      allowsSegmentBookings: 'true',
      customPickupFee: '200.5',
      description: '"У входа"',
      canCancel: 'true',
      pickupEta: '"2025-03-15T10:45:00"',
      pickupEtaTimeZone: '"Europe/Moscow"',
      pickupPlaceLabel: '"Клин"',
      walletWarning: '"Пополните кошелёк"',
      quotedPricePerSeat: '900',
      boardsAtOrigin: 'false',
      passengerFromLat: '56.8587',
      passengerFromLng: '35',
      passengerToLat: '-0.5',
      passengerToLng: '1e1',
      unknown: '{"nested":[1,2.0]}',
    });
    expect(t).toMatchObject({
      id: -1n,
      driverName: 'Иван',
      carBrand: 'Lada',
      carModel: 'Vesta',
      licensePlate: 'А123ВС69',
      driverRating: 4,
      fromAddress: 'улица Советская, 5, Тверь',
      toAddress: 'Тверская улица, 7, Москва',
      driverMeetingAddress: 'Вокзал',
      allowsCustomPickup: false,
      customPickupFee: 200.5,
      description: 'У входа',
      canCancel: true,
      pickupPlaceLabel: 'Клин',
      walletWarning: 'Пополните кошелёк',
      quotedPricePerSeat: 900,
      boardsAtOrigin: false,
      passengerFromLat: 56.8587,
      passengerFromLng: 35,
      passengerToLat: -0.5,
      passengerToLng: 10,
    });
    expect(t.fromCity?.name).toBe('Тверь');
    expect(t.toCity?.name).toBe('Москва');
    // A time without an offset is read the same way as one that has it.
    expect(t.pickupEta).toEqual(wallClock(2025, 3, 15, 10, 45, 0));
  });

  // Only a missing or null driverName gives way to driverFirstName. An empty string counts as a
  // name that was sent, so the second row stays empty instead of becoming 'Ваня'.
  it.each([
    [{ driverName: '"Иван"', driverFirstName: '"Ваня"' }, 'Иван'],
    [{ driverName: '""', driverFirstName: '"Ваня"' }, ''],
    [{ driverFirstName: '"Ваня"' }, 'Ваня'],
    [{ driverName: 'null', driverFirstName: '"Ваня"' }, 'Ваня'],
    [{ driverName: 'null', driverFirstName: 'null' }, ''],
    // The first name is not read when the name is taken.
    [{ driverName: '"Иван"', driverFirstName: '5' }, 'Иван'],
  ])('driver name from %o is %j', (overrides, name) => {
    expect(trip(overrides).driverName).toBe(name);
  });

  // BASE alone is readable, so the override in a row is what makes it fail. The id
  // 9223372036854775808 is one past the signed 64-bit maximum and must be refused, not wrapped or
  // rounded. Seat counts refuse '4.0' and '2e0', as integers are judged by their spelling. The
  // time 20250315 is a bare number, hence a type error and not a format error.
  it.each<Record<string, string | undefined>>([
    { id: undefined },
    { id: '1.0' },
    { id: '"1"' },
    { id: '9223372036854775808' },
    { driverName: '5' },
    { driverName: 'null', driverFirstName: 'true' },
    { carBrand: '1' },
    { driverRating: '"5"' },
    { fromCity: '"Тверь"' },
    { fromCity: '[]' },
    { toCity: '{"id":2.0,"name":"Москва"}' },
    { toCity: '{"id":2}' },
    { fromAddress: '{}' },
    { departureTime: undefined },
    { departureTime: 'null' },
    { departureTime: '20250315' },
    { departureTimeZone: '3' },
    { seatsTotal: '4.0' },
    { seatsAvailable: '2.0' },
    { seatsAvailable: '2e0' },
    { seatsAvailable: undefined },
    { pricePerSeat: '"1500"' },
    { pricePerSeat: undefined },
    { allowsCustomPickup: '"true"' },
    { allowsSegmentBookings: '"yes"' },
    { customPickupFee: 'false' },
    { status: undefined },
    { status: '1' },
    { canCancel: '1' },
    { pickupEta: '5' },
    { pickupEtaTimeZone: '{}' },
    { quotedPricePerSeat: '"900"' },
    { boardsAtOrigin: '"false"' },
    { passengerToLng: '"37.5"' },
  ])('%o makes the trip unreadable', (overrides) => {
    expect(() => trip(overrides)).toThrow(JsonTypeError);
  });

  // Here the member is a string, so its type is right and only its content fails. An empty
  // pickupEta is not treated as absent; it fails like any other text that is no time.
  it.each(['"15.03.2025 10:00"', '""'])('a departure time %s is unreadable', (text) => {
    expect(() => trip({ departureTime: text })).toThrow(FormatError);
    expect(() => trip({ pickupEta: text })).toThrow(FormatError);
  });

  // The counterpart of the seat counts: a double accepts both 1500 and 1499.5, while an integer
  // member would refuse a fraction.
  it('reads a price written as an integer as a double', () => {
    expect(trip({ pricePerSeat: '1500' }).pricePerSeat).toBe(1500);
    expect(trip({ pricePerSeat: '1499.5' }).pricePerSeat).toBe(1499.5);
  });

  it('refuses a value that is not an object', () => {
    expect(() => Trip.fromJson(parseJson('[]'))).toThrow(JsonTypeError);
  });
});

// An unknown status is shown as it came, and the match is case-sensitive. The 'constructor' row
// guards the lookup: indexing a plain object with that word would find the inherited function
// instead of nothing.
describe('tripStatusLabel', () => {
  it.each([
    ['PUBLISHED', 'Опубликована'],
    ['IN_PROGRESS', 'В пути'],
    ['COMPLETED', 'Завершена'],
    ['CANCELLED', 'Отменена'],
    ['published', 'published'],
    ['DRAFT', 'DRAFT'],
    ['constructor', 'constructor'],
  ])('%j → %j', (status, label) => {
    expect(tripStatusLabel(status)).toBe(label);
  });
});

// An empty part must leave no stray space behind: "Lada" with an empty model gives 'Lada', not
// 'Lada '.
describe('derived texts', () => {
  it.each([
    [{}, ''],
    [{ carBrand: '"Lada"' }, 'Lada'],
    [{ carModel: '"Vesta"' }, 'Vesta'],
    [{ carBrand: '"Lada"', carModel: '"Vesta"' }, 'Lada Vesta'],
    [{ carBrand: '"Lada"', carModel: '""' }, 'Lada'],
  ])('carLabel of %o is %j', (overrides, label) => {
    expect(trip(overrides).carLabel).toBe(label);
  });

  // The two ends are worked out separately, so a city on one side can meet an address on the
  // other. The four-part address yields its city and street without the house number, the
  // three-part one yields just 'Садовая', and an end with neither city nor address becomes a dash.
  it.each([
    [
      { fromAddress: '"улица Советская, 5, Тверь, Тверская область"', toAddress: '"Москва"' },
      'Тверь, улица Советская → Москва',
    ],
    [{ fromCity: '{"id":1,"name":"Тверь"}', toCity: '{"id":2,"name":"Москва"}' }, 'Тверь → Москва'],
    [{ fromCity: '{"id":1,"name":"Тверь"}', toAddress: '"Садовая, 12, Клин"' }, 'Тверь → Садовая'],
    [{}, '— → —'],
  ])('routeLabel of %o is %j', (overrides, label) => {
    expect(trip(overrides).routeLabel).toBe(label);
  });

  // The place is trimmed here, and a blank one counts as none. In that case the separator goes
  // too, leaving '10:00' and not '10:00 · '.
  it.each([
    [{ fromCity: '{"id":1,"name":" Тверь "}' }, 'Тверь', '10:00 · Тверь'],
    [{ fromCity: '{"id":1,"name":"   "}' }, '', '10:00'],
    [{}, '', '10:00'],
  ])('origin place of %o', (overrides, place, withPlace) => {
    const t = trip(overrides);
    expect(t.originPlaceLabel).toBe(place);
    expect(t.withOriginPlace('10:00')).toBe(withPlace);
  });

  // A blank pickup label falls back to the origin city; with no city either, the time stands
  // alone.
  it.each([
    [{ pickupPlaceLabel: '"  Клин "', fromCity: '{"id":1,"name":"Тверь"}' }, '10:45 · Клин'],
    [{ pickupPlaceLabel: '"  "', fromCity: '{"id":1,"name":"Тверь"}' }, '10:45 · Тверь'],
    [{ fromCity: '{"id":1,"name":"Тверь"}' }, '10:45 · Тверь'],
    [{ pickupPlaceLabel: '""' }, '10:45'],
  ])('withPickupPlace with %o is %j', (overrides, text) => {
    expect(trip(overrides).withPickupPlace('10:45')).toBe(text);
  });

  const MEETING = '"Вокзальная улица, 1, Тверь, Тверская область, Россия"';

  // A missing boardsAtOrigin acts like true: the driver's shortened address is shown and a pickup
  // label is ignored. When it is false, the label and the description are trimmed, and blank ones
  // drop out along with the words or the full stop that would have joined them.
  it.each([
    [{}, 'У водителя (бесплатно)', 'Вокзальная улица, 1'],
    [{ boardsAtOrigin: 'true', pickupPlaceLabel: '"Клин"' }, 'У водителя (бесплатно)', 'Вокзальная улица, 1'],
    [
      { boardsAtOrigin: 'false', pickupPlaceLabel: '"  Клин "' },
      'Где скажет водитель в Клин (бесплатно)',
      'Водитель согласует место посадки в Клин',
    ],
    [
      { boardsAtOrigin: 'false', pickupPlaceLabel: '" "', description: '"  "' },
      'Где скажет водитель (бесплатно)',
      'Водитель согласует место посадки на маршруте',
    ],
    [
      { boardsAtOrigin: 'false', description: '" У заправки "' },
      'Где скажет водитель (бесплатно)',
      'Водитель согласует место посадки на маршруте. У заправки',
    ],
    [
      { boardsAtOrigin: 'false', pickupPlaceLabel: '"Клин"', description: '"У заправки"' },
      'Где скажет водитель в Клин (бесплатно)',
      'Водитель согласует место посадки в Клин. У заправки',
    ],
  ])('pickup texts with %o', (overrides, option, info) => {
    const t = trip({ driverMeetingAddress: MEETING, ...overrides });
    expect(t.defaultPickupOptionLabel).toBe(option);
    expect(t.defaultPickupInfo).toBe(info);
  });

  // Of the five comma-separated parts the first two remain, the street and the house number. An
  // empty address stays empty.
  it('shortens the meeting address', () => {
    expect(trip({ driverMeetingAddress: MEETING }).meetingAddressLabel).toBe('Вокзальная улица, 1');
    expect(trip().meetingAddressLabel).toBe('');
  });
});
