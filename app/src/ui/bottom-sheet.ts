/*
 * Wraps Ionic's action sheet in a promise: each button carries its choice's position, and the
 * dismiss event brings that position back to be looked up.
 */
import { useIonActionSheet } from '@ionic/react';
import { useCallback } from 'react';

export interface SheetChoice<T> {
  text: string;
  value: T;
  icon?: string;
}

/** A bottom sheet of choices; null when it is closed without one. */
export function useBottomSheet(): <T>(choices: SheetChoice<T>[], title?: string) => Promise<T | null> {
  const [present] = useIonActionSheet();
  return useCallback(
    <T>(choices: SheetChoice<T>[], title?: string) =>
      new Promise<T | null>((resolve) => {
        void present({
          header: title,
          buttons: choices.map((c, i) => ({ text: c.text, icon: c.icon, data: i })),
          onDidDismiss: (event) => {
            // Compared with undefined because 0 is the first choice. A chosen value that is itself
            // null or undefined also gives null, just like closing the sheet.
            const index = event.detail.data as number | undefined;
            resolve(index === undefined ? null : (choices[index]?.value ?? null));
          },
        });
      }),
    [present],
  );
}
