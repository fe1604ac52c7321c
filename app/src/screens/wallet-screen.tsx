import { ApiException } from '@dorvel/shared/services/api-exception';
import { JsonTypeError } from '@dorvel/shared/util/errors';
import { member } from '@dorvel/shared/util/json-fields';
import type { JsonObject } from '@dorvel/shared/util/json';
import { formatMoney, parseDecimalInput } from '@dorvel/shared/util/money';
import { IonButton, IonContent, IonInput, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { usePlatform } from '../platform-context.tsx';
import type { DriverService } from '../services/driver-service.ts';
import { CONNECTION_TEXT, ConnectionProblem } from '../ui/connection.tsx';
import { useNotice } from '../ui/notice.ts';
import { offerPaymentInDialog, openPaymentPage, PaymentOffer } from '../ui/payment-page.tsx';
import { PullToReload } from '../ui/pull-to-reload.tsx';
import { useReloadOnResume } from '../ui/resume.ts';
import { useStillShown } from '../ui/still-shown.ts';
import { readWallet, type WalletView } from './wallet-view.ts';
import './wallet-screen.css';

/** The text of a failure: a refusal's message, else the one connection text. */
function failureText(e: unknown): string {
  return e instanceof ApiException ? e.message : CONNECTION_TEXT;
}

const PAYMENT_LEAD = 'Пополнение создано. Чтобы оплатить его, откройте страницу оплаты:';

/** The driver's wallet: balance, the reserve for cash commissions, the history, and a top-up. */
export function WalletScreen({ driverService }: { driverService: DriverService }) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const platform = usePlatform();
  const [wallet, setWallet] = useState<JsonObject | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [amountText, setAmountText] = useState('500');
  // The payment page of the last top-up, when the browser did not open it.
  const [paymentUrl, setPaymentUrl] = useState<string | null>(null);
  // The failed load got no answer (rather than a refusal).
  const [offline, setOffline] = useState(false);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    setOffline(false);
    try {
      const loadedWallet = await driverService.getWallet();
      // A reply whose figures cannot be read is a failed load, not a broken screen.
      readWallet(loadedWallet);
      if (!stillShown()) return;
      setWallet(loadedWallet);
      setLoading(false);
    } catch (e) {
      if (!stillShown()) return;
      setError(failureText(e));
      setOffline(!(e instanceof ApiException));
      setLoading(false);
    }
  }, [driverService, stillShown]);

  useEffect(() => {
    void load();
  }, [load]);
  useReloadOnResume(load);

  async function topUp() {
    const amount = parseDecimalInput(amountText);
    if (amount === null || amount < 1) {
      notice('Укажите сумму не меньше 1 ₽');
      return;
    }
    try {
      const reply = await driverService.topUpWallet(amount);
      const url = member(reply, 'confirmationUrl') ?? null;
      if (stillShown()) setPaymentUrl(null);
      if (url !== null && typeof url !== 'string') {
        throw new JsonTypeError('wallet top-up: "confirmationUrl" must be a string');
      }
      if (url !== null && url !== '') {
        // The payment happens in the browser; the app does not wait for it. One that the browser
        // did not open is offered again.
        void openPaymentPage(platform.launcher, url).then((opened) => {
          if (opened) return;
          if (stillShown()) setPaymentUrl(url);
          else void offerPaymentInDialog(platform.launcher, PAYMENT_LEAD, url);
        });
      }
      await load();
    } catch (e) {
      if (stillShown()) notice(failureText(e));
    }
  }

  const view: WalletView | null = useMemo(() => (wallet === null ? null : readWallet(wallet)), [wallet]);

  return (
    <IonContent>
      {!loading && error === null ? <PullToReload onReload={() => void load()} /> : null}
      {loading ? (
        <div className="centered-page">
          <IonSpinner name="crescent" aria-label="Загрузка" />
        </div>
      ) : offline ? (
        <div className="centered-page">
          <ConnectionProblem onRetry={() => void load()} />
        </div>
      ) : error !== null || view === null ? (
        <div className="centered-page wallet-error">
          <div>
            <p role="alert">{error}</p>
            <IonButton onClick={() => void load()}>Повторить</IonButton>
          </div>
        </div>
      ) : (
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
                if (e.key === 'Enter') void topUp();
              }}
            />
            <IonButton expand="block" onClick={() => void topUp()}>
              Пополнить
            </IonButton>
            {paymentUrl !== null ? (
              <PaymentOffer lead={PAYMENT_LEAD} url={paymentUrl} onOpened={() => setPaymentUrl(null)} />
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
    </IonContent>
  );
}
