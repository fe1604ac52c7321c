import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

export interface ConfirmOptions {
  title: string;
  message: string;
  no: string;
  yes: string;
}

/** A two-button dialog; true only for the yes button (backdrop, back button and "no" give false). */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    ({ title, message, no, yes }: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        void present({
          header: title,
          message,
          buttons: [
            { text: no, role: 'cancel' },
            { text: yes, role: 'confirm' },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
        });
      }),
    [present],
  );
}
