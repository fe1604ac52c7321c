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
import { useNotice } from '../ui/notice.ts';
import { CalendarButton } from '../ui/phone-actions.tsx';
import { useReloadOnResume } from '../ui/resume.ts';
import { useStillShown } from '../ui/still-shown.ts';
import { bookingActions, bookingDetail, bookingTitle } from './passenger-texts.ts';
import './bookings-screen.css';

export function BookingsScreen({ passengerService }: { passengerService: PassengerService }) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const [_bookings, setBookings] = useState<Booking[]>([]);
  const [_loading, setLoading] = useState(true);

  const _load = useCallback(async () => {
    setLoading(true);
    try {
      const bookings = await passengerService.getMyBookings();
      if (stillShown()) setBookings(bookings);
    } catch (e) {
      if (e instanceof ApiException && stillShown()) notice(e.message);
      // No connection or an unreadable reply: the busy indicator just stops, the list stays.
    } finally {
      if (stillShown()) setLoading(false);
    }
  }, [passengerService, stillShown, notice]);

  useEffect(() => {
    void _load();
  }, [_load]);
  useReloadOnResume(_load);

  /** Runs an action on a booking, then reloads the whole list. Buttons stay enabled meanwhile. */
  async function _run(action: () => Promise<void>) {
    try {
      await action();
    } catch (e) {
      if (e instanceof ApiException && stillShown()) notice(e.message);
      return;
    }
    if (stillShown()) await _load();
  }

  function _actions(b: Booking) {
    switch (bookingActions(b)) {
      case 'confirmOrDispute':
        return (
          <div className="booking-confirm">
            <p className="booking-confirm-prompt">
              Водитель завершил поездку. Подтвердите, что она состоялась.
            </p>
            <div className="booking-confirm-buttons">
              {b.canConfirm ? (
                <IonButton
                  size="small"
                  onClick={() => void _run(() => passengerService.confirmBooking(b.id))}
                >
                  Состоялась
                </IonButton>
              ) : null}
              {b.canDispute ? (
                <IonButton
                  size="small"
                  fill="outline"
                  onClick={() => void _run(() => passengerService.disputeBooking(b.id))}
                >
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
            onClick={() => void _run(() => passengerService.cancelBooking(b.id))}
          >
            <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
          </IonButton>
        );
      case 'none':
        return null;
    }
  }

  return (
    <IonContent>
      <div className="bookings-screen">
        <div className="bookings-title-row">
          <h1 className="bookings-title">Мои бронирования</h1>
          <IonButton
            fill="clear"
            shape="round"
            aria-label="Обновить"
            title="Обновить"
            onClick={() => void _load()}
          >
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        </div>
        {_loading ? (
          <div className="bookings-centre">
            <IonSpinner name="crescent" aria-label="Загрузка" />
          </div>
        ) : _bookings.length === 0 ? (
          <div className="bookings-centre">
            <p>Нет бронирований</p>
          </div>
        ) : (
          <div className="bookings-list">
            {_bookings.map((b, index) => (
              <IonCard key={index} className="booking-card">
                <IonCardHeader className="booking-card-header">
                  <IonCardTitle className="booking-card-title">{bookingTitle(b)}</IonCardTitle>
                  {bookingActions(b) === 'cancel' ? _actions(b) : null}
                </IonCardHeader>
                <IonCardContent>
                  <p className="booking-detail">{bookingDetail(b)}</p>
                  <CalendarButton booking={b} />
                  {bookingActions(b) === 'confirmOrDispute' ? _actions(b) : null}
                </IonCardContent>
              </IonCard>
            ))}
          </div>
        )}
      </div>
    </IonContent>
  );
}
