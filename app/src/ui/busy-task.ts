import { ApiException } from '@dorvel/shared/services/api-exception';
import { useCallback, useState } from 'react';
import { useNotice } from './notice.ts';
import { useStillShown } from './still-shown.ts';

/**
 * A busy flag around a screen's task (a save, an upload): set while the task runs, and a refusal's
 * text shown as a notice. Other failures show `failure` when given, else nothing. Nothing shows once
 * the screen is gone; `stillShown` is for the task's own later steps.
 */
export function useBusyTask(failure?: string) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async (task: () => Promise<void>) => {
      setBusy(true);
      try {
        await task();
      } catch (e) {
        if (!stillShown()) return;
        if (e instanceof ApiException) notice(e.message);
        else if (failure !== undefined) notice(failure);
      } finally {
        if (stillShown()) setBusy(false);
      }
    },
    [stillShown, notice, failure],
  );

  return { busy, run, stillShown, notice };
}
