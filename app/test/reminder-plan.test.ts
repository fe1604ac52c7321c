import { Booking } from '@dorvel/shared/models/booking';
import { Trip } from '@dorvel/shared/models/trip';
import type { LocalReminders, Reminder, ReminderPermission } from '@dorvel/shared/platform/reminders';
import { parseJson } from '@dorvel/shared/util/json';
import { describe, expect, it } from 'vitest';
import { bookingReminders, reconcile, reminderId, tripReminders } from '../src/services/reminder-plan.ts';
import { ReminderKeeper } from '../src/state/reminders.tsx';
import { bookingJson, tripJson } from './fixtures.ts';

const MOSCOW = '"departureTime":"2026-12-21T10:00:00+03:00"';
const trip = (departure: string, extra = '', id = '7') =>
  Trip.fromJson(parseJson(tripJson(id, extra).replace(MOSCOW, `"departureTime":"${departure}"`)));
const booking = (departure: string, extra = '') =>
  Booking.fromJson(parseJson(bookingJson('5', extra).replace(MOSCOW, `"departureTime":"${departure}"`)));
const tripOf = (status: string) =>
  Trip.fromJson(parseJson(tripJson('7').replace('"status":"PUBLISHED"', `"status":"${status}"`)));
const at = (r: Reminder) => r.at.toISOString();

describe('the reminders of a departure', () => {
  // The suite runs in several device zones: the instant comes from the offset written with the time.
  it.each([
    ['Moscow', '2026-12-21T10:00:00+03:00', '2026-12-20T07:00:00.000Z', '2026-12-21T06:00:00.000Z'],
    ['UTC', '2026-12-21T10:00:00Z', '2026-12-20T10:00:00.000Z', '2026-12-21T09:00:00.000Z'],
    ['Vladivostok', '2026-12-21T10:00:00+10:00', '2026-12-20T00:00:00.000Z', '2026-12-20T23:00:00.000Z'],
    ['west of UTC', '2026-12-21T00:30:00-05:00', '2026-12-20T05:30:00.000Z', '2026-12-21T04:30:00.000Z'],
    [
      'with seconds and a fraction',
      '2026-12-21T10:00:59.999+03:00',
      '2026-12-20T07:00:59.000Z',
      '2026-12-21T06:00:59.000Z',
    ],
  ])('%s: a day and an hour before', (_, departure, dayBefore, hourBefore) => {
    const [day, hour] = tripReminders([trip(departure)]);
    expect([at(day!), at(hour!)]).toEqual([dayBefore, hourBefore]);
  });

  it('without an offset, reads the wall clock on the device', () => {
    const [day, hour] = tripReminders([trip('2026-12-21T10:00:00')]);
    expect(day!.at.getTime()).toBe(new Date(2026, 11, 20, 10, 0).getTime());
    expect(hour!.at.getTime()).toBe(new Date(2026, 11, 21, 9, 0).getTime());
  });

  it('names the departure at the origin, with the route', () => {
    const [day, hour] = bookingReminders([booking('2026-12-21T10:00:00+03:00')]);
    expect([day!.title, hour!.title]).toEqual(['Поездка завтра в 10:00', 'Поездка через час, в 10:00']);
    expect(day!.body).toBe('Тверь → Москва · 21.12.2026 10:00 · Тверь');
    expect(day!.target).toEqual({ kind: 'booking', id: '5' });
    const [driver] = tripReminders([trip('2026-12-21T10:00:00+03:00')]);
    expect(driver!.title).toBe('Ваш рейс завтра в 10:00');
  });

  it.each([
    ['confirmed', '"status":"CONFIRMED"', 2],
    ['pending', '"status":"PENDING"', 2],
    ['waiting for the driver', '"status":"AWAITING_DRIVER_APPROVAL"', 2],
    ['cancelled', '"status":"CANCELLED"', 0],
    ['completed', '"status":"COMPLETED"', 0],
    ['waiting for the answer after the ride', '"status":"AWAITING_CONFIRM"', 0],
    ['disputed', '"status":"DISPUTED"', 0],
  ])('a %s booking: %i reminders', (_, status, count) => {
    const json = bookingJson('5').replace('"status":"CONFIRMED","createdAt"', `${status},"createdAt"`);
    expect(bookingReminders([Booking.fromJson(parseJson(json))])).toHaveLength(count);
  });

  it('has none for a booking whose trip is cancelled or not sent, nor for a trip not published', () => {
    const cancelledTrip = bookingJson('5').replace('"status":"PUBLISHED"', '"status":"CANCELLED"');
    const noTrip = bookingJson('5').replace(/"trip":\{.*?"status":"PUBLISHED"\},/, '');
    expect(bookingReminders([Booking.fromJson(parseJson(cancelledTrip))])).toEqual([]);
    expect(bookingReminders([Booking.fromJson(parseJson(noTrip))])).toEqual([]);
    for (const status of ['CANCELLED', 'COMPLETED', 'IN_PROGRESS'])
      expect(tripReminders([tripOf(status)])).toEqual([]);
  });
});

describe('reminder ids', () => {
  it('are the same for one booking and lead, and apart for the kind, the lead and the booking', () => {
    const ids = [
      reminderId('booking', 5n, 0),
      reminderId('booking', 5n, 1),
      reminderId('trip', 5n, 0),
      reminderId('trip', 5n, 1),
      reminderId('booking', 6n, 0),
    ];
    expect(new Set(ids).size).toBe(ids.length);
    expect(reminderId('booking', 5n, 0)).toBe(ids[0]);
  });

  it('fit a positive 32-bit number for the largest 64-bit id', () => {
    for (const slot of [0, 1]) {
      const id = reminderId('trip', 9223372036854775807n, slot);
      expect(id).toBeGreaterThan(0);
      expect(id).toBeLessThanOrEqual(2 ** 31 - 1);
    }
  });
});

describe('what changes on the device', () => {
  const now = new Date('2026-12-20T12:00:00Z');
  const [dayBefore, hourBefore] = tripReminders([trip('2026-12-21T10:00:00+03:00')]) as [Reminder, Reminder];
  // The same trip moved from 10:00 to 12:00 and to this morning.
  const [movedDay, movedHour] = tripReminders([trip('2026-12-21T12:00:00+03:00')]) as [Reminder, Reminder];
  const [earlierDay, earlierHour] = tripReminders([trip('2026-12-20T14:30:00+03:00')]) as [
    Reminder,
    Reminder,
  ];
  const other = tripReminders([trip('2026-12-22T10:00:00+03:00', '', '8')]);
  const ids = (rs: readonly Reminder[]) => rs.map((r) => r.id);

  it.each<[string, Reminder[], Reminder[], number[], number[]]>([
    // The day-before reminder of 10:00 tomorrow is due at 07:00 UTC today: past at noon.
    ['nothing set yet: the reminders still ahead', [dayBefore, hourBefore], [], [hourBefore.id], []],
    ['set and unchanged: nothing', [dayBefore, hourBefore], [dayBefore, hourBefore], [], []],
    // The day-before one, already shown, names the old time: it goes, its moved one being past too.
    [
      'the time moved: set again under the same id',
      [movedDay, movedHour],
      [dayBefore, hourBefore],
      [movedHour.id],
      [dayBefore.id],
    ],
    [
      'moved into the past: removed',
      [earlierDay, earlierHour],
      [dayBefore, hourBefore],
      [],
      [dayBefore.id, hourBefore.id],
    ],
    [
      'the trip ended: removed, a shown one too',
      [],
      [dayBefore, hourBefore],
      [],
      [dayBefore.id, hourBefore.id],
    ],
    [
      'another trip left alone, a new one set',
      [dayBefore, hourBefore, ...other],
      [hourBefore],
      ids(other),
      [],
    ],
  ])('%s', (_, wanted, pending, schedule, cancel) => {
    const plan = reconcile(wanted, pending, now);
    expect(ids(plan.schedule)).toEqual(schedule);
    expect(plan.cancel).toEqual(cancel);
  });

  it('drops a past departure altogether', () => {
    const past = tripReminders([trip('2026-12-20T09:00:00+03:00')]);
    expect(reconcile(past, [], now)).toEqual({ schedule: [], cancel: [] });
  });
});

/** A device that records what the app set, with the permission and the user's answers given. */
function fakeDevice(permission: ReminderPermission, allow: boolean) {
  const set = new Map<number, Reminder>();
  let state = permission;
  const device = {
    asked: 0,
    set,
    permission: () => Promise.resolve(state),
    requestPermission: () => {
      device.asked++;
      if (state === 'prompt') state = allow ? 'granted' : 'denied';
      return Promise.resolve(state === 'granted');
    },
    pending: () => Promise.resolve([...set.values()]),
    schedule: (rs: readonly Reminder[]) => {
      for (const r of rs) set.set(r.id, r);
      return Promise.resolve();
    },
    cancel: (rs: readonly number[]) => {
      for (const id of rs) set.delete(id);
      return Promise.resolve();
    },
    onOpened: () => () => undefined,
  } satisfies LocalReminders & { asked: number; set: Map<number, Reminder> };
  return device;
}

describe('asking for the permission', () => {
  const ahead = () => tripReminders([trip(new Date(Date.now() + 3 * 86_400_000).toISOString())]);
  const booked = () => bookingReminders([booking(new Date(Date.now() + 3 * 86_400_000).toISOString())]);

  it.each<[string, ReminderPermission, boolean, boolean, number, string, number]>([
    ['explained, then allowed', 'prompt', true, true, 1, 'on', 2],
    ['explained, then refused in the system dialog', 'prompt', true, false, 1, 'refused', 0],
    ['put off in the explanation: no system dialog', 'prompt', false, true, 0, 'refused', 0],
    ['refused in an earlier run: not asked again', 'denied', true, true, 0, 'refused', 0],
    ['allowed before: no question', 'granted', true, true, 0, 'on', 2],
  ])('%s', async (_, permission, goOn, allow, dialogs, state, count) => {
    const device = fakeDevice(permission, allow);
    let explained = 0;
    const keeper = new ReminderKeeper(device, () => {
      explained++;
      return Promise.resolve(goOn);
    });
    await keeper.sync('trip', ahead());
    // A second list, and the same list again: never a second question in the run.
    await keeper.sync('booking', booked());
    await keeper.sync('trip', ahead());
    expect(explained).toBe(permission === 'prompt' ? 1 : 0);
    expect(device.asked).toBe(dialogs);
    expect(keeper.current()).toBe(state);
    expect([...device.set.values()].filter((r) => r.target.kind === 'trip')).toHaveLength(count);
  });

  it('asks nothing while there is nothing to remind of', async () => {
    const device = fakeDevice('prompt', true);
    const keeper = new ReminderKeeper(device, () => Promise.reject(new Error('asked')));
    await keeper.sync('trip', []);
    expect(keeper.current()).toBe('on');
  });

  it('removes one kind on a role switch and everything on a sign-out', async () => {
    const device = fakeDevice('granted', true);
    const keeper = new ReminderKeeper(device, () => Promise.resolve(true));
    await keeper.sync('trip', ahead());
    await keeper.sync('booking', booked());
    await keeper.clear('trip');
    expect([...device.set.values()].map((r) => r.target.kind)).toEqual(['booking', 'booking']);
    await keeper.clear();
    expect(device.set.size).toBe(0);
  });

  it('after a refusal, the user allows them from the note', async () => {
    const device = fakeDevice('prompt', true);
    const keeper = new ReminderKeeper(device, () => Promise.resolve(false));
    await keeper.sync('trip', ahead());
    expect(keeper.current()).toBe('refused');
    await keeper.allow();
    await keeper.sync('trip', ahead());
    expect(keeper.current()).toBe('on');
    expect(device.set.size).toBe(2);
  });

  it('after the system refuses again, the note keeps naming the settings', async () => {
    const device = fakeDevice('denied', false);
    const keeper = new ReminderKeeper(device, () => Promise.resolve(true));
    await keeper.sync('trip', ahead());
    await keeper.allow();
    await keeper.sync('trip', ahead());
    expect(keeper.current()).toBe('blocked');
    expect(device.set.size).toBe(0);
  });
});
