import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

export const NOTICE_MS = 4000;
export const LONG_NOTICE_MS = 8000;

/** A transient message at the bottom of the screen, 4 seconds unless told otherwise. */
export function useNotice(): (message: string, durationMs?: number) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string, durationMs = NOTICE_MS) => {
      // Above the tab bar when the page on top has one, so that the tabs stay usable.
      const tabBar = document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) ion-tab-bar');
      void present({
        message,
        duration: durationMs,
        position: 'bottom',
        positionAnchor: tabBar ?? undefined,
        cssClass: 'dorvel-notice',
      });
    },
    [present],
  );
}
