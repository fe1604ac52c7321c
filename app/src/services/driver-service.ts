/*
 * Turns each call into one request on the shared client and its reply into a `Trip`, a `Booking`
 * or a plain JSON object. The service keeps no state besides the client, so calls do not depend on
 * each other and nothing is cached. No method catches anything: a failed request or an unreadable
 * reply rejects the returned promise. Ids are bigint, and whole counts in request bodies are
 * converted to it, while prices and coordinates stay plain numbers.
 */
import { Booking } from '@dorvel/shared/models/booking';
import type { GeocodingPlace } from '@dorvel/shared/models/geocoding-place';
import { Trip } from '@dorvel/shared/models/trip';
import type { ApiClient } from '@dorvel/shared/services/api-client';
import type { WallClock } from '@dorvel/shared/util/date-time-parse';
import { asObject, unwrapList } from '@dorvel/shared/util/json-fields';
import { numberText, queryComponent, type JsonObject } from '@dorvel/shared/util/json';
import { dateText, timeText } from './wire-dates.ts';

export interface NewTrip {
  from: GeocodingPlace;
  to: GeocodingPlace;
  /** Departure as the wall clock at the origin: its fields are sent as they are. */
  departure: WallClock;
  /**
   * Must be a whole number: `createTrip` passes it to `BigInt`, which throws a RangeError for 2.5
   * or NaN before anything is sent.
   */
  seatsTotal: number;
  pricePerSeat: number;
  meetingPoint: GeocodingPlace;
  allowsSegmentBookings: boolean;
  customPickupFee: number;
  description?: string | null;
}

export interface CarProfile {
  carBrand: string;
  carModel: string;
  carColor: string;
  licensePlate: string;
  /**
   * Null and undefined both mean "not given"; 0 is a value and is sent. A fraction makes `BigInt`
   * throw in `updateProfile`.
   */
  seatsCapacity?: number | null;
  adultConfirmed: boolean;
  licenseConfirmed: boolean;
}

/** The driver's calls to the driver API: trips, their bookings, the wallet and the car profile. */
export class DriverService {
  constructor(private readonly client: ApiClient) {}

  async getMyTrips(): Promise<Trip[]> {
    return unwrapList(await this.client.get('/trips'), 'trips').map((trip) => Trip.fromJson(trip));
  }

  async createTrip(trip: NewTrip): Promise<Trip> {
    // Trimmed before it is tested, so a description of spaces becomes an empty string and is
    // passed as undefined below, just like a missing one.
    const description = trip.description?.trim();
    // The three places are flattened into address, latitude and longitude. The departure is split
    // into two texts without a zone: 7 March 2025, 07:05 gives "2025-03-07" and "07:05:00". Custom
    // pickup is always allowed, so the fee applies to every trip created here.
    const reply = await this.client.post('/trips', {
      fromAddress: trip.from.displayName,
      fromLat: trip.from.lat,
      fromLng: trip.from.lng,
      toAddress: trip.to.displayName,
      toLat: trip.to.lat,
      toLng: trip.to.lng,
      departureDate: dateText(trip.departure),
      departureTime: timeText(trip.departure),
      seatsTotal: BigInt(trip.seatsTotal),
      pricePerSeat: trip.pricePerSeat,
      driverMeetingAddress: trip.meetingPoint.displayName,
      driverMeetingLat: trip.meetingPoint.lat,
      driverMeetingLng: trip.meetingPoint.lng,
      allowsCustomPickup: true,
      allowsSegmentBookings: trip.allowsSegmentBookings,
      customPickupFee: trip.customPickupFee,
      description: description ? description : undefined,
    });
    return Trip.fromJson(reply);
  }

  /** Members read: "sufficient" (boolean) and "warning" (string or null). */
  async checkCashCommission(
    seatsTotal: number,
    customPickupFee: number,
    pricePerSeat: number,
  ): Promise<JsonObject> {
    // The parameters come as seats, fee, price, while the query puts the price before the fee. All
    // three are numbers, so the compiler cannot notice a swapped pair at a call. The fixed pickup
    // flag matches what `createTrip` sends, so the check describes the same kind of trip.
    const query = [
      `seatsTotal=${seatsTotal}`,
      `pricePerSeat=${queryComponent(numberText(pricePerSeat))}`,
      'allowsCustomPickup=true',
      `customPickupFee=${queryComponent(numberText(customPickupFee))}`,
    ].join('&');
    return asObject(await this.client.get(`/trips/cash-commission-check?${query}`), 'cash-commission check');
  }

  async getTrip(tripId: bigint): Promise<Trip> {
    // A bigint in a template prints its plain digits, 42n as "42", and ids above 2^53 keep full
    // precision.
    return Trip.fromJson(await this.client.get(`/trips/${tripId}`));
  }

  async getTripBookings(tripId: bigint): Promise<Booking[]> {
    const reply = await this.client.get(`/trips/${tripId}/bookings`);
    return unwrapList(reply, 'trip bookings').map((booking) => Booking.fromJson(booking));
  }

  async approveSegmentBooking(
    bookingId: bigint,
    acceptPassengerMeetingPlace: boolean,
    meetingAddress?: string,
  ): Promise<Booking> {
    // Both values are forwarded as given; combining them sensibly is the caller's part.
    const reply = await this.client.post(`/bookings/${bookingId}/approve-segment`, {
      acceptPassengerMeetingPlace,
      meetingAddress,
    });
    return Booking.fromJson(reply);
  }

  async rejectSegmentBooking(bookingId: bigint): Promise<Booking> {
    const reply = await this.client.post(`/bookings/${bookingId}/reject-segment`, {});
    return Booking.fromJson(reply);
  }

  /**
   * The reply is discarded. Completion only says that the request succeeded, so a caller that
   * needs the trip's new state has to fetch it again.
   */
  async cancelTrip(tripId: bigint): Promise<void> {
    await this.client.post(`/trips/${tripId}/cancel`, {});
  }

  async completeTrip(tripId: bigint): Promise<void> {
    await this.client.post(`/trips/${tripId}/complete`, {});
  }

  /** Members read: "balance", "availableBalance", "reservedCashCommission", "entries". */
  async getWallet(): Promise<JsonObject> {
    return asObject(await this.client.get('/wallet'), 'wallet');
  }

  /** Member read: "confirmationUrl", the payment page. */
  async topUpWallet(amount: number): Promise<JsonObject> {
    // The amount is not checked here; the wallet screen rejects anything below 1 before calling.
    return asObject(await this.client.post('/wallet/topup', { amount }), 'wallet top-up');
  }

  async getProfile(): Promise<JsonObject> {
    return asObject(await this.client.get('/profile'), 'car profile');
  }

  /**
   * Sends the whole profile, not just the changed fields, so the caller must fill in the unchanged
   * ones too. The reply has the same form as that of `getProfile`.
   */
  async updateProfile(profile: CarProfile): Promise<JsonObject> {
    const reply = await this.client.put('/profile', {
      carBrand: profile.carBrand,
      carModel: profile.carModel,
      carColor: profile.carColor,
      licensePlate: profile.licensePlate,
      seatsCapacity: profile.seatsCapacity == null ? undefined : BigInt(profile.seatsCapacity),
      adultConfirmed: profile.adultConfirmed,
      licenseConfirmed: profile.licenseConfirmed,
    });
    return asObject(reply, 'car profile');
  }
}
