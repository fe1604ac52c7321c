import { expect, test } from '@playwright/test';
import { resetStandIn } from '../support/app.ts';
import { CAR_PROFILE } from '../support/driver.ts';
import { FAULT_KINDS } from '../support/hardening.ts';
import type { PassengerService } from '@dorvel/app/services/passenger-service';
import type { Booking } from '@dorvel/shared/models/booking';
import type { GeocodingPlace } from '@dorvel/shared/models/geocoding-place';
import type { Trip } from '@dorvel/shared/models/trip';
import { ApiException } from '@dorvel/shared/services/api-exception';
import { wallClock, type WallClock } from '@dorvel/shared/util/date-time-parse';
import { FormatError, JsonTypeError, TransportError } from '@dorvel/shared/util/errors';
import {
  type Account,
  Device,
  failureOf,
  followLetter,
  newestLetter,
  newAccount,
  newDriver,
  payOnSite,
  readAccount,
  readCarProfile,
  readCashCheck,
  readConfirmationUrl,
  readWallet,
  refused,
  removeStores,
  setFaults,
  uniqueEmail,
  uniquePhone,
} from '../support/contract.ts';
import { DRIVER_API, PASSENGER_API, SITE_URL } from '../support/ports.ts';

test.beforeAll(resetStandIn);

// The app's own client library against the real stand-in, on the Node side: every operation of
// every service, each reply through the app's strict readers, each refusal as an ApiException.

test.afterAll(() => removeStores());

/** A small real JPEG (8 x 8 pixels, baseline). */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEAAUDBAQEAwUEBAQFBQUGBwwIBwcHBw8LCwkMEQ8SEhEPERETFhwXExQaFRERGCEYGh0dHx8fExciJCIeJBweHx4BBQUFBwYHDggIDh4UERQeHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHv/AABEIAAgACAMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AMWHw9/sfpX7DLH+Z1UeE/7p/9k=',
  'base64',
);

/** A departure some days ahead at a given wall-clock hour, as the app keeps it. */
function daysAhead(days: number, hour: number): WallClock {
  const now = new Date();
  return wallClock(now.getFullYear(), now.getMonth() + 1, now.getDate() + days, hour);
}

async function city(
  device: Device,
  name: string,
  api: 'driver' | 'passenger' = 'driver',
): Promise<GeocodingPlace> {
  const places = await device.geocoding(api).search(name);
  const place = places.find((p) => p.displayName.startsWith(`${name},`));
  expect(place, name).toBeTruthy();
  return place!;
}

test.describe('authentication', () => {
  test('register, confirm by the letter, sign in, refresh, switch role both ways, sign out', async () => {
    const device = new Device();
    const email = uniqueEmail('contract.auth');
    const phone = uniquePhone();
    const request = {
      acceptTerms: true,
      email,
      firstName: ' Лидия ',
      lastName: 'Контрактова',
      password: 'secret-6',
      phone,
      referralCode: '  ',
      role: 'PASSENGER',
    };
    const registered = await device.auth.register(request);
    expect(registered.userId).toBeGreaterThan(0n);
    expect(await device.session.isLoggedIn()).toBe(false);

    const again = await refused(device.auth.register({ ...request, phone: uniquePhone() }));
    expect(again.statusCode).toBeGreaterThanOrEqual(400);

    const unconfirmed = await refused(device.auth.login(email, 'secret-6'));
    expect(unconfirmed.message.toLowerCase()).toContain('подтвердите email');
    expect(await device.auth.resendVerification(email)).toMatch(/[а-я]/);

    expect(await followLetter(email, '/verify-email')).toContain('Email подтверждён');
    await refused(device.auth.login(email, 'wrong-password'));

    const signedIn = await device.auth.login(email, 'secret-6');
    expect(signedIn.role).toBe('PASSENGER');
    expect(signedIn.token).not.toBe('');
    expect(signedIn.userId).toBe(registered.userId);
    expect(signedIn.emailVerified).toBe(true);
    // The phone signs in as well.
    expect((await new Device().auth.login(phone, 'secret-6')).userId).toBe(registered.userId);

    const refreshed = await device.auth.refreshSession();
    expect(refreshed?.role).toBe('PASSENGER');
    expect(refreshed?.userId).toBe(registered.userId);

    const sameRole = await refused(device.auth.switchRole('PASSENGER'));
    expect(sameRole.statusCode).toBeNull();
    expect((await device.auth.switchRole('DRIVER')).role).toBe('DRIVER');
    expect(device.session.isDriver).toBe(true);
    expect((await device.auth.refreshSession())?.role).toBe('DRIVER');
    expect((await device.auth.switchRole('passenger')).role).toBe('PASSENGER');
    expect(device.session.isDriver).toBe(false);

    // A restart on the same store: the stored sign-in is confirmed by the back end.
    const restarted = new Device(device.dir);
    expect(await restarted.auth.isLoggedIn()).toBe(true);
    expect(restarted.session.role).toBe('PASSENGER');

    expect(await device.auth.forgotPassword(email)).toMatch(/[а-я]/);
    expect(await device.auth.forgotPassword('nobody@example.test')).toMatch(/[а-я]/);

    await device.auth.logout();
    expect(await device.session.isLoggedIn()).toBe(false);
    expect(await new Device(device.dir).auth.isLoggedIn()).toBe(false);
    expect(await device.auth.refreshSession()).toBeNull();
    await refused(device.auth.switchRole('DRIVER'), 401);
  });

  test('a forged token is refused on both APIs and the stored sign-in is cleared', async () => {
    const device = new Device();
    await device.session.setSession('not-a-token', 'DRIVER');
    expect(await device.auth.isLoggedIn()).toBe(false);
    expect(await device.session.isLoggedIn()).toBe(false);
  });
});

test.describe('geocoding', () => {
  for (const api of ['driver', 'passenger'] as const) {
    test(`search, coverage and address requests on the ${api} API`, async () => {
      const guest = new Device();
      const geo = guest.geocoding(api);
      const places = await geo.search('  Тверь ');
      expect(places.length).toBeGreaterThan(0);
      expect(places[0]!.displayName).toMatch(/^Тверь, .*Тверская область.*Россия/);
      const near = await geo.search('Новгород', { nearLat: 58.52, nearLng: 31.27 });
      expect(near[0]!.displayName).toMatch(/^Великий Новгород,/);
      expect(await geo.search('Тв')).toEqual([]);
      expect(await geo.search('Ъъъъъъ')).toEqual([]);

      expect(await geo.isOnMap(55.7558, 37.6173)).toBe(true);
      expect(await geo.isOnMap(43.1163807, 131.882348)).toBe(false);
      await refused(geo.isOnMap(91, 0), 400);

      expect(
        await geo.requestAddress('  Владивосток, улица Светланская, 1 ', { lat: 43.1, lng: 131.9 }),
      ).toMatch(/[а-я]/);
      await refused(geo.requestAddress('   '), 400);
      const account = await newAccount(api === 'driver' ? 'DRIVER' : 'PASSENGER');
      expect(await account.device.geocoding(api).requestAddress('Тверь, улица Новая, 7')).toMatch(/[а-я]/);
    });
  }
});

test.describe('passenger and driver', () => {
  test.describe.configure({ mode: 'serial' });

  let driver: Account;
  let passengers: Account[];
  let moscow: GeocodingPlace;
  let petersburg: GeocodingPlace;
  let tver: GeocodingPlace;
  let kazan: GeocodingPlace;
  let main: Trip;
  let spare: Trip;
  let segment: Trip;
  const departure = daysAhead(4, 10);

  test.beforeAll(async () => {
    driver = await newDriver();
    passengers = [];
    for (const name of ['Алла', 'Борис', 'Вера', 'Глеб'])
      passengers.push(await newAccount('PASSENGER', name));
    const d = driver.device;
    [moscow, petersburg, tver, kazan] = [
      await city(d, 'Москва'),
      await city(d, 'Санкт-Петербург'),
      await city(d, 'Тверь', 'passenger'),
      await city(d, 'Казань'),
    ];
  });

  test('driver: car profile, empty wallet, cash check, top-up paid on the site, publish', async () => {
    const d = driver.device.driver;
    const profile = readCarProfile(await d.getProfile());
    expect(profile).toMatchObject({ carBrand: 'Skoda', seatsCapacity: 4, adultConfirmed: true });
    const saved = readCarProfile(
      await d.updateProfile({
        carBrand: 'Skoda',
        carModel: 'Octavia Combi',
        carColor: 'синий',
        licensePlate: 'В777ОР77',
        seatsCapacity: 4,
        adultConfirmed: true,
        licenseConfirmed: true,
      }),
    );
    expect(saved.carModel).toBe('Octavia Combi');
    const tooMany = await refused(
      d.updateProfile({
        carBrand: 'Skoda',
        carModel: 'Octavia Combi',
        carColor: '',
        licensePlate: 'В777ОР77',
        seatsCapacity: 12,
        adultConfirmed: true,
        licenseConfirmed: true,
      }),
      400,
    );
    expect(tooMany.message).toContain('от 1 до 8');

    const empty = readWallet(await d.getWallet());
    expect(empty).toEqual({ balance: 0, availableBalance: 0, reservedCashCommission: 0, entries: [] });
    const short = readCashCheck(await d.checkCashCommission(4, 300, 1500));
    expect(short.sufficient).toBe(false);
    expect(short.warning).toMatch(/[а-я]/);

    const topUp = await d.topUpWallet(2500.5);
    const url = readConfirmationUrl(topUp);
    expect(url).toBeTruthy();
    await payOnSite(url!);
    const wallet = readWallet(await d.getWallet());
    expect(wallet.balance).toBe(2500.5);
    expect(wallet.entries).toHaveLength(1);
    expect(wallet.entries[0]!.amount).toBe(2500.5);
    await refused(d.topUpWallet(0.5), 400);
    expect(readCashCheck(await d.checkCashCommission(4, 300, 1500))).toEqual({
      sufficient: true,
      warning: null,
    });

    main = await d.createTrip({
      from: moscow,
      to: petersburg,
      departure,
      seatsTotal: 4,
      pricePerSeat: 1500,
      meetingPoint: moscow,
      allowsSegmentBookings: true,
      customPickupFee: 300,
      description: '  У главного входа  ',
    });
    expect(main.seatsAvailable).toBe(4);
    expect(main.pricePerSeat).toBe(1500);
    expect(main.status).toBe('PUBLISHED');
    expect(main.canCancel).toBe(true);
    expect(main.description).toBe('У главного входа');
    expect(main.walletWarning).toBeNull();
    // The wall clock sent comes back unchanged.
    expect([main.departureTime.getDate(), main.departureTime.getHours()]).toEqual([departure.getDate(), 10]);
    expect(main.fromCity?.name).toBe('Москва');

    spare = await d.createTrip({
      from: moscow,
      to: kazan,
      departure: daysAhead(5, 8),
      seatsTotal: 3,
      pricePerSeat: 2000.5,
      meetingPoint: moscow,
      allowsSegmentBookings: false,
      customPickupFee: 0,
    });
    await refused(
      d.createTrip({
        from: moscow,
        to: kazan,
        departure: daysAhead(-2, 8),
        seatsTotal: 3,
        pricePerSeat: 2000,
        meetingPoint: moscow,
        allowsSegmentBookings: false,
        customPickupFee: 0,
      }),
      400,
    );

    const mine = await d.getMyTrips();
    expect(mine.map((t) => t.id)).toEqual(expect.arrayContaining([main.id, spare.id]));
    expect((await d.getTrip(main.id)).driverMeetingAddress).toBe(moscow.displayName);
    expect(await d.getTripBookings(main.id)).toEqual([]);
    // Another driver's trip (the demo data's first) is answered like a missing one.
    await refused(d.getTrip(1n), 404);
    await refused(d.getTrip(9223372036854775807n), 404);
  });

  test('times are the origin’s wall clock: a trip from Пермь (UTC+5) just after midnight', async () => {
    const d = driver.device.driver;
    const perm = await city(driver.device, 'Пермь');
    const departure = daysAhead(5, 1);
    departure.setMinutes(30);
    const trip = await d.createTrip({
      from: perm,
      to: kazan,
      departure,
      seatsTotal: 2,
      pricePerSeat: 1100,
      meetingPoint: perm,
      allowsSegmentBookings: false,
      customPickupFee: 0,
    });
    const local = (t: Trip) => [
      t.departureTime.getDate(),
      t.departureTime.getHours(),
      t.departureTime.getMinutes(),
    ];
    expect(local(trip)).toEqual([departure.getDate(), 1, 30]);
    expect(local(await d.getTrip(trip.id))).toEqual([departure.getDate(), 1, 30]);
    // The search date is the calendar day at the origin, not in Moscow or UTC (still the day before).
    const guest = new Device().passenger;
    const on = (date: Date) => guest.searchTrips(date, perm.lat, perm.lng, kazan.lat, kazan.lng);
    expect((await on(daysAhead(5, 0))).map((t) => t.id)).toContain(trip.id);
    expect((await on(daysAhead(4, 0))).map((t) => t.id)).not.toContain(trip.id);
    const found = (await on(daysAhead(5, 0))).find((t) => t.id === trip.id)!;
    expect(local(found)).toEqual([departure.getDate(), 1, 30]);
    await d.cancelTrip(trip.id);
  });

  test('a driver without a car profile cannot publish; the wrong role is refused', async () => {
    const bare = await newAccount('DRIVER');
    const d = bare.device.driver;
    expect(readCarProfile(await d.getProfile()).licenseConfirmed).not.toBe(true);
    const trip = { from: moscow, to: kazan, departure: daysAhead(6, 9), seatsTotal: 2, pricePerSeat: 900 };
    await refused(
      d.createTrip({ ...trip, meetingPoint: moscow, allowsSegmentBookings: false, customPickupFee: 0 }),
      403,
    );
    await refused(passengers[0]!.device.driver.getMyTrips(), 403);
    await refused(bare.device.passenger.getMyBookings(), 403);
    await refused(new Device().passenger.getMyBookings(), 401);
  });

  test('an empty wallet: publishing warns, and cash bookings are refused', async () => {
    const poor = await newDriver();
    const trip = await poor.device.driver.createTrip({
      from: moscow,
      to: kazan,
      departure: daysAhead(6, 15),
      seatsTotal: 2,
      pricePerSeat: 1000,
      meetingPoint: moscow,
      allowsSegmentBookings: false,
      customPickupFee: 0,
    });
    expect(trip.walletWarning).toMatch(/[а-я]/);
    await refused(
      passengers[0]!.device.passenger.createBooking({
        tripId: trip.id,
        seats: 1,
        pickupType: 'DRIVER_LOCATION',
        paymentMethod: 'CASH',
      }),
      409,
    );
    // Later journeys search this route; the trip leaves the results.
    await poor.device.driver.cancelTrip(trip.id);
  });

  test('passenger: search with and without a date, the segment result, book by card and by cash', async () => {
    const guest = new Device().passenger;
    const anyDate = await guest.searchTrips(null, moscow.lat, moscow.lng, petersburg.lat, petersburg.lng);
    const found = anyDate.find((t) => t.id === main.id);
    expect(found).toBeTruthy();
    expect(found!.driverName).toBe('Вадим К.');
    expect(found!.carBrand).toBe('Skoda');
    const onDay = await guest.searchTrips(departure, moscow.lat, moscow.lng, petersburg.lat, petersburg.lng);
    expect(onDay.map((t) => t.id)).toContain(main.id);
    const dayBefore = daysAhead(3, 0);
    const elsewhen = await guest.searchTrips(
      dayBefore,
      moscow.lat,
      moscow.lng,
      petersburg.lat,
      petersburg.lng,
    );
    expect(elsewhen.map((t) => t.id)).not.toContain(main.id);
    await refused(guest.searchTrips(null, 95, 0, 0, 0), 400);

    const segmentResult = (
      await guest.searchTrips(null, tver.lat, tver.lng, petersburg.lat, petersburg.lng)
    ).find((t) => t.id === main.id);
    expect(segmentResult).toBeTruthy();
    segment = segmentResult!;
    expect(segment.boardsAtOrigin).toBe(false);
    expect(segment.pickupPlaceLabel).toBeTruthy();
    expect(segment.pickupEta).not.toBeNull();
    expect(segment.quotedPricePerSeat).toBeLessThan(1500);
    expect([segment.passengerFromLat, segment.passengerToLat]).toEqual([tver.lat, petersburg.lat]);

    const [alla, boris, vera, gleb] = passengers.map((p) => p.device.passenger) as [
      PassengerService,
      PassengerService,
      PassengerService,
      PassengerService,
    ];
    const byCard = await alla.createBooking({
      tripId: main.id,
      seats: 1,
      pickupType: 'DRIVER_LOCATION',
      paymentMethod: 'CARD',
    });
    expect(byCard.status).toBe('PENDING');
    expect(byCard.trip?.id).toBe(main.id);
    expect(byCard.totalPrice).toBe(1650);
    await payOnSite(byCard.confirmationUrl!);

    const byCash = await boris.createBooking({
      tripId: main.id,
      seats: 1,
      pickupType: 'CUSTOM_LOCATION',
      customPickupAddress: moscow.displayName,
      customPickupLat: moscow.lat + 0.01,
      customPickupLng: moscow.lng + 0.01,
      paymentMethod: 'CASH',
    });
    expect(byCash.status).toBe('CONFIRMED');
    expect(byCash.confirmationUrl ?? '').toBe('');
    expect(byCash.customPickupAddress).toBe(moscow.displayName);
    // The seat and the pickup fee, with the commission.
    expect(byCash.totalPrice).toBe(1980);

    for (const [who, payment] of [
      [vera, 'CASH'],
      [gleb, 'CARD'],
    ] as const) {
      const asked = await who.createBooking({
        tripId: main.id,
        seats: 1,
        pickupType: 'DRIVER_LOCATION',
        passengerFromLat: segment.passengerFromLat,
        passengerFromLng: segment.passengerFromLng,
        passengerToLat: segment.passengerToLat,
        passengerToLng: segment.passengerToLng,
        paymentMethod: payment,
      });
      expect(asked.status).toBe('AWAITING_DRIVER_APPROVAL');
    }
    await refused(
      alla.createBooking({ tripId: main.id, seats: 1, pickupType: 'DRIVER_LOCATION', paymentMethod: 'CARD' }),
      409,
    );
    await refused(
      alla.createBooking({
        tripId: spare.id,
        seats: 5,
        pickupType: 'DRIVER_LOCATION',
        paymentMethod: 'CARD',
      }),
      400,
    );
    await refused(
      alla.createBooking({
        tripId: 9223372036854775807n,
        seats: 1,
        pickupType: 'DRIVER_LOCATION',
        paymentMethod: 'CASH',
      }),
      404,
    );

    const toCancel = await alla.createBooking({
      tripId: spare.id,
      seats: 1,
      pickupType: 'DRIVER_LOCATION',
      paymentMethod: 'CARD',
    });
    await alla.cancelBooking(toCancel.id);
    await refused(alla.cancelBooking(toCancel.id), 409);
    const mine = await alla.getMyBookings();
    expect(mine.map((b) => [b.id, b.status])).toEqual(
      expect.arrayContaining([
        [byCard.id, 'CONFIRMED'],
        [toCancel.id, 'CANCELLED'],
      ]),
    );
    await refused(boris.cancelBooking(byCard.id), 404);
  });

  test('driver: the trip’s bookings, segment approval and rejection, cancel and complete', async () => {
    const d = driver.device.driver;
    const bookings = await d.getTripBookings(main.id);
    expect(bookings).toHaveLength(4);
    const waiting = bookings.filter((b) => b.status === 'AWAITING_DRIVER_APPROVAL');
    expect(waiting.map((b) => b.canApproveSegment)).toEqual([true, true]);
    const byName = (name: string) => waiting.find((b) => b.passengerName?.startsWith(name))!;
    const approved = await d.approveSegmentBooking(byName('Вера').id, true);
    expect(approved.status).toBe('CONFIRMED');
    expect(approved.agreedMeetingAddress).toBeTruthy();
    expect(approved.passengerPhone).toMatch(/^\+7/);
    const rejected = await d.rejectSegmentBooking(byName('Глеб').id);
    expect(rejected.status).toBe('CANCELLED');
    await refused(d.approveSegmentBooking(rejected.id, false, 'Тверь, вокзал'), 409);
    await refused(d.rejectSegmentBooking(approved.id), 409);
    expect((await newestLetter(passengers[3]!.email)).subject).toBe('Водитель отклонил бронь');

    // Asked again, by card: the driver names the place, and the payment link goes by letter.
    const gleb = passengers[3]!;
    const again = await gleb.device.passenger.createBooking({
      tripId: main.id,
      seats: 1,
      pickupType: 'DRIVER_LOCATION',
      passengerFromLat: segment.passengerFromLat,
      passengerFromLng: segment.passengerFromLng,
      passengerToLat: segment.passengerToLat,
      passengerToLng: segment.passengerToLng,
      paymentMethod: 'CARD',
    });
    await refused(d.approveSegmentBooking(again.id, false, '   '), 400);
    const ownPlace = await d.approveSegmentBooking(again.id, false, 'Тверь, парковка у вокзала');
    expect(ownPlace.status).toBe('PENDING');
    expect(ownPlace.agreedMeetingAddress).toBe('Тверь, парковка у вокзала');
    const letter = await newestLetter(gleb.email);
    expect(letter.subject).toBe('Водитель согласовал место встречи');
    expect(letter.links.some((l) => l.startsWith(`${SITE_URL}/pay/`))).toBe(true);

    await d.cancelTrip(spare.id);
    expect((await d.getTrip(spare.id)).status).toBe('CANCELLED');
    await refused(d.cancelTrip(spare.id), 409);

    await d.completeTrip(main.id);
    const after = await d.getTrip(main.id);
    expect(after.status).toBe('COMPLETED');
    expect(after.canCancel).toBe(false);
    const statuses = (await d.getTripBookings(main.id)).map((b: Booking) => b.status).sort();
    // The unpaid card booking is cancelled with the trip's completion.
    expect(statuses).toEqual([
      'AWAITING_CONFIRM',
      'AWAITING_CONFIRM',
      'AWAITING_CONFIRM',
      'CANCELLED',
      'CANCELLED',
    ]);
    await refused(d.completeTrip(main.id), 409);
  });

  test('passenger: confirm and dispute where the stand-in allows', async () => {
    const alla = passengers[0]!.device.passenger;
    const boris = passengers[1]!.device.passenger;
    const allaBooking = (await alla.getMyBookings()).find((b) => b.tripId === main.id)!;
    expect([allaBooking.status, allaBooking.canConfirm, allaBooking.canDispute]).toEqual([
      'AWAITING_CONFIRM',
      true,
      true,
    ]);
    await alla.confirmBooking(allaBooking.id);
    await refused(alla.disputeBooking(allaBooking.id), 409);
    await refused(alla.cancelBooking(allaBooking.id), 409);
    const borisBooking = (await boris.getMyBookings()).find((b) => b.tripId === main.id)!;
    await boris.disputeBooking(borisBooking.id);
    await refused(boris.confirmBooking(borisBooking.id), 409);
    expect((await alla.getMyBookings()).find((b) => b.id === allaBooking.id)?.status).toBe('COMPLETED');
    expect((await boris.getMyBookings()).find((b) => b.id === borisBooking.id)?.status).toBe('DISPUTED');

    // The card booking's payout reached the wallet; the history is readable.
    const wallet = readWallet(await driver.device.driver.getWallet());
    expect(wallet.entries.length).toBeGreaterThan(1);
    expect(wallet.balance).toBeGreaterThan(2500.5);
  });
});

test.describe('account and feedback', () => {
  for (const role of ['PASSENGER', 'DRIVER'] as const) {
    test(`account, password, photo and feedback on the ${role === 'DRIVER' ? 'driver' : 'passenger'} API`, async () => {
      const account = await newDriverOr(role);
      const client = account.device.session.activeClient;
      expect(client.config.apiBaseUrl).toBe(role === 'DRIVER' ? DRIVER_API : PASSENGER_API);

      const before = readAccount(await client.get('/account'));
      expect(before).toMatchObject({
        userId: account.userId,
        email: account.email,
        emailVerified: true,
        hasAvatar: false,
      });
      expect(before.hasDriverProfile).toBe(role === 'DRIVER');
      if (role === 'DRIVER') expect(before.driverProfile?.licensePlate).toBe('В777ОР77');

      const phone = uniquePhone();
      await client.put('/account', { firstName: 'Ирина', lastName: 'Новая', phone });
      expect(readAccount(await client.get('/account'))).toMatchObject({
        firstName: 'Ирина',
        lastName: 'Новая',
        phone,
      });
      await refused(client.put('/account', { firstName: 'Ирина', lastName: 'Новая', phone: 'abc' }), 400);

      await refused(
        client.put('/account/password', { currentPassword: 'wrong-one', newPassword: 'brand-new' }),
      );
      await client.put('/account/password', { currentPassword: account.password, newPassword: 'brand-new' });
      await refused(new Device().auth.login(account.email, account.password));
      const fresh = new Device();
      expect((await fresh.auth.login(account.email, 'brand-new')).userId).toBe(account.userId);

      const photoAddress = `${client.config.apiBaseUrl}/users/${account.userId}/avatar?t=0`;
      expect((await fetch(photoAddress)).status).toBe(404);
      const uploaded = asRecord(await client.postMultipart('/account/avatar', JPEG));
      expect(uploaded['hasAvatar']).toBe(true);
      expect(uploaded['userId']).toBe(account.userId);
      const photo = await fetch(`${client.config.apiBaseUrl}/users/${account.userId}/avatar?t=${Date.now()}`);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await photo.arrayBuffer()).equals(JPEG)).toBe(true);
      expect(readAccount(await fresh.session.activeClient.get('/account')).hasAvatar).toBe(true);
      await refused(client.postMultipart('/account/avatar', new TextEncoder().encode('not a picture')), 415);

      const removed = asRecord(await client.delete('/account/avatar'));
      expect(removed['hasAvatar']).toBe(false);
      expect((await fetch(photoAddress)).status).toBe(404);

      const thanks = await account.device.feedback.submit({
        appVersion: '0.1.0+1',
        category: 'SUGGESTION',
        contactEmail: '  ',
        message: 'Добавьте, пожалуйста, тёмную тему.',
      });
      expect(thanks).toMatch(/^Спасибо/);
      await refused(
        account.device.feedback.submit({
          appVersion: '',
          category: 'BUG',
          contactEmail: null,
          message: 'Коротко',
        }),
        400,
      );
    });
  }
});

async function newDriverOr(role: 'PASSENGER' | 'DRIVER'): Promise<Account> {
  return role === 'DRIVER' ? newDriver() : newAccount('PASSENGER', 'Инна');
}

function asRecord(value: unknown): Record<string, unknown> {
  expect(value).toBeInstanceOf(Object);
  return value as Record<string, unknown>;
}

test.describe('with the fault mode on', () => {
  test.describe.configure({ mode: 'serial' });

  let account: Account;
  let tripId: bigint;
  let moscow: GeocodingPlace;
  let petersburg: GeocodingPlace;
  let phone: string;

  test.beforeAll(async () => {
    account = await newDriver();
    phone = readAccount(await account.device.session.activeClient.get('/account')).phone!;
    moscow = await city(account.device, 'Москва');
    petersburg = await city(account.device, 'Санкт-Петербург');
    tripId = (
      await account.device.driver.createTrip({
        from: moscow,
        to: petersburg,
        departure: daysAhead(7, 12),
        seatsTotal: 2,
        pricePerSeat: 1200,
        meetingPoint: moscow,
        allowsSegmentBookings: false,
        customPickupFee: 0,
      })
    ).id;
  });
  test.afterEach(() => setFaults({ rate: 0 }));
  // Later journeys search the same route; the trip made here leaves the results.
  test.afterAll(async () => {
    await setFaults({ rate: 0 });
    await account.device.driver.cancelTrip(tripId);
  });

  /** Calls that read a record or a list strictly, anonymous and signed in. */
  const calls: [string, () => Promise<unknown>][] = [
    [
      'trip search',
      () => new Device().passenger.searchTrips(null, moscow.lat, moscow.lng, petersburg.lat, petersburg.lng),
    ],
    ['one trip', () => account.device.driver.getTrip(tripId)],
    ['own trips', () => account.device.driver.getMyTrips()],
    ['geocoding', () => account.device.geocoding('passenger').search('Москва')],
  ];

  const refusal = (status: number, message: string) => (e: unknown) => expectRefusal(e, status, message);
  const unreadable = (kind: new (...args: never[]) => Error) => (e: unknown) => {
    expect(e).toBeInstanceOf(kind);
    expect(e).not.toBeInstanceOf(ApiException);
  };
  const noAnswer = (e: unknown) => expect(e).toBeInstanceOf(TransportError);
  const fine = (e: unknown) => expect(e).toBeNull();
  const SERVER_ERROR = refusal(500, 'Внутренняя ошибка сервера. Попробуйте позже.');

  /**
   * What each fault does to a call that reads its reply, and to one that does not (PUT "/account",
   * whose reply the app ignores): an empty or reshaped reply is fine there, a body that is not JSON
   * is not.
   */
  const expectations: [string, (e: unknown) => void, (e: unknown) => void][] = [
    ['server-error', SERVER_ERROR, SERVER_ERROR],
    ['bad-gateway', refusal(502, 'Ошибка 502'), refusal(502, 'Ошибка 502')],
    [
      'unauthorized',
      refusal(401, 'Сессия истекла или недействительна. Войдите снова.'),
      refusal(401, 'Сессия истекла или недействительна. Войдите снова.'),
    ],
    ['not-json', unreadable(FormatError), unreadable(FormatError)],
    ['string-number', unreadable(JsonTypeError), fine],
    ['float-integer', unreadable(JsonTypeError), fine],
    ['missing-key', unreadable(JsonTypeError), fine],
    ['empty', unreadable(JsonTypeError), fine],
    ['reset', noAnswer, noAnswer],
  ];

  for (const [kind, reading, ignoring] of expectations) {
    test(`${kind}: each call meets it as the contract says`, async () => {
      await setFaults({ rate: 1, kinds: [kind] });
      for (const [name, call] of calls) {
        const failure = await failureOf(call());
        expect(failure, name).not.toBeNull();
        reading(failure);
      }
      const client = account.device.session.activeClient;
      ignoring(
        await failureOf(client.put('/account', { firstName: 'Вадим', lastName: 'Контрактов', phone })),
      );
    });
  }

  test('an empty reply to saving the car profile is an unreadable reply, not a refusal', async () => {
    // The driver service's replies that carry a value must be objects, the stored profile included,
    // although the account screen reads nothing from it.
    await setFaults({ rate: 1, kinds: ['empty'] });
    const failure = await failureOf(account.device.driver.updateProfile(CAR_PROFILE));
    expect(failure).toBeInstanceOf(JsonTypeError);
  });

  test('a sign-in and a start-up check meet the faults as the app’s rules say', async () => {
    const signedIn = await newAccount('PASSENGER');
    await setFaults({ rate: 1, kinds: ['reset'] });
    const lost = await refused(new Device().auth.login('someone@example.test', 'password'));
    expect(lost.message).toMatch(
      /^Нет связи с сервером \(.*\)\. Запустите driver-service :8081 и passenger-service :8082\.$/,
    );
    await setFaults({ rate: 1, kinds: ['unauthorized'] });
    // Both APIs refuse the stored sign-in: it is cleared, and the app starts as a guest.
    const restarted = new Device(signedIn.device.dir);
    expect(await restarted.auth.isLoggedIn()).toBe(false);
    expect(await restarted.session.isLoggedIn()).toBe(false);
  });

  test('a mixed seeded sequence: each call succeeds or fails as a refusal, an unreadable reply or no answer', async () => {
    const device = (await newDriver()).device;
    await setFaults({
      rate: 0.5,
      seed: 77,
      kinds: FAULT_KINDS.filter((k) => k !== 'delay'),
    });
    const outcomes = new Set<string>();
    for (let round = 0; round < 8; round++) {
      for (const call of [
        () => device.driver.getMyTrips(),
        async () => readWallet(await device.driver.getWallet()),
        () => device.passenger.searchTrips(null, moscow.lat, moscow.lng, petersburg.lat, petersburg.lng),
        () => device.geocoding('driver').search('Казань'),
        () => device.geocoding('driver').isOnMap(55.75, 37.62),
      ]) {
        const failure = await failureOf(call());
        if (failure === null) outcomes.add('ok');
        else if (failure instanceof ApiException) {
          expect([401, 500, 502]).toContain(failure.statusCode);
          expect(failure.message).toMatch(/[А-Яа-я]/);
          outcomes.add('refusal');
        } else if (failure instanceof TransportError) outcomes.add('no answer');
        else {
          expect(
            [FormatError, JsonTypeError].some((k) => failure instanceof k),
            String(failure),
          ).toBe(true);
          outcomes.add('unreadable');
        }
      }
    }
    expect(outcomes).toEqual(new Set(['ok', 'refusal', 'unreadable', 'no answer']));
    await setFaults({ rate: 0 });
    expect((await device.driver.getMyTrips()).length).toBe(0);
  });

  test('delay: the reply comes, late, and is the real one', async () => {
    // The stand-in holds the reply back for twelve seconds; the test waits for it, not for a time.
    test.setTimeout(120_000);
    await setFaults({ rate: 1, kinds: ['delay'] });
    const trip = await account.device.driver.getTrip(tripId);
    expect(trip.id).toBe(tripId);
    expect(trip.status).toBe('PUBLISHED');
  });
});

function expectRefusal(e: unknown, status: number, message: string): void {
  expect(e).toBeInstanceOf(ApiException);
  expect((e as ApiException).statusCode).toBe(status);
  expect((e as ApiException).message).toBe(message);
}
