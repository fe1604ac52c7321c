import { failureKind } from '@dorvel/shared/services/failure';
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { failureText } from '../ui/failure-text.ts';
import { showNotice } from '../ui/notice.ts';
import { useReloadOnResume } from '../ui/resume.ts';
import { useStillShown } from '../ui/still-shown.ts';
import type { KeptSlot } from './run-memory.ts';

/** Where a load stands: under way, answered, or failed by one of the failure kinds. */
export type RemoteStatus = 'loading' | 'loaded' | 'refused' | 'offline' | 'unreadable' | 'failed';

export interface Remote<T> {
  status: RemoteStatus;
  /** What the last good load gave; kept while a reload runs and when it fails. */
  data: T | undefined;
  /** The failure as the user is told it: the refusal's message, or the text of its kind. */
  failure: string | null;
  /** The failure has been said already, as a notice. */
  said: boolean;
  /** When the data shown was loaded, while it is shown because the last load got no answer. */
  stale: Date | null;
  /** Loads again; an earlier load still under way is dropped. */
  reload: () => Promise<void>;
}

export interface RemoteOptions<T = unknown> {
  /** Loads again when the app comes back to the foreground while this screen is on top. */
  reloadOnResume?: boolean;
  /** A refused reload over data already shown is said as a notice (the data stays). */
  noticeRefusalOverData?: boolean;
  /**
   * Where the run keeps the last good load: a load that gets no answer shows it (`stale`), also on
   * a screen opened since. A refusal never does.
   */
  kept?: KeptSlot<T>;
}

type RemoteState<T> = Omit<Remote<T>, 'reload'>;

const LOADING = { status: 'loading', failure: null, said: false, stale: null } as const;

const STATUS_OF = {
  refused: 'refused',
  offline: 'offline',
  unreadable: 'unreadable',
  unknown: 'failed',
} as const;

/**
 * One concern's remote data, loaded when the screen opens and whenever `deps` change. Each load gets
 * a signal that is aborted when a newer load starts or the screen goes: its answer is dropped then,
 * so nothing late is ever shown. No load is repeated on its own.
 */
export function useRemote<T>(
  load: (signal: AbortSignal) => Promise<T>,
  deps: DependencyList,
  { reloadOnResume = false, noticeRefusalOverData = false, kept }: RemoteOptions<T> = {},
): Remote<T> {
  const [state, setState] = useState<RemoteState<T>>({ ...LOADING, data: undefined });
  const latest = useRef({ load, noticeRefusalOverData, kept, data: state.data });
  latest.current = { load, noticeRefusalOverData, kept, data: state.data };
  const running = useRef<AbortController | null>(null);
  const stillShown = useStillShown();

  const reload = useCallback(async () => {
    // A screen that is gone loads nothing more.
    if (!stillShown()) return;
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    setState((s) => (s.status === 'loading' ? s : { ...s, ...LOADING }));
    try {
      const data = await latest.current.load(controller.signal);
      if (controller.signal.aborted) return;
      latest.current.kept?.set(data);
      setState({ status: 'loaded', data, failure: null, said: false, stale: null });
    } catch (e) {
      if (controller.signal.aborted) return;
      const kind = failureKind(e);
      const failure = failureText(e);
      const { noticeRefusalOverData: notice, data } = latest.current;
      const said = kind === 'refused' && notice && data !== undefined;
      if (said) showNotice(failure);
      const last = kind === 'offline' ? latest.current.kept?.get() : undefined;
      setState((s) =>
        last === undefined
          ? { status: STATUS_OF[kind], data: s.data, failure, said, stale: null }
          : { status: 'offline', data: last.data, failure, said, stale: last.at },
      );
    } finally {
      if (running.current === controller) running.current = null;
    }
  }, [stillShown]);

  useEffect(() => {
    void reload();
    return () => running.current?.abort();
    // The caller's deps decide when the concern is loaded afresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  useReloadOnResume(reloadOnResume ? reload : null);

  return { ...state, reload };
}

/** Whether a status is one of the failures. */
export const isFailure = (status: RemoteStatus) => status !== 'loading' && status !== 'loaded';
