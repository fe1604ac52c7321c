import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useCallback } from 'react';

export const NOTICE_MS = 4000;
export const LONG_NOTICE_MS = 8000;

defineToast();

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
    void toastController
      .create({
        message,
        duration: durationMs,
        position: 'bottom',
        positionAnchor: tabBar ?? undefined,
        cssClass: 'dorvel-notice',
      })
      .then((toast) => toast.present());
  }, []);
}
