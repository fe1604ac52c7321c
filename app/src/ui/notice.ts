import { toastController } from '@ionic/core/components';
import { useCallback } from 'react';

export const NOTICE_MS = 4000;
export const LONG_NOTICE_MS = 8000;

// The toast element loads with the first notice, not with the first screen; every notice waits on
// the same promise, so they keep their order. A failed load is tried again by the next notice.
let toastDefined: Promise<void> | null = null;
const defineToast = () =>
  (toastDefined ??= import('@ionic/core/components/ion-toast.js').then(
    (m) => m.defineCustomElement(),
    (e: unknown) => {
      toastDefined = null;
      throw e;
    },
  ));

/**
 * A transient message at the bottom of the screen, 4 seconds unless told otherwise. Each call
 * makes a toast of its own, so a second notice is never lost while the first is still shown.
 */
export function useNotice(): (message: string, durationMs?: number) => void {
  return useCallback((message: string, durationMs = NOTICE_MS) => {
    // Above the tab bar when the page on top has one, so that the tabs stay usable. The bars of
    // pages below the top one are hidden and have no layout.
    const tabBar = [...document.querySelectorAll<HTMLElement>('ion-tab-bar')].find(
      (bar) => bar.getClientRects().length > 0,
    );
    void defineToast()
      .then(() =>
        toastController.create({
          message,
          duration: durationMs,
          position: 'bottom',
          positionAnchor: tabBar ?? undefined,
          cssClass: 'dorvel-notice',
        }),
      )
      .then((toast) => toast.present());
  }, []);
}
