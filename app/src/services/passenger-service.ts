/*
 * Sends the passenger's requests through the shared client and turns replies into `Trip` and
 * `Booking` objects. The calls are independent and hold no state between them. The search puts its
 * input into an escaped query, while booking sends a body in which absent optional values become
 * undefined. Failures are not caught, so they reach the caller as rejections.
 */
import { Booking } from '@dorvel/shared/models/booking';
import { Trip } from '@dorvel/shared/models/trip';
import type { ApiClient } from '@dorvel/shared/services/api-client';
import { unwrapList } from '@dorvel/shared/util/json-fields';
import { numberText, queryComponent } from '@dorvel/shared/util/json';
import { dateText } from './wire-dates.ts';

export interface BookingRequest {
  tripId: bigint;
  /**
   * Must be a whole number, since `createBooking` passes it to `BigInt`, which throws on a
   * fraction.
   */
  seats: number;
  pickupType: string;
  paymentMethod: string;
  /**
   * For this and the optional coordinates below, null and undefined mean the same: not given.
   */
  customPickupAddress?: string | null;
  customPickupLat?: number | null;
  customPickupLng?: number | null;
  passengerFromLat?: number | null;
  passengerFromLng?: number | null;
  passengerToLat?: number | null;
  passengerToLng?: number | null;
}

/** The passenger's calls to the passenger API: trip search, booking and the own bookings. */
export class PassengerService {
  constructor(private readonly client: ApiClient) {}

  /** Anonymous, so guests can search. Without a date, trips on any date. */
  async searchTrips(
    date: Date | null,
    fromLat: number,
    fromLng: number,
    toLat: number,
    toLng: number,
  ): Promise<Trip[]> {
    const params: [string, string][] = [
      ['fromLat', numberText(fromLat)],
      ['fromLng', numberText(fromLng)],
      ['toLat', numberText(toLat)],
      ['toLng', numberText(toLng)],
    ];
    // Sends the local calendar day and drops the time: 7 March 2025, 23:30 local time gives
    // "2025-03-07", with no shift to the UTC day.
    if (date !== null) params.push(['date', dateText(date)]);
    // Only the values are escaped; the keys are the fixed names above.
    const query = params.map(([key, value]) => `${key}=${queryComponent(value)}`).join('&');
    const reply = await this.client.get(`/trips/search?${query}`, { auth: false });
    return unwrapList(reply, 'trip search').map((trip) => Trip.fromJson(trip));
  }

  async createBooking(request: BookingRequest): Promise<Booking> {
    // The optional members use `??` rather than `||`, so a coordinate of 0, on the equator or the
    // prime meridian, is kept.
    const reply = await this.client.post('/bookings', {
      tripId: request.tripId,
      seats: BigInt(request.seats),
      pickupType: request.pickupType,
      customPickupAddress: request.customPickupAddress ?? undefined,
      customPickupLat: request.customPickupLat ?? undefined,
      customPickupLng: request.customPickupLng ?? undefined,
      passengerFromLat: request.passengerFromLat ?? undefined,
      passengerFromLng: request.passengerFromLng ?? undefined,
      passengerToLat: request.passengerToLat ?? undefined,
      passengerToLng: request.passengerToLng ?? undefined,
      paymentMethod: request.paymentMethod,
    });
    return Booking.fromJson(reply);
  }

  async getMyBookings(): Promise<Booking[]> {
    const reply = await this.client.get('/bookings');
    return unwrapList(reply, 'bookings').map((booking) => Booking.fromJson(booking));
  }

  /**
   * Nothing is returned from the reply, here or in the two calls below; a changed booking shows
   * only when it is read again.
   */
  async cancelBooking(bookingId: bigint): Promise<void> {
    await this.client.post(`/bookings/${bookingId}/cancel`, {});
  }

  async confirmBooking(bookingId: bigint): Promise<void> {
    await this.client.post(`/bookings/${bookingId}/confirm`, {});
  }

  async disputeBooking(bookingId: bigint): Promise<void> {
    // The reason is fixed, so callers cannot supply another.
    await this.client.post(`/bookings/${bookingId}/dispute`, { reason: 'Поездка не состоялась' });
  }
}
