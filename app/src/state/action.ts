import type { FailureKind } from '@dorvel/shared/services/failure';
import { useCallback, useRef, useState } from 'react';
import { useConfirm, type ConfirmOptions } from '../ui/confirm.ts';
import { failureText } from '../ui/failure-text.ts';
import { showNotice } from '../ui/notice.ts';

export interface ActionOptions<A extends unknown[], R> {
  /** Checked before anything is asked or sent: a text stops the action and is said. */
  check?: (...args: A) => string | null;
  /** Asked first, in a two-button dialog; the action runs only on its yes (null: nothing to ask). */
  confirm?: (...args: A) => ConfirmOptions | null;
  /** Runs as the task starts (a form clears its last message). */
  start?: (...args: A) => void;
  /** Said once the action is done. */
  done?: string | ((result: R, ...args: A) => string | null);
  /** Runs once the action is done, before the action stops being busy (a reload, a reset). */
  then?: (result: R, ...args: A) => unknown;
  /** Texts of the failure kinds in place of the usual ones (a refusal keeps its own message unless given). */
  failure?: Partial<Record<FailureKind, string>>;
  /** Where failures and the check's texts go; a notice unless given (forms say them on the form). */
  onFailure?: (text: string, error: unknown) => void;
  /** A second start while one runs is allowed (it is ignored otherwise). */
  overlapping?: boolean;
  /** How long `done` stays on the screen, when not the usual. */
  noticeMs?: number;
}

export interface Action<A extends unknown[]> {
  run: (...args: A) => Promise<void>;
  /** Between the start (after the confirmation) and the outcome. */
  busy: boolean;
  /** The arguments of the run under way, so the control that started it can show it. */
  running: A | null;
}

/**
 * A user's action: checked, confirmed, run, and its outcome said, whether it is done, refused, got
 * no answer, an unreadable answer, or failed on the phone. The outcome is said even when the section
 * that started it has been redrawn or left meanwhile; its notices outlive the screen.
 */
export function useAction<A extends unknown[], R>(
  task: (...args: A) => Promise<R>,
  options: ActionOptions<A, R> = {},
): Action<A> {
  const confirm = useConfirm();
  const [running, setRunning] = useState<A | null>(null);
  const latest = useRef({ task, options });
  latest.current = { task, options };
  const underWay = useRef(0);

  const run = useCallback(
    async (...args: A) => {
      const { task: work, options: o } = latest.current;
      if (underWay.current > 0 && !o.overlapping) return;
      const say = (text: string, error: unknown) =>
        o.onFailure ? o.onFailure(text, error) : showNotice(text);
      const problem = o.check?.(...args) ?? null;
      if (problem !== null) {
        say(problem, null);
        return;
      }
      underWay.current++;
      try {
        const question = o.confirm?.(...args) ?? null;
        if (question !== null && !(await confirm(question))) return;
        setRunning(args);
        o.start?.(...args);
        let result: R;
        try {
          result = await work(...args);
        } catch (e) {
          say(failureText(e, o.failure), e);
          return;
        }
        const done = typeof o.done === 'function' ? o.done(result, ...args) : (o.done ?? null);
        if (done !== null) showNotice(done, o.noticeMs);
        try {
          await o.then?.(result, ...args);
        } catch (e) {
          say(failureText(e, o.failure), e);
        }
      } finally {
        underWay.current--;
        if (underWay.current === 0) setRunning(null);
      }
    },
    [confirm],
  );

  return { run, busy: running !== null, running };
}
