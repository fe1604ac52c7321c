import { json, RecordingServer, sessionOn } from '@dorvel/shared/testing/recording-server';
import { ApiException } from '@dorvel/shared/services/api-exception';
import type { DorvelSession } from '@dorvel/shared/services/session';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PassengerService } from '../src/services/passenger-service.ts';
import { bookingJson, tripJson } from './fixtures.ts';

const server = new RecordingServer();
let session: DorvelSession;
let passenger: PassengerService;
const P = '/passenger/api';
const last = () => server.requests.at(-1)!;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  session = await sessionOn(server);
  await session.setSession('tok', 'PASSENGER');
  passenger = new PassengerService(session.passengerClient);
});

describe('searchTrips', () => {
  it.each([
    [null, ''],
    [new Date(2025, 2, 7, 23, 59), '&date=2025-03-07'],
    [new Date(2025, 11, 31, 0, 0), '&date=2025-12-31'],
  ])('searches anonymously on %s', async (date, dateQuery) => {
    server.on(`GET ${P}/trips/search`, json('[]'));
    await passenger.searchTrips(date, 56.8587, 35.9176, 55.7558, 37.6173);
    expect(last().path).toBe(
      `${P}/trips/search?fromLat=56.8587&fromLng=35.9176&toLat=55.7558&toLng=37.6173${dateQuery}`,
    );
    expect(last().headers['authorization']).toBeUndefined();
  });

  it('writes whole coordinates with one fractional zero', async () => {
    server.on(`GET ${P}/trips/search`, json('[]'));
    await passenger.searchTrips(null, 56, -35, 0, 37.5);
    expect(last().path).toBe(`${P}/trips/search?fromLat=56.0&fromLng=-35.0&toLat=0.0&toLng=37.5`);
  });

  it.each([
    ['an array', `[${tripJson('1')},${tripJson('2')}]`, [1n, 2n]],
    ['a page', `{"content":[${tripJson('3')}],"totalElements":1}`, [3n]],
    ['a page without content', '{"totalElements":0}', []],
    ['a page with null content', '{"content":null}', []],
  ])('reads %s in order', async (_name, body, ids) => {
    server.on(`GET ${P}/trips/search`, json(body));
    const trips = await passenger.searchTrips(null, 1, 2, 3, 4);
    expect(trips.map((t) => t.id)).toEqual(ids);
  });

  it.each([
    ['content that is not an array', '{"content":{}}'],
    ['an element that is not an object', '[1]'],
    ['one unreadable trip', `[${tripJson('1')},${tripJson('2.0')}]`],
    ['a string', '"trips"'],
  ])('fails on %s without an ApiException', async (_name, body) => {
    server.on(`GET ${P}/trips/search`, json(body));
    await expect(passenger.searchTrips(null, 1, 2, 3, 4)).rejects.not.toBeInstanceOf(ApiException);
  });
});

describe('bookings', () => {
  it('books at the driver point with card payment: members in order, ids exact', async () => {
    server.on(`POST ${P}/bookings`, json(bookingJson()));
    const booking = await passenger.createBooking({
      tripId: 9223372036854775807n,
      seats: 2,
      pickupType: 'DRIVER_LOCATION',
      paymentMethod: 'CARD',
      passengerFromLat: 56.8587,
      passengerFromLng: 35.9176,
      passengerToLat: 55.7558,
      passengerToLng: 37,
    });
    expect(booking.id).toBe(9223372036854775806n);
    expect(last().headers['authorization']).toBe('Bearer tok');
    expect(last().body.toString()).toBe(
      '{"tripId":9223372036854775807,"seats":2,"pickupType":"DRIVER_LOCATION","passengerFromLat":56.8587,' +
        '"passengerFromLng":35.9176,"passengerToLat":55.7558,"passengerToLng":37.0,"paymentMethod":"CARD"}',
    );
  });

  it('sends the custom pickup between the pickup type and the passenger points', async () => {
    server.on(`POST ${P}/bookings`, json(bookingJson()));
    await passenger.createBooking({
      tripId: 7n,
      seats: 1,
      pickupType: 'CUSTOM_LOCATION',
      paymentMethod: 'CASH',
      customPickupAddress: 'улица Советская, 5',
      customPickupLat: 56.86,
      customPickupLng: 35.9,
    });
    expect(last().body.toString()).toBe(
      '{"tripId":7,"seats":1,"pickupType":"CUSTOM_LOCATION","customPickupAddress":"улица Советская, 5",' +
        '"customPickupLat":56.86,"customPickupLng":35.9,"paymentMethod":"CASH"}',
    );
  });

  it('lists the own bookings from an array or a page', async () => {
    server.on(`GET ${P}/bookings`, json(`{"content":[${bookingJson('5')}]}`));
    expect((await passenger.getMyBookings()).map((b) => b.id)).toEqual([5n]);
    expect(last().headers['authorization']).toBe('Bearer tok');
  });

  it.each([
    ['cancelBooking', 'cancel', '{}'],
    ['confirmBooking', 'confirm', '{}'],
    ['disputeBooking', 'dispute', '{"reason":"Поездка не состоялась"}'],
  ] as const)('%s posts %s with its body and ignores the reply', async (operation, action, body) => {
    const path = `${P}/bookings/9223372036854775807/${action}`;
    server.on(`POST ${path}`, json('{"whatever":[1,2.0]}'));
    await expect(passenger[operation](9223372036854775807n)).resolves.toBeUndefined();
    expect(last().path).toBe(path);
    expect(last().body.toString()).toBe(body);
  });

  it('passes a refusal on unchanged', async () => {
    server.on(`POST ${P}/bookings/1/cancel`, json('{"error":"Бронь уже отменена"}', 409));
    await expect(passenger.cancelBooking(1n)).rejects.toMatchObject({
      message: 'Бронь уже отменена',
      statusCode: 409,
    });
  });
});
