import type { Booking } from '@dorvel/shared/models/booking';
import type { Trip } from '@dorvel/shared/models/trip';
import { formatDateTime } from '@dorvel/shared/util/date-time-parse';
import { formatMoney } from '@dorvel/shared/util/money';
import { lightFormat } from 'date-fns';
import { dateText } from '../services/wire-dates.ts';

/** At most four seats are booked at once. */
export const MAX_SEATS_PER_BOOKING = 4;

/** The last day the search's date picker offers: 90 days (7,776,000 s) after the current moment. */
export const DATE_PICKER_AHEAD_MS = 7_776_000_000;

/** The commission the total line includes. */
export const COMMISSION_FACTOR = 1.1;

/** Local midnight of the calendar date of a moment. */
export function calendarDate(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The search's date label: "07.03.2025", or "Любая дата". */
export function dateLabel(date: Date | null): string {
  return date === null ? 'Любая дата' : lightFormat(date, 'dd.MM.yyyy');
}

/** The first and last day the date picker offers, as its "yyyy-MM-dd" values. */
export function datePickerBounds(now: Date): { min: string; max: string } {
  return { min: dateText(now), max: dateText(new Date(now.getTime() + DATE_PICKER_AHEAD_MS)) };
}

/** Reads the picker's value ("2025-03-07", possibly with a time after it) as local midnight. */
export function pickedDate(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** The price of one seat for the passenger's part of the route, else for the full route. */
export function seatPrice(trip: Trip): number {
  return trip.quotedPricePerSeat ?? trip.pricePerSeat;
}

/** The time part of a result row: the pickup time where the search matched one, else the departure. */
export function resultTimeText(trip: Trip): string {
  return trip.pickupEta === null
    ? trip.withOriginPlace(formatDateTime(trip.departureTime))
    : `Подъедет ~ ${trip.withPickupPlace(formatDateTime(trip.pickupEta))}`;
}

/** The two subtitle lines of a result row. */
export function resultSubtitle(trip: Trip): string {
  return `${resultTimeText(trip)} · ${trip.seatsAvailable} мест\n${trip.driverName} · ${trip.carLabel}`;
}

/** The most seats one booking may take: the free seats, at most four; one when none are free. */
export function maxSeats(seatsAvailable: number): number {
  return seatsAvailable > 0 ? Math.min(seatsAvailable, MAX_SEATS_PER_BOOKING) : 1;
}

/** The entries of the seats drop-down: 1 to the free seats, limited to 1–4. */
export function seatOptions(seatsAvailable: number): number[] {
  const n = Math.min(Math.max(seatsAvailable, 1), MAX_SEATS_PER_BOOKING);
  return Array.from({ length: n }, (_, i) => i + 1);
}

/** The seats the drop-down shows: the chosen number limited to 1..`maxSeats`. */
export function shownSeats(seats: number, seatsAvailable: number): number {
  return Math.min(Math.max(seats, 1), maxSeats(seatsAvailable));
}

/** The title of the custom pickup choice. */
export function customPickupLabel(fee: number): string {
  return fee > 0 ? `Моё место (+${formatMoney(fee)})` : 'Моё место';
}

/** The estimate before booking, commission included: "Итого ≈ 2200 ₽ с комиссией". */
export function bookingTotalText(pricePerSeat: number, seats: number, customFee: number | null): string {
  const amount = (pricePerSeat * seats + (customFee ?? 0)) * COMMISSION_FACTOR;
  return `Итого ≈ ${formatMoney(amount)} с комиссией`;
}

/** The action part of a booking card: the first rule that applies. */
export type BookingActions = 'confirmOrDispute' | 'cancel' | 'none';

export function bookingActions(booking: Booking): BookingActions {
  if (booking.canConfirm || booking.canDispute) return 'confirmOrDispute';
  if (booking.status === 'CONFIRMED' || booking.status === 'PENDING') return 'cancel';
  return 'none';
}

/** A card booking that waits for its payment. */
export function awaitsPayment(booking: Booking): boolean {
  return booking.status === 'PENDING' && booking.paymentMethod === 'CARD';
}

/** The card's title: the route, or "Поездка #" and the trip id without an embedded trip. */
export function bookingTitle(booking: Booking): string {
  return booking.trip === null ? `Поездка #${booking.tripId}` : booking.trip.routeLabel;
}

/** The card's detail text: the departure line (with a trip), then the price and the status. */
export function bookingDetail(booking: Booking): string {
  const money = `${formatMoney(booking.totalPrice)} · ${booking.statusLabel}`;
  return booking.trip === null
    ? money
    : `${booking.trip.withOriginPlace(formatDateTime(booking.trip.departureTime))}\n${money}`;
}

/** A booking's page: its seats, price and status. */
export function bookingSummary(booking: Booking): string {
  return `${booking.seats} мест · ${formatMoney(booking.totalPrice)} · ${booking.statusLabel}`;
}
