import type { Booking } from '@dorvel/shared/models/booking';
import { ApiException } from '@dorvel/shared/services/api-exception';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonIcon,
  IonSpinner,
} from '@ionic/react';
import { closeCircleOutline, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { PassengerService } from '../services/passenger-service.ts';
import { useConfirm, type ConfirmOptions } from '../ui/confirm.ts';
import { ConnectionProblem } from '../ui/connection.tsx';
import { useNotice } from '../ui/notice.ts';
import { CalendarButton } from '../ui/phone-actions.tsx';
import { useReloadOnResume } from '../ui/resume.ts';
import { TitleBar } from '../ui/title-bar.tsx';
import { useStillShown } from '../ui/still-shown.ts';
import { bookingActions, bookingDetail, bookingTitle } from './passenger-texts.ts';
import './bookings-screen.css';

export function BookingsScreen({ passengerService }: { passengerService: PassengerService }) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const confirm = useConfirm();
  const [bookings, setBookings] = useState<Booking[]>([]);
  const [loading, setLoading] = useState(true);
  // The last load got no answer: said in place of the list, or above the list still shown.
  const [offline, setOffline] = useState(false);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const loadedBookings = await passengerService.getMyBookings();
      if (stillShown()) {
        setBookings(loadedBookings);
        setOffline(false);
      }
    } catch (e) {
      if (!stillShown()) return;
      if (e instanceof ApiException) notice(e.message);
      else setOffline(true);
    } finally {
      if (stillShown()) setLoading(false);
    }
  }, [passengerService, stillShown, notice]);

  useEffect(() => {
    void load();
  }, [load]);
  useReloadOnResume(load);

  /**
   * Runs an action on a booking once the user has confirmed it (none can be undone), says what
   * happened, then reloads the whole list. Buttons stay enabled meanwhile.
   */
  async function run(question: ConfirmOptions, done: string, action: () => Promise<void>) {
    if (!(await confirm(question)) || !stillShown()) return;
    try {
      await action();
    } catch (e) {
      if (e instanceof ApiException && stillShown()) notice(e.message);
      return;
    }
    if (!stillShown()) return;
    notice(done);
    await load();
  }

  const cancel = (b: Booking) =>
    run(
      {
        title: 'Отменить бронирование?',
        message: `${bookingTitle(b)}. Бронирование будет отменено, место освободится для других.`,
        no: 'Нет',
        yes: 'Отменить бронирование',
      },
      'Бронирование отменено',
      () => passengerService.cancelBooking(b.id),
    );

  const confirmTrip = (b: Booking) =>
    run(
      {
        title: 'Поездка состоялась?',
        message: `${bookingTitle(b)}. Подтвердите, что поездка состоялась. Изменить ответ будет нельзя.`,
        no: 'Отмена',
        yes: 'Состоялась',
      },
      'Спасибо! Поездка подтверждена',
      () => passengerService.confirmBooking(b.id),
    );

  const disputeTrip = (b: Booking) =>
    run(
      {
        title: 'Поездка не состоялась?',
        message: `${bookingTitle(b)}. Мы сообщим, что поездка не состоялась. Изменить ответ будет нельзя.`,
        no: 'Отмена',
        yes: 'Не состоялась',
      },
      'Сообщение о несостоявшейся поездке отправлено',
      () => passengerService.disputeBooking(b.id),
    );

  function actions(b: Booking) {
    switch (bookingActions(b)) {
      case 'confirmOrDispute':
        return (
          <div className="booking-confirm">
            <p className="booking-confirm-prompt">
              Водитель завершил поездку. Подтвердите, что она состоялась.
            </p>
            <div className="booking-confirm-buttons">
              {b.canConfirm ? (
                <IonButton size="small" onClick={() => void confirmTrip(b)}>
                  Состоялась
                </IonButton>
              ) : null}
              {b.canDispute ? (
                <IonButton size="small" fill="outline" onClick={() => void disputeTrip(b)}>
                  Не состоялась
                </IonButton>
              ) : null}
            </div>
          </div>
        );
      case 'cancel':
        return (
          <IonButton
            fill="clear"
            shape="round"
            className="booking-cancel"
            aria-label="Отменить бронирование"
            title="Отменить бронирование"
            onClick={() => void cancel(b)}
          >
            <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
          </IonButton>
        );
      case 'none':
        return null;
    }
  }

  return (
    <>
      <TitleBar
        title="Мои бронирования"
        end={
          <IonButton aria-label="Обновить" title="Обновить" onClick={() => void load()}>
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <div className="bookings-screen">
          {loading ? (
            <div className="bookings-centre">
              <IonSpinner name="crescent" aria-label="Загрузка" />
            </div>
          ) : offline && bookings.length === 0 ? (
            <ConnectionProblem onRetry={() => void load()} />
          ) : bookings.length === 0 ? (
            <div className="bookings-centre">
              <p>Нет бронирований</p>
            </div>
          ) : (
            <div className="bookings-list">
              {offline ? <ConnectionProblem inline onRetry={() => void load()} /> : null}
              {bookings.map((b, index) => (
                <IonCard key={index} className="booking-card">
                  <IonCardHeader className="booking-card-header">
                    <IonCardTitle className="booking-card-title">{bookingTitle(b)}</IonCardTitle>
                    {bookingActions(b) === 'cancel' ? actions(b) : null}
                  </IonCardHeader>
                  <IonCardContent>
                    <p className="booking-detail">{bookingDetail(b)}</p>
                    <CalendarButton booking={b} />
                    {bookingActions(b) === 'confirmOrDispute' ? actions(b) : null}
                  </IonCardContent>
                </IonCard>
              ))}
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
