import type { LocalReminders, Reminder, ReminderTarget } from '@dorvel/shared/platform/reminders';
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { reconcile } from '../services/reminder-plan.ts';

/**
 * Where reminders stand for the user: set (or nothing to set), refused (by the user, now or in an
 * earlier run, or put off in the app's own question), or refused where only the phone's settings can
 * allow them again.
 */
export type RemindersState = 'on' | 'refused' | 'blocked';

/**
 * The app's side of the device's reminders, for the run: sets and removes them as the lists load,
 * asks for the permission at most once (after the app's own explanation), and says where it stands.
 * Nothing of it is written anywhere; the device keeps the reminders themselves.
 */
export class ReminderKeeper {
  private asked = false;
  private state: RemindersState = 'on';
  private readonly listeners = new Set<() => void>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly device: LocalReminders,
    /** Shows why reminders need the permission; true when the user wants to go on. */
    private readonly explain: () => Promise<boolean>,
  ) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly current = () => this.state;

  /** Makes the device's reminders of one kind those wanted, asking for the permission if it must. */
  sync(kind: ReminderTarget['kind'], wanted: readonly Reminder[]): Promise<void> {
    return this.serially(async () => {
      const pending = (await this.device.pending()).filter((p) => p.target.kind === kind);
      const plan = reconcile(wanted, pending, new Date());
      await this.device.cancel(plan.cancel);
      if (plan.schedule.length === 0) return;
      let permission = await this.device.permission();
      if (permission === 'unavailable') return;
      if (permission === 'prompt' && !this.asked) {
        this.asked = true;
        permission = (await this.explain()) && (await this.device.requestPermission()) ? 'granted' : 'denied';
      }
      // A refusal the system itself gave when the user asked again stays said as such.
      if (permission !== 'granted') return this.set(this.state === 'blocked' ? 'blocked' : 'refused');
      this.set('on');
      await this.device.schedule(plan.schedule);
    });
  }

  /** The user asks for reminders after a refusal: the system's question, if it still asks. */
  allow(): Promise<void> {
    return this.serially(async () => {
      this.set((await this.device.requestPermission()) ? 'on' : 'blocked');
    });
  }

  /** Removes every reminder of the kind, or all of them (a sign-out). */
  clear(kind?: ReminderTarget['kind']): Promise<void> {
    return this.serially(async () => {
      const pending = await this.device.pending();
      await this.device.cancel(
        pending.filter((p) => kind === undefined || p.target.kind === kind).map((p) => p.id),
      );
    });
  }

  onOpened(listener: (target: ReminderTarget) => void): () => void {
    return this.device.onOpened(listener);
  }

  private set(state: RemindersState): void {
    if (this.state === state) return;
    this.state = state;
    for (const l of this.listeners) l();
  }

  // One change at a time, so that two lists loading together never cancel what the other set. A
  // device that fails leaves the reminders as they were; nothing is said of it.
  private serially(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step).catch(() => undefined);
    this.queue = next;
    return next;
  }
}

const RemindersContext = createContext<ReminderKeeper | null>(null);

export function RemindersProvider({ keeper, children }: { keeper: ReminderKeeper; children: ReactNode }) {
  return <RemindersContext.Provider value={keeper}>{children}</RemindersContext.Provider>;
}

export function useReminderKeeper(): ReminderKeeper {
  const keeper = useContext(RemindersContext);
  if (keeper === null) throw new Error('useReminderKeeper outside DorvelApp');
  return keeper;
}

/**
 * Keeps the reminders of one kind to a list each time it is loaded afresh (`wanted` is undefined
 * until then); gives where reminders stand, once there is something to remind of.
 */
export function useReminders(
  kind: ReminderTarget['kind'],
  wanted: readonly Reminder[] | undefined,
): { state: RemindersState | null; allow: () => void } {
  const keeper = useReminderKeeper();
  const state = useSyncExternalStore(keeper.subscribe, keeper.current);
  const [synced, setSynced] = useState(false);
  // Bumped once the user allows reminders after a refusal, so that the list's reminders are set.
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (wanted === undefined) return;
    let current = true;
    void keeper.sync(kind, wanted).then(() => {
      if (current) setSynced(true);
    });
    return () => {
      current = false;
    };
  }, [keeper, kind, wanted, round]);
  const [now] = useState(() => Date.now());
  const ahead = wanted?.some((w) => w.at.getTime() > now) ?? false;
  return {
    state: synced && ahead ? state : null,
    allow: () =>
      void keeper.allow().then(() => {
        if (keeper.current() === 'on') setRound((r) => r + 1);
      }),
  };
}
