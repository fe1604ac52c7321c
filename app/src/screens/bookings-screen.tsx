import type { Booking } from '@dorvel/shared/models/booking';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonIcon,
} from '@ionic/react';
import { closeCircleOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { bookingReminders } from '../services/reminder-plan.ts';
import { useAction } from '../state/action.ts';
import { useReminders } from '../state/reminders.tsx';
import { useRemote } from '../state/remote.ts';
import { usePassengerService } from '../state/services.tsx';
import type { ConfirmOptions } from '../ui/confirm.ts';
import { CalendarButton } from '../ui/phone-actions.tsx';
import { ReminderNote } from '../ui/reminder-note.tsx';
import { RemoteContent } from '../ui/remote-content.tsx';
import { RefreshButton, TitleBar } from '../ui/title-bar.tsx';
import { bookingActions, bookingDetail, bookingTitle } from './passenger-texts.ts';
import './bookings-screen.css';

/** What the passenger may do with a booking; none of it can be undone, so each is confirmed. */
type BookingStep = 'cancel' | 'confirm' | 'dispute';

const QUESTIONS: Record<BookingStep, (b: Booking) => ConfirmOptions> = {
  cancel: (b) => ({
    title: 'Отменить бронирование?',
    message: `${bookingTitle(b)}. Бронирование будет отменено, место освободится для других.`,
    no: 'Нет',
    yes: 'Отменить бронирование',
  }),
  confirm: (b) => ({
    title: 'Поездка состоялась?',
    message: `${bookingTitle(b)}. Подтвердите, что поездка состоялась. Изменить ответ будет нельзя.`,
    no: 'Отмена',
    yes: 'Состоялась',
  }),
  dispute: (b) => ({
    title: 'Поездка не состоялась?',
    message: `${bookingTitle(b)}. Мы сообщим, что поездка не состоялась. Изменить ответ будет нельзя.`,
    no: 'Отмена',
    yes: 'Не состоялась',
  }),
};

const DONE: Record<BookingStep, string> = {
  cancel: 'Бронирование отменено',
  confirm: 'Спасибо! Поездка подтверждена',
  dispute: 'Сообщение о несостоявшейся поездке отправлено',
};

export function BookingsScreen() {
  const passengerService = usePassengerService();
  const bookings = useRemote(() => passengerService.getMyBookings(), [passengerService], {
    reloadOnResume: true,
    noticeRefusalOverData: true,
  });
  const fresh = bookings.status === 'loaded' ? bookings.data : undefined;
  const reminders = useReminders(
    'booking',
    useMemo(() => fresh && bookingReminders(fresh), [fresh]),
  );

  // The list's buttons stay enabled while an action runs; each done action reloads the whole list.
  const act = useAction(
    (step: BookingStep, b: Booking) => {
      if (step === 'cancel') return passengerService.cancelBooking(b.id);
      if (step === 'confirm') return passengerService.confirmBooking(b.id);
      return passengerService.disputeBooking(b.id);
    },
    {
      confirm: (step, b) => QUESTIONS[step](b),
      done: (_, step) => DONE[step],
      then: bookings.reload,
      overlapping: true,
    },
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
                <IonButton size="small" onClick={() => void act.run('confirm', b)}>
                  Состоялась
                </IonButton>
              ) : null}
              {b.canDispute ? (
                <IonButton size="small" fill="outline" onClick={() => void act.run('dispute', b)}>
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
            onClick={() => void act.run('cancel', b)}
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
      <TitleBar title="Мои бронирования" end={<RefreshButton onRefresh={bookings.reload} />} />
      <IonContent>
        <div className="bookings-screen">
          <ReminderNote reminders={reminders} />
          <RemoteContent
            remote={bookings}
            centre="bookings-centre"
            isEmpty={(list) => list.length === 0}
            empty={
              <div className="bookings-centre">
                <p>Нет бронирований</p>
              </div>
            }
          >
            {(list) => (
              <div className="bookings-list">
                {list.map((b, index) => (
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
          </RemoteContent>
        </div>
      </IonContent>
    </>
  );
}
