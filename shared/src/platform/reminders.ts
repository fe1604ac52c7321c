/** What a reminder opens when tapped: a passenger's booking or a driver's trip, by its id. */
export interface ReminderTarget {
  kind: 'booking' | 'trip';
  /** The booking's or trip's id, in decimal (ids are 64-bit). */
  id: string;
}

/** One notification set for a moment; a reminder with the id of one already set replaces it. */
export interface Reminder {
  /** Stable for one booking or trip and one lead time, so that it can be moved or removed. */
  id: number;
  at: Date;
  title: string;
  body: string;
  target: ReminderTarget;
}

/**
 * Whether reminders may be shown: allowed, refused (the user said no, now or in an earlier run),
 * not asked yet, or not on this platform at all.
 */
export type ReminderPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** The device's local notifications; the device, not the app, keeps what is set between runs. */
export interface LocalReminders {
  permission(): Promise<ReminderPermission>;
  /** Asks the user (the system's own dialog); true when allowed. */
  requestPermission(): Promise<boolean>;
  /** The reminders set by this app and not yet removed, as the device keeps them. */
  pending(): Promise<Reminder[]>;
  schedule(reminders: readonly Reminder[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Calls the listener with the target of each reminder the user taps, one tapped before start too. */
  onOpened(listener: (target: ReminderTarget) => void): () => void;
}

/** A browser has no reminders: nothing is set, nothing is asked. */
export const noReminders: LocalReminders = {
  permission: () => Promise.resolve('unavailable'),
  requestPermission: () => Promise.resolve(false),
  pending: () => Promise.resolve([]),
  schedule: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
  onOpened: () => () => undefined,
};
