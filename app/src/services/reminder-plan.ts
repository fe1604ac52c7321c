import type { Booking } from '@dorvel/shared/models/booking';
import type { Trip } from '@dorvel/shared/models/trip';
import type { Reminder, ReminderTarget } from '@dorvel/shared/platform/reminders';
import { formatDateTime } from '@dorvel/shared/util/date-time-parse';

const HOUR_MS = 3_600_000;

/** The two lead times, each with its place in the id. */
const LEADS = [
  { slot: 0, before: 24 * HOUR_MS, when: (time: string) => `завтра в ${time}` },
  { slot: 1, before: HOUR_MS, when: (time: string) => `через час, в ${time}` },
] as const;

const KIND_SLOT: Record<ReminderTarget['kind'], number> = { booking: 0, trip: 2 };

/**
 * The moment of departure: the wall clock at the origin taken off by the offset written with it;
 * without an offset, the wall clock read on the device's own clock.
 */
export function departureInstant(trip: Trip): Date {
  const t = trip.departureTime;
  // The wall clock's fields are held in UTC.
  if (trip.departureOffsetMinutes !== null)
    return new Date(t.getTime() - trip.departureOffsetMinutes * 60_000);
  return new Date(
    t.getUTCFullYear(),
    t.getUTCMonth(),
    t.getUTCDate(),
    t.getUTCHours(),
    t.getUTCMinutes(),
    t.getUTCSeconds(),
  );
}

/**
 * A notification id that stays the same for one booking or trip and one lead time: the id's low 29
 * bits and two bits for the kind and the lead, a positive 32-bit number as the device wants it.
 */
export function reminderId(kind: ReminderTarget['kind'], id: bigint, slot: number): number {
  return Number(BigInt.asUintN(29, id)) * 4 + KIND_SLOT[kind] + slot;
}

function remindersOf(kind: ReminderTarget['kind'], id: bigint, trip: Trip): Reminder[] {
  const departure = departureInstant(trip);
  const time = formatDateTime(trip.departureTime).slice(-5);
  const what = kind === 'booking' ? 'Поездка' : 'Ваш рейс';
  const body = `${trip.routeLabel} · ${trip.withOriginPlace(formatDateTime(trip.departureTime))}`;
  return LEADS.map((lead) => ({
    id: reminderId(kind, id, lead.slot),
    at: new Date(departure.getTime() - lead.before),
    title: `${what} ${lead.when(time)}`,
    body,
    target: { kind, id: String(id) },
  }));
}

// A booking still to be travelled on; the others have ended or wait for the passenger's answer.
const ACTIVE_BOOKING = ['PENDING', 'CONFIRMED', 'AWAITING_DRIVER_APPROVAL'];

/** Both reminders of every booking still ahead whose trip is known and still published. */
export function bookingReminders(bookings: readonly Booking[]): Reminder[] {
  return bookings.flatMap((b) =>
    b.trip !== null && ACTIVE_BOOKING.includes(b.status) && b.trip.status === 'PUBLISHED'
      ? remindersOf('booking', b.id, b.trip)
      : [],
  );
}

/** Both reminders of every trip the driver has published and not yet started. */
export function tripReminders(trips: readonly Trip[]): Reminder[] {
  return trips.flatMap((t) => (t.status === 'PUBLISHED' ? remindersOf('trip', t.id, t) : []));
}

const same = (a: Reminder, b: Reminder) =>
  a.at.getTime() === b.at.getTime() && a.title === b.title && a.body === b.body;

/**
 * What to change on the device so that what is set there is what is wanted, for one kind. The
 * wanted list holds past reminders too: one that has come and matches stays (its notification may
 * still be on the screen); one of a booking or trip that ended, or moved into the past, goes.
 */
export function reconcile(
  wanted: readonly Reminder[],
  pending: readonly Reminder[],
  now: Date,
): { schedule: Reminder[]; cancel: number[] } {
  const byId = new Map(pending.map((p) => [p.id, p]));
  const wantedIds = new Map(wanted.map((w) => [w.id, w]));
  const cancel = pending
    .filter((p) => {
      const w = wantedIds.get(p.id);
      return w === undefined || (!same(w, p) && w.at.getTime() <= now.getTime());
    })
    .map((p) => p.id);
  const schedule = wanted.filter((w) => {
    if (w.at.getTime() <= now.getTime()) return false;
    const p = byId.get(w.id);
    return p === undefined || !same(w, p);
  });
  return { schedule, cancel };
}
