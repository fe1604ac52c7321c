import { JsonTypeError } from '@dorvel/shared/util/errors';
import { member } from '@dorvel/shared/util/json-fields';
import { formatMoney, parseDecimalInput } from '@dorvel/shared/util/money';
import { IonButton, IonContent, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { useState } from 'react';
import { useAction } from '../state/action.ts';
import { useRemote } from '../state/remote.ts';
import { useDriverService, useSession } from '../state/services.tsx';
import { PaymentOffer, usePaymentPage } from '../ui/payment-page.tsx';
import { PullToReload } from '../ui/pull-to-reload.tsx';
import { RemoteContent } from '../ui/remote-content.tsx';
import { readWallet, type WalletView } from './wallet-view.ts';
import './wallet-screen.css';

const PAYMENT_LEAD = 'Пополнение создано. Чтобы оплатить его, откройте страницу оплаты:';

/** The driver's wallet: balance, the reserve for cash commissions, the history, and a top-up. */
export function WalletScreen() {
  const driverService = useDriverService();
  // A reply whose figures cannot be read is a failed load, not a broken screen.
  const wallet = useRemote(async () => readWallet(await driverService.getWallet()), [driverService], {
    reloadOnResume: true,
  });
  const [amountText, setAmountText] = useState('500');
  const payment = usePaymentPage(PAYMENT_LEAD, useSession().driverClient.config.apiBaseUrl);

  // Not held busy: a second top-up may start while one runs.
  const topUp = useAction(
    async () => {
      const reply = await driverService.topUpWallet(parseDecimalInput(amountText)!);
      payment.clear();
      const url = member(reply, 'confirmationUrl') ?? null;
      if (url !== null && typeof url !== 'string') {
        throw new JsonTypeError('wallet top-up: "confirmationUrl" must be a string');
      }
      return url;
    },
    {
      check: () => {
        const amount = parseDecimalInput(amountText);
        return amount === null || amount < 1 ? 'Укажите сумму не меньше 1 ₽' : null;
      },
      // The payment happens in the browser; the app does not wait for it.
      then: (url) => {
        if (url !== null && url !== '') void payment.open(url);
        return wallet.reload();
      },
      overlapping: true,
    },
  );

  return (
    <IonContent>
      {wallet.status === 'loaded' ? <PullToReload onReload={() => void wallet.reload()} /> : null}
      <RemoteContent remote={wallet} failedReload="replace" centre="centered-page">
        {(view: WalletView) => (
          <div className="wallet-view">
            <h1 className="wallet-heading">Кошелёк</h1>
            <p className="wallet-balance">{formatMoney(view.balance)}</p>
            <p>Доступно: {formatMoney(view.availableBalance)}</p>
            <p>Зарезервировано: {formatMoney(view.reservedCashCommission)}</p>
            <div className="wallet-topup">
              <IonInput
                label="Сумма пополнения"
                labelPlacement="floating"
                fill="outline"
                type="text"
                inputmode="decimal"
                value={amountText}
                onIonInput={(e) => setAmountText(e.detail.value ?? '')}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') void topUp.run();
                }}
              />
              <IonButton expand="block" onClick={() => void topUp.run()}>
                Пополнить
              </IonButton>
              {payment.url !== null ? (
                <PaymentOffer lead={PAYMENT_LEAD} url={payment.url} onOpened={payment.clear} />
              ) : null}
            </div>
            <hr className="wallet-separator" />
            <h2 className="wallet-history-heading">История</h2>
            {view.entries.length === 0 ? null : (
              <IonList className="wallet-history" lines="full">
                {view.entries.map((entry, index) => (
                  <IonItem key={index}>
                    <IonLabel className="ion-text-wrap">
                      <div className={entry.readable ? 'wallet-entry-title' : 'wallet-entry-title muted'}>
                        {entry.title}
                      </div>
                      <div className="wallet-entry-details muted">
                        {entry.description}
                        {'\n'}
                        {entry.createdAt}
                      </div>
                    </IonLabel>
                  </IonItem>
                ))}
              </IonList>
            )}
          </div>
        )}
      </RemoteContent>
    </IonContent>
  );
}
