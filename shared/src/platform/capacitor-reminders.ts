import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import {
  noReminders,
  type LocalReminders,
  type Reminder,
  type ReminderPermission,
  type ReminderTarget,
} from './reminders.ts';

/** What each notification carries besides its texts: the target and the moment it was set for. */
interface Extra {
  dorvel: 'reminder';
  kind: ReminderTarget['kind'];
  id: string;
  at: string;
}

function readExtra(extra: unknown): Extra | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const e = extra as Partial<Extra>;
  if (e.dorvel !== 'reminder' || (e.kind !== 'booking' && e.kind !== 'trip')) return null;
  if (typeof e.id !== 'string' || typeof e.at !== 'string') return null;
  return e as Extra;
}

function permissionOf(status: PermissionStatus): ReminderPermission {
  // A "prompt-with-rationale" means the user refused once before: that refusal stands.
  if (status.display === 'granted') return 'granted';
  return status.display === 'prompt' ? 'prompt' : 'denied';
}

class CapacitorReminders implements LocalReminders {
  async permission(): Promise<ReminderPermission> {
    return permissionOf(await LocalNotifications.checkPermissions());
  }

  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }

  async pending(): Promise<Reminder[]> {
    const { notifications } = await LocalNotifications.getPending();
    const result: Reminder[] = [];
    for (const n of notifications) {
      const extra = readExtra(n.extra);
      if (extra === null) continue;
      result.push({
        id: n.id,
        at: new Date(extra.at),
        title: n.title,
        body: n.body,
        target: { kind: extra.kind, id: extra.id },
      });
    }
    return result;
  }

  async schedule(reminders: readonly Reminder[]): Promise<void> {
    if (reminders.length === 0) return;
    await LocalNotifications.schedule({
      notifications: reminders.map((r) => {
        const extra: Extra = {
          dorvel: 'reminder',
          kind: r.target.kind,
          id: r.target.id,
          at: r.at.toISOString(),
        };
        // Inexact alarms: a reminder a few minutes late is fine, and the user is not sent to the
        // system's "Alarms & reminders" settings for an exact-alarm grant.
        return {
          id: r.id,
          title: r.title,
          body: r.body,
          schedule: { at: r.at, allowWhileIdle: true },
          isExactNotification: false,
          extra,
        };
      }),
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  onOpened(listener: (target: ReminderTarget) => void): () => void {
    // The plugin keeps a tap made before anyone listened and hands it to the first listener.
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = readExtra(action.notification.extra);
      if (extra !== null) listener({ kind: extra.kind, id: extra.id });
    });
    return () => void handle.then((h) => h.remove());
  }
}

/** The device's local notifications on Android; in a browser, none. */
export function capacitorReminders(): LocalReminders {
  return Capacitor.isNativePlatform() ? new CapacitorReminders() : noReminders;
}
