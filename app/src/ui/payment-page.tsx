import { alertController } from '@ionic/core/components';
import type { Launcher } from '@dorvel/shared/platform/launcher';
import { IonButton } from '@ionic/react';
import { useCallback, useState } from 'react';
import { usePlatform } from '../platform-context.tsx';
import { showNotice } from './notice.ts';
import { openOutside } from './open-outside.ts';
import { takeBackButton } from './page-stack.tsx';
import { useStillShown } from './still-shown.ts';
import './payment-page.css';

export const NOT_OPENED = 'Не удалось открыть страницу оплаты';
const UNUSABLE = 'Сервер прислал адрес страницы оплаты, который нельзя открыть';

/**
 * The web address of a payment page as a back end sent it: a relative one is taken from the back
 * end's own address; null when it cannot be made a web address at all.
 */
export function paymentAddress(url: string, apiBaseUrl: string): string | null {
  try {
    const address = new URL(url.trim(), `${apiBaseUrl}/`);
    return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : null;
  } catch {
    return null;
  }
}

/**
 * A screen's payment page, as the back end at `apiBaseUrl` sent it: `open` hands it to the browser
 * and says whether it opened. One the browser
 * did not open is offered again: on the screen (`url`, for a `PaymentOffer`) while the screen is
 * shown, else in a dialog.
 */
export function usePaymentPage(lead: string, apiBaseUrl: string) {
  const { launcher } = usePlatform();
  const [url, setUrl] = useState<string | null>(null);
  const stillShown = useStillShown();

  const open = useCallback(
    async (sent: string) => {
      const address = paymentAddress(sent, apiBaseUrl);
      if (address === null) {
        // Nothing to offer again: a button would only fail once more.
        showNotice(UNUSABLE);
        return false;
      }
      if (await openOutside(launcher, address)) return true;
      if (stillShown()) setUrl(address);
      // A dialog that cannot be made (its code failed to load) leaves the notice.
      else void offerPaymentInDialog(launcher, lead, address).catch(() => showNotice(NOT_OPENED));
      return false;
    },
    [launcher, lead, apiBaseUrl, stillShown],
  );
  const clear = useCallback(() => setUrl(null), []);

  return { url, open, clear };
}

/**
 * A payment page the browser did not open, offered again on the screen: its address, and a
 * button that opens it on a fresh tap (which a pop-up blocker lets through).
 */
export function PaymentOffer({ lead, url, onOpened }: { lead: string; url: string; onOpened: () => void }) {
  const { launcher } = usePlatform();
  return (
    <div className="payment-offer" role="alert">
      <p className="payment-offer-title">{NOT_OPENED}</p>
      <p>{lead}</p>
      <p className="payment-offer-url">{url}</p>
      <IonButton
        expand="block"
        onClick={() => {
          void openOutside(launcher, url).then((opened) => {
            if (opened) onOpened();
            else showNotice(NOT_OPENED);
          });
        }}
      >
        Открыть страницу оплаты
      </IonButton>
    </div>
  );
}

let alertDefined: Promise<void> | null = null;
const defineAlert = () =>
  (alertDefined ??= import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()));

/**
 * The same offer as a dialog, for a payment page whose screen has already been left: it stays
 * until the page is opened or the user closes it.
 */
export async function offerPaymentInDialog(launcher: Launcher, lead: string, url: string): Promise<void> {
  await defineAlert();
  const alert = await alertController.create({
    header: NOT_OPENED,
    message: `${lead} ${url}`,
    cssClass: 'dorvel-payment-dialog',
    backdropDismiss: false,
    buttons: [
      { text: 'Закрыть', role: 'cancel' },
      {
        text: 'Открыть страницу оплаты',
        handler: () => {
          void openOutside(launcher, url).then((opened) => {
            if (opened) void alert.dismiss();
            else showNotice(NOT_OPENED);
          });
          // The dialog closes only once the page has been opened.
          return false;
        },
      },
    ],
  });
  // The back button closes it as «Закрыть» does, instead of going past it to the page below.
  const releaseBackButton = takeBackButton(() => void alert.dismiss(undefined, 'cancel'));
  void alert.onDidDismiss().then(releaseBackButton);
  await alert.present();
}
