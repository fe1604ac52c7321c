import { createContext, useContext, useEffect } from 'react';

/**
 * What a part of a page says about leaving it by "back": nothing to lose (null), typed text that
 * would be lost ('unsaved': the user is asked first), or work that must finish first (`busy`, the
 * notice said instead of leaving).
 */
export type LeaveGuard = null | 'unsaved' | { busy: string };

/** How a page may be left: at once, after the user agrees to lose what was typed, or not now. */
export type LeaveCheck = { kind: 'free' } | { kind: 'ask' } | { kind: 'wait'; notice: string };

/** The guards of one page (a pushed page, or the first page with its tab's screen). */
export class LeaveGuards {
  private readonly guards = new Map<symbol, LeaveGuard>();

  set(key: symbol, guard: LeaveGuard): void {
    if (guard === null) this.guards.delete(key);
    else this.guards.set(key, guard);
  }

  check(): LeaveCheck {
    let ask = false;
    for (const guard of this.guards.values()) {
      if (guard === 'unsaved') ask = true;
      else if (guard !== null) return { kind: 'wait', notice: guard.busy };
    }
    return ask ? { kind: 'ask' } : { kind: 'free' };
  }
}

export const LeaveGuardsContext = createContext<LeaveGuards | null>(null);

/** Keeps this component's guard on the page it lies on for as long as it is shown. */
export function useLeaveGuard(guard: LeaveGuard): void {
  const guards = useContext(LeaveGuardsContext);
  // The notice's text stands for the guard, so that a new object each render changes nothing.
  const value = guard === null || guard === 'unsaved' ? guard : guard.busy;
  useEffect(() => {
    if (guards === null || value === null) return;
    const key = Symbol('leave guard');
    guards.set(key, value === 'unsaved' ? value : { busy: value });
    return () => guards.set(key, null);
  }, [guards, value]);
}
