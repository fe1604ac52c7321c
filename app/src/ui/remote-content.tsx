import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { isFailure, type Remote } from '../state/remote.ts';
import { KeptOffline, LoadProblem } from './connection.tsx';

/**
 * One branch per state of a load: a busy indicator while it runs, the failure in place of content
 * never loaded (or, with `failedReload="replace"`, of any content), the failure above content still
 * shown from an earlier load (for content the run kept, when it was loaded), `empty` for an empty
 * answer, else the content.
 */
export function RemoteContent<T>({
  remote,
  children,
  empty,
  isEmpty,
  failedReload = 'above',
  centre = 'remote-centre',
}: {
  remote: Remote<T>;
  children: (data: T) => ReactNode;
  empty?: ReactNode;
  isEmpty?: (data: T) => boolean;
  failedReload?: 'above' | 'replace';
  /** The class of the box that centres the busy indicator and a failure in place. */
  centre?: string;
}) {
  const { status, data, failure, said, stale, reload } = remote;
  const retry = () => void reload();
  if (status === 'loading') {
    return (
      <div className={centre}>
        <IonSpinner name="crescent" aria-label="Загрузка" />
      </div>
    );
  }
  const failed = isFailure(status) && failure !== null;
  if (data === undefined || (failed && failedReload === 'replace' && stale === null)) {
    return failed ? (
      <div className={centre}>
        <LoadProblem text={failure} onRetry={retry} />
      </div>
    ) : null;
  }
  return (
    <>
      {stale !== null ? (
        <KeptOffline at={stale} onRetry={retry} />
      ) : failed && !said ? (
        <LoadProblem inline text={failure} onRetry={retry} />
      ) : null}
      {empty !== undefined && isEmpty?.(data) ? empty : children(data)}
    </>
  );
}
