import { toastController } from '@ionic/core/components';
import { useCallback } from 'react';

export const NOTICE_MS = 4000;
export const LONG_NOTICE_MS = 8000;

// The toast element loads with the first notice, not with the first screen. A failed load is
// tried again by the next notice.
let toastDefined: Promise<void> | null = null;
const defineToast = () =>
  (toastDefined ??= import('@ionic/core/components/ion-toast.js').then(
    (m) => m.defineCustomElement(),
    (e: unknown) => {
      toastDefined = null;
      throw e;
    },
  ));

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The tab bar the user sees; the bars of pages below the top one are hidden and have no layout. */
function visibleTabBar(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('ion-tab-bar')].find(
    (bar) => bar.getClientRects().length > 0,
  );
}

// Notices are shown one at a time, each after the one before has gone, so none covers another.
let queue: Promise<void> = Promise.resolve();
const waiting: string[] = [];
let shown: string | null = null;

/** Shows a notice, after those already waiting; the same text already shown or waiting is not repeated. */
export function showNotice(message: string, durationMs = NOTICE_MS): void {
  if (message === shown || waiting.includes(message)) return;
  waiting.push(message);
  queue = queue.then(async () => {
    waiting.splice(waiting.indexOf(message), 1);
    try {
      await defineToast();
      // A page that closes as its notice is raised: the anchor is looked for once it has gone.
      await nextFrame();
      await nextFrame();
      const toast = await toastController.create({
        message,
        duration: durationMs,
        position: 'bottom',
        // Above the tab bar when the page on top has one, so that the tabs stay usable.
        positionAnchor: visibleTabBar(),
        cssClass: 'dorvel-notice',
      });
      shown = message;
      await toast.present();
      await toast.onDidDismiss();
    } catch {
      // A notice that cannot be shown does not hold up the next one.
    } finally {
      if (shown === message) shown = null;
    }
  });
}

/** A transient message at the bottom of the screen, 4 seconds unless told otherwise. */
export function useNotice(): (message: string, durationMs?: number) => void {
  return useCallback((message: string, durationMs = NOTICE_MS) => showNotice(message, durationMs), []);
}
