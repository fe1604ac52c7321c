import type { Booking } from '@dorvel/shared/models/booking';
import type { Trip } from '@dorvel/shared/models/trip';
import { isDialAddress } from '@dorvel/shared/platform/launcher';
import type { SharedFile } from '@dorvel/shared/platform/share-sheet';
import { formatDateTime } from '@dorvel/shared/util/date-time-parse';
import { formatMoney } from '@dorvel/shared/util/money';

/**
 * A value in a line of the app's own: its line breaks become spaces and other control characters
 * are dropped, so that what a driver typed cannot start a line of its own.
 */
function oneLine(value: string): string {
  return value.replace(LINE_BREAKS, ' ').replace(CONTROLS, '');
}

const LINE_BREAKS = /\r\n|[\n\r\v\f\u0085\u2028\u2029]/g;
/** C0 and C1 controls and DEL, but for a tab and an LF (line breaks are dealt with before). */
const CONTROLS = /(?![\t\n])\p{Cc}/gu;

/** What a shared trip says: route, departure at the origin's clock, price per seat, free seats. */
export function tripShareText(trip: Trip, pricePerSeat: number): string {
  return [
    `Поездка ${oneLine(trip.routeLabel)}`,
    `Отправление: ${oneLine(trip.withOriginPlace(formatDateTime(trip.departureTime)))}`,
    `Цена: ${formatMoney(pricePerSeat)} за место`,
    `Свободно мест: ${trip.seatsAvailable}`,
  ].join('\n');
}

/** A map page with a pin at the coordinates, or one that looks up an address; the phone opens it in its map app. */
export function mapAddress(lat: number, lng: number): string;
export function mapAddress(address: string): string;
export function mapAddress(at: number | string, lng?: number): string {
  if (typeof at === 'string') return `https://yandex.ru/maps/?text=${encodeURIComponent(oneLine(at).trim())}`;
  const point = `${(lng ?? 0).toFixed(6)},${at.toFixed(6)}`;
  return `https://yandex.ru/maps/?pt=${point}&ll=${point}&z=16`;
}

/** The dialler's address for a phone number as typed, or null when it holds anything but digits, spaces, "+", "-", "(", ")". */
export function dialAddress(phone: string | null): string | null {
  const address = `tel:${phone?.trim() ?? ''}`;
  return isDialAddress(address) ? address : null;
}

// The trip has taken place or will not: nothing to put in a calendar.
const PAST_OR_OFF = ['CANCELLED', 'COMPLETED', 'DISPUTED', 'AWAITING_CONFIRM'];

/** The booking's trip, when it is known and still ahead of the passenger. */
export function calendarTrip(booking: Booking): Trip | null {
  return booking.trip !== null && !PAST_OR_OFF.includes(booking.status) ? booking.trip : null;
}

/** Whose place a booking boards at: the one agreed with the driver, the passenger's own, or the driver's point. */
export type BoardingKind = 'agreed' | 'own' | 'driver';

/** Where a booking boards: the agreed meeting place, the passenger's own place, or the driver's point. */
export function boardingOf(booking: Booking, trip: Trip): { kind: BoardingKind; place: string } {
  const agreed = booking.agreedMeetingAddress?.trim() ?? '';
  if (agreed !== '') return { kind: 'agreed', place: agreed };
  const own = booking.customPickupAddress?.trim() ?? '';
  if (booking.pickupType === 'CUSTOM_LOCATION' && own !== '') return { kind: 'own', place: own };
  return { kind: 'driver', place: trip.driverMeetingAddress.trim() };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** An iCalendar date-time: in UTC when the origin's offset is known, else the wall clock as it is. */
function icsTime(trip: Trip): string {
  const t = trip.departureTime;
  const fields = (d: Date) =>
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
  // The wall clock's fields are held in UTC, so taking the offset off them gives the instant.
  if (trip.departureOffsetMinutes === null) return fields(t);
  return `${fields(new Date(t.getTime() - trip.departureOffsetMinutes * 60_000))}Z`;
}

/** A TEXT value: line breaks as "\\n", the backslash, ";" and "," escaped, no control character (a tab stays). */
function icsText(text: string): string {
  return text
    .replace(LINE_BREAKS, '\n')
    .replace(CONTROLS, '')
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(/\n/g, '\\n');
}

/** Lines longer than 75 octets continue on the next line after a space, never inside a character. */
function fold(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** The booking's trip as one calendar event: the departure, the route as its title, the boarding place. */
export function calendarEvent(booking: Booking, trip: Trip, now: Date = new Date()): SharedFile {
  const stamp = `${now.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
  const { place } = boardingOf(booking, trip);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Dorvel//Booking//RU',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:booking-${booking.id}@dorvel`,
    `DTSTAMP:${stamp}`,
    `DTSTART:${icsTime(trip)}`,
    // How long the ride takes is not known: the event holds the departure's hour.
    'DURATION:PT1H',
    `SUMMARY:${icsText(trip.routeLabel)}`,
    ...(place === '' ? [] : [`LOCATION:${icsText(place)}`]),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return {
    name: `dorvel-${booking.id}.ics`,
    type: 'text/calendar',
    content: `${lines.map(fold).join('\r\n')}\r\n`,
  };
}
