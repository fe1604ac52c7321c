import type { Booking } from '@dorvel/shared/models/booking';
import { tripStatusLabel, type Trip } from '@dorvel/shared/models/trip';
import { formatMoney } from '@dorvel/shared/util/money';
import { formatDateTime } from '@dorvel/shared/util/date-time-parse';

/** The texts of a trip and its bookings as the driver's list and trip view show them. */

/** "21.12.2026 10:00 · Тверь": the origin's wall clock, then the origin city when there is one. */
export function departureLine(trip: Trip): string {
  return trip.withOriginPlace(formatDateTime(trip.departureTime));
}

/** "2/4 мест · 1500 ₽". */
export function seatsPriceLine(trip: Trip): string {
  return `${trip.seatsAvailable}/${trip.seatsTotal} мест · ${formatMoney(trip.pricePerSeat)}`;
}

export function _statusLabel(status: string): string {
  return tripStatusLabel(status);
}

const BOOKING_STATUS_LABELS: Readonly<Record<string, string>> = {
  CONFIRMED: 'Подтверждено',
  CANCELLED: 'Отменено',
  COMPLETED: 'Завершено',
  PENDING: 'Ожидает',
  AWAITING_DRIVER_APPROVAL: 'Ждёт согласия',
};

/** The driver's label of a booking status; an unknown value is shown as it is. */
export function _bookingStatusLabel(status: string): string {
  return Object.hasOwn(BOOKING_STATUS_LABELS, status) ? (BOOKING_STATUS_LABELS[status] as string) : status;
}

/** The lines of a booking card under the passenger's name. */
export function bookingDetailsLines(booking: Booking): string[] {
  const lines = [`${booking.seats} мест · ${booking.pickupLabel}`, _bookingStatusLabel(booking.status)];
  const phone = booking.passengerPhone?.trim() ?? '';
  if (phone !== '') lines.push(phone);
  if (booking.agreedMeetingAddress !== null) lines.push(`Встреча: ${booking.agreedMeetingAddress}`);
  return lines;
}

/** Trip actions are offered only while the trip is under way or ahead. */
export function offersTripActions(trip: Trip): boolean {
  return trip.status === 'PUBLISHED' || trip.status === 'IN_PROGRESS';
}
