import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

export const NOTICE_MS = 4000;
export const LONG_NOTICE_MS = 8000;

/** A transient message at the bottom of the screen, 4 seconds unless told otherwise. */
export function useNotice(): (message: string, durationMs?: number) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string, durationMs = NOTICE_MS) => {
      void present({ message, duration: durationMs, position: 'bottom', cssClass: 'dorvel-notice' });
    },
    [present],
  );
}
