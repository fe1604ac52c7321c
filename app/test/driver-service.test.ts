/*
 * Runs DriverService against a local recording server and checks both sides of each exchange: the
 * path and body that were sent, and the value made from the canned reply. Every test registers its
 * reply with server.on first, then calls the service, then looks at the latest recorded request.
 * The session and driver are rebuilt before each test, so the shared variables carry nothing over.
 */
import { GeocodingPlace } from '@dorvel/shared/models/geocoding-place';
import { ApiException } from '@dorvel/shared/services/api-exception';
import type { DorvelSession } from '@dorvel/shared/services/session';
import { wallClock } from '@dorvel/shared/util/date-time-parse';
import { json, RecordingServer, sessionOn } from '@dorvel/shared/testing/recording-server';
import { parseJson } from '@dorvel/shared/util/json';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DriverService, type NewTrip } from '../src/services/driver-service.ts';
import { bookingJson, tripJson } from './fixtures.ts';

const server = new RecordingServer();
let session: DorvelSession;
let driver: DriverService;
const D = '/driver/api';
const last = () => server.requests.at(-1)!;
/**
 * The body is compared as text because parsing would hide the member order and the difference
 * between 1500.0 and 1500.
 */
const sent = () => last().body.toString();
/**
 * The name is put into the JSON unescaped, so it must not contain a quote or a backslash.
 */
const place = (name: string, lat: number, lng: number) =>
  GeocodingPlace.fromJson(parseJson(`{"displayName":"${name}","lat":${lat},"lng":${lng}}`));

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  session = await sessionOn(server);
  // This token is the one the getMyTrips test expects back as "Bearer tok".
  await session.setSession('tok', 'DRIVER');
  driver = new DriverService(session.driverClient);
});

describe('trips', () => {
  // Ids are read as bigint, and null content gives an empty list, not an error.
  it.each([
    ['a bare array', `[${tripJson('1')},${tripJson('2')}]`, [1n, 2n]],
    ['a page with null content', '{"content":null}', []],
  ])('getMyTrips reads %s', async (_name, body, ids) => {
    server.on(`GET ${D}/trips`, json(body));
    expect((await driver.getMyTrips()).map((t) => t.id)).toEqual(ids);
    expect(last().headers['authorization']).toBe('Bearer tok');
  });

  // Base request for the createTrip tests, which spread it and replace one member. The spaces
  // around the description are deliberate: it must be sent trimmed.
  const newTrip: NewTrip = {
    from: place('Тверь, Россия', 56.8587, 35.9176),
    to: place('Москва, Россия', 55.7558, 37.6173),
    departure: wallClock(2025, 3, 5, 7, 5),
    seatsTotal: 3,
    pricePerSeat: 1500,
    meetingPoint: place('улица Советская, 5, Тверь', 56.86, 35.9),
    allowsSegmentBookings: false,
    customPickupFee: 300,
    description: '  у входа  ',
  };

  it('createTrip sends the members in order with the wall-clock departure', async () => {
    server.on(`POST ${D}/trips`, json(tripJson('9', ',"walletWarning":"Пополните кошелёк"')));
    const trip = await driver.createTrip(newTrip);
    expect(trip.walletWarning).toBe('Пополните кошелёк');
    // Price and fee go out with a fraction, 1500.0 and 300.0, while the seat count stays a plain
    // 3. The departure is split into a date and a time with seconds, and allowsCustomPickup is
    // sent as true although newTrip has no such member.
    expect(sent()).toBe(
      '{"fromAddress":"Тверь, Россия","fromLat":56.8587,"fromLng":35.9176,"toAddress":"Москва, Россия",' +
        '"toLat":55.7558,"toLng":37.6173,"departureDate":"2025-03-05","departureTime":"07:05:00","seatsTotal":3,' +
        '"pricePerSeat":1500.0,"driverMeetingAddress":"улица Советская, 5, Тверь","driverMeetingLat":56.86,' +
        '"driverMeetingLng":35.9,"allowsCustomPickup":true,"allowsSegmentBookings":false,"customPickupFee":300.0,' +
        '"description":"у входа"}',
    );
  });

  // These times must reach the server unshifted; converting them through an instant in the zone
  // named could move a skipped hour such as 02:30.
  it.each([
    [wallClock(2027, 3, 14, 2, 30), '"departureDate":"2027-03-14","departureTime":"02:30:00"'], // New York skips it
    [wallClock(2027, 3, 28, 2, 30), '"departureDate":"2027-03-28","departureTime":"02:30:00"'], // Berlin skips it
    [wallClock(2027, 11, 7, 1, 30), '"departureDate":"2027-11-07","departureTime":"01:30:00"'], // New York has it twice
  ])('createTrip sends the departure %s as picked', async (departure, members) => {
    server.on(`POST ${D}/trips`, json(tripJson()));
    await driver.createTrip({ ...newTrip, departure });
    expect(sent()).toContain(members);
  });

  it('createTrip leaves out a comment of spaces', async () => {
    server.on(`POST ${D}/trips`, json(tripJson()));
    await driver.createTrip({ ...newTrip, description: '   ' });
    // The closing brace directly after the fee proves that the description is left out, not sent
    // as null or as empty text.
    expect(sent()).toMatch(/"customPickupFee":300\.0}$/);
  });

  it('checkCashCommission asks with the number texts', async () => {
    server.on(`GET ${D}/trips/cash-commission-check`, json('{"sufficient":false,"warning":"Мало средств"}'));
    // The arguments are seats, fee, price, but the query puts the price before the fee. All three
    // are numbers, so the compiler would not notice a swap; the distinct values 300 and 1500 do.
    expect(await driver.checkCashCommission(3, 300, 1500)).toEqual({
      sufficient: false,
      warning: 'Мало средств',
    });
    expect(last().path).toBe(
      `${D}/trips/cash-commission-check?seatsTotal=3&pricePerSeat=1500.0&allowsCustomPickup=true&customPickupFee=300.0`,
    );
  });

  it('getTrip and getTripBookings put the exact id in the path', async () => {
    // This id is 2^63 - 1, far above 2^53, up to which a number holds every integer exactly.
    // Passed through a number it would turn into 9223372036854775808, so ids must stay bigint from
    // the reply to the path.
    server.on(`GET ${D}/trips/9223372036854775807`, json(tripJson()));
    server.on(`GET ${D}/trips/9223372036854775807/bookings`, json(`[${bookingJson()}]`));
    expect((await driver.getTrip(9223372036854775807n)).id).toBe(9223372036854775807n);
    expect((await driver.getTripBookings(9223372036854775807n))[0]!.id).toBe(9223372036854775806n);
  });

  it.each([
    ['cancelTrip', 'cancel'],
    ['completeTrip', 'complete'],
  ] as const)('%s posts an empty object and accepts an empty reply', async (operation, action) => {
    // The reply has no body, so these operations must not try to read a trip from it.
    server.on(`POST ${D}/trips/9223372036854775807/${action}`, { status: 200 });
    await expect(driver[operation](9223372036854775807n)).resolves.toBeUndefined();
    expect(sent()).toBe('{}');
  });
});

describe('segment bookings', () => {
  // An undefined meeting place drops the member altogether, as the first row's body shows.
  it.each([
    [true, undefined, '{"acceptPassengerMeetingPlace":true}'],
    [false, 'АЗС на въезде', '{"acceptPassengerMeetingPlace":false,"meetingAddress":"АЗС на въезде"}'],
  ])('approve with acceptance %s and meeting place %j', async (accept, address, body) => {
    server.on(`POST ${D}/bookings/5/approve-segment`, json(bookingJson('5')));
    expect((await driver.approveSegmentBooking(5n, accept, address)).id).toBe(5n);
    expect(sent()).toBe(body);
  });

  it('reject posts an empty object and reads the booking', async () => {
    server.on(`POST ${D}/bookings/5/reject-segment`, json(bookingJson('5', ',"status":"CANCELLED"')));
    expect((await driver.rejectSegmentBooking(5n)).status).toBe('CANCELLED');
    expect(sent()).toBe('{}');
  });
});

describe('wallet and profile', () => {
  it('reads the wallet and tops it up with a double amount', async () => {
    server.on(`GET ${D}/wallet`, json('{"balance":100,"availableBalance":50.5,"entries":[]}'));
    server.on(`POST ${D}/wallet/topup`, json('{"confirmationUrl":"http://127.0.0.1:8084/pay/1"}'));
    expect(await driver.getWallet()).toMatchObject({ availableBalance: 50.5 });
    // The amount is passed as 500 and must be written as 500.0.
    expect(await driver.topUpWallet(500)).toEqual({ confirmationUrl: 'http://127.0.0.1:8084/pay/1' });
    expect(sent()).toBe('{"amount":500.0}');
  });

  // A null capacity is left out of the body, whereas a false flag such as licenseConfirmed is
  // still sent.
  it.each([
    [4, '"licensePlate":"А123ВС69","seatsCapacity":4,"adultConfirmed":true'],
    [null, '"licensePlate":"А123ВС69","adultConfirmed":true'],
  ])('updateProfile with seat capacity %s', async (seats, part) => {
    server.on(`PUT ${D}/profile`, json('{}'));
    await driver.updateProfile({
      carBrand: 'Лада',
      carModel: 'Веста',
      carColor: 'белый',
      licensePlate: 'А123ВС69',
      seatsCapacity: seats,
      adultConfirmed: true,
      licenseConfirmed: false,
    });
    expect(sent()).toBe(
      `{"carBrand":"Лада","carModel":"Веста","carColor":"белый",${part},"licenseConfirmed":false}`,
    );
  });

  it.each([
    ['getWallet', 'GET', '/wallet'],
    ['getProfile', 'GET', '/profile'],
  ] as const)(
    '%s fails without an ApiException on an empty or non-object reply',
    async (operation, method, path) => {
      // Both replies have status 200, so the rejection comes from their content. It must not be an
      // ApiException, which keeps an unreadable reply distinguishable from errors of that type.
      // Unlike cancelTrip, these reads do not accept an empty body.
      server.on(`${method} ${D}${path}`, { status: 200 });
      await expect(driver[operation]()).rejects.not.toBeInstanceOf(ApiException);
      server.on(`${method} ${D}${path}`, json('[]'));
      await expect(driver[operation]()).rejects.not.toBeInstanceOf(ApiException);
    },
  );
});
