import type { Booking } from '@dorvel/shared/models/booking';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent } from '@ionic/react';
import { useMemo, type MouseEvent } from 'react';
import { bookingReminders } from '../services/reminder-plan.ts';
import { useReminders } from '../state/reminders.tsx';
import { usePageStack } from '../ui/page-stack.tsx';
import { CalendarButton } from '../ui/phone-actions.tsx';
import { ReminderNote } from '../ui/reminder-note.tsx';
import { RemoteContent } from '../ui/remote-content.tsx';
import { RefreshButton, TitleBar } from '../ui/title-bar.tsx';
import {
  BookingPayment,
  CancelBookingButton,
  ConfirmOrDispute,
  useBookingSteps,
  useMyBookings,
} from './booking-steps.tsx';
import { openBookingPage } from './open-pages.tsx';
import { bookingActions, bookingDetail, bookingTitle } from './passenger-texts.ts';
import './bookings-screen.css';

/** A tap on the card that is not on one of its own controls opens the booking. */
const onControl = (e: MouseEvent) => (e.target as Element).closest('button, ion-button, a') !== null;

export function BookingsScreen() {
  const bookings = useMyBookings();
  const pages = usePageStack();
  const fresh = bookings.status === 'loaded' ? bookings.data : undefined;
  const reminders = useReminders(
    'booking',
    useMemo(() => fresh && bookingReminders(fresh), [fresh]),
  );
  // The list's buttons stay enabled while an action runs; each done action reloads the whole list.
  const steps = useBookingSteps(bookings.reload);
  // Without an answer the list is the one loaded last: what needs the server waits.
  const offline = bookings.stale !== null;

  async function open(b: Booking) {
    await openBookingPage(pages, b.id);
    await bookings.reload();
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
                  <IonCard
                    key={index}
                    className="booking-card"
                    onClick={(e) => {
                      if (!onControl(e)) void open(b);
                    }}
                  >
                    <IonCardHeader className="booking-card-header">
                      <IonCardTitle className="booking-card-title">
                        <button type="button" className="booking-open" onClick={() => void open(b)}>
                          {bookingTitle(b)}
                        </button>
                      </IonCardTitle>
                      {bookingActions(b) === 'cancel' ? (
                        <CancelBookingButton booking={b} steps={steps} disabled={offline} />
                      ) : null}
                    </IonCardHeader>
                    <IonCardContent>
                      <p className="booking-detail">{bookingDetail(b)}</p>
                      <div className="booking-card-buttons">
                        <CalendarButton booking={b} />
                        <BookingPayment booking={b} />
                      </div>
                      {bookingActions(b) === 'confirmOrDispute' ? (
                        <ConfirmOrDispute booking={b} steps={steps} disabled={offline} />
                      ) : null}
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
