import type { Booking } from '@dorvel/shared/models/booking';
import type { Trip } from '@dorvel/shared/models/trip';
import { ApiException } from '@dorvel/shared/services/api-exception';
import { IonButton, IonCard, IonContent, IonIcon, IonSpinner, useIonAlert } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { DriverService } from '../services/driver-service.ts';
import { useConfirm } from '../ui/confirm.ts';
import { useNotice } from '../ui/notice.ts';
import { PageHeader } from '../ui/page-stack.tsx';
import { LinesWithPhone, ShareTripButton } from '../ui/phone-actions.tsx';
import { useReloadOnResume } from '../ui/resume.ts';
import { BusyButton } from '../ui/busy-button.tsx';
import { useStillShown } from '../ui/still-shown.ts';
import {
  _statusLabel,
  bookingDetailsLines,
  departureLine,
  offersTripActions,
  seatsPriceLine,
} from './driver-trip-texts.ts';
import './driver-trip-detail-screen.css';

export interface DriverTripDetailScreenProps {
  driverService: DriverService;
  tripId: bigint;
}

const MEETING_DIALOG_CLASS = 'dorvel-meeting-dialog';

/** The driver's view of one trip: its data, its bookings, and what the driver may do with them. */
export function DriverTripDetailScreen({ driverService, tripId }: DriverTripDetailScreenProps) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const confirm = useConfirm();
  const [presentAlert] = useIonAlert();
  const [trip, setTrip] = useState<Trip | null>(null);
  const [bookings, setBookings] = useState<Booking[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Which button started the running action: it shows the busy indicator in place of its text.
  const [pressed, setPressed] = useState<string | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const loadedTrip = await driverService.getTrip(tripId);
      const loadedBookings = await driverService.getTripBookings(tripId);
      if (!stillShown()) return;
      setTrip(loadedTrip);
      setBookings(loadedBookings);
    } catch (e) {
      if (stillShown()) setError(e instanceof ApiException ? e.message : 'Не удалось загрузить поездку');
    } finally {
      if (stillShown()) setLoading(false);
    }
  }, [driverService, tripId, stillShown]);

  useEffect(() => {
    void load();
  }, [load]);
  useReloadOnResume(load);

  async function runAction(action: () => Promise<unknown>) {
    setBusy(true);
    try {
      await action();
      if (!stillShown()) return;
      notice('Готово');
      await load();
    } catch (e) {
      if (e instanceof ApiException && stillShown()) notice(e.message);
      // Any other failure shows nothing; the view stays as it was.
    } finally {
      if (stillShown()) setBusy(false);
    }
  }

  async function confirmComplete() {
    const yes = await confirm({
      title: 'Завершить поездку?',
      message: 'Подтвердите, что рейс выполнен. Пассажиры получат статус завершённой поездки.',
      no: 'Отмена',
      yes: 'Завершить',
    });
    if (yes && stillShown()) await runAction(() => driverService.completeTrip(tripId));
  }

  async function confirmCancel() {
    const yes = await confirm({
      title: 'Отменить поездку?',
      message: 'Поездка будет отменена. Активные бронирования тоже отменятся.',
      no: 'Нет',
      yes: 'Отменить поездку',
    });
    if (yes && stillShown()) await runAction(() => driverService.cancelTrip(tripId));
  }

  async function rejectSegment(booking: Booking) {
    const yes = await confirm({
      title: 'Отклонить бронь?',
      message: 'Пассажиру придёт письмо об отказе на email.',
      no: 'Отмена',
      yes: 'Отклонить',
    });
    if (yes && stillShown()) await runAction(() => driverService.rejectSegmentBooking(booking.id));
  }

  /** The driver's own meeting place as typed, or null when the dialog was closed without "Подтвердить". */
  function askMeetingAddress(): Promise<string | null> {
    return new Promise((resolve) => {
      void presentAlert({
        header: 'Место встречи',
        // The field's name stands above it, so it stays in sight while the driver types.
        message: 'Адрес встречи',
        cssClass: MEETING_DIALOG_CLASS,
        inputs: [
          {
            name: 'address',
            type: 'text',
            attributes: { 'aria-label': 'Адрес встречи', autocomplete: 'off', enterkeyhint: 'done' },
          },
        ],
        buttons: [
          { text: 'Отмена', role: 'cancel' },
          { text: 'Подтвердить', role: 'confirm' },
        ],
        onDidPresent: (event) => {
          // The dialog focuses itself right after this event; then the field takes the focus.
          const dialog = event.target as HTMLElement;
          setTimeout(() => dialog.querySelector('input')?.focus(), 0);
        },
        onDidDismiss: (event) => {
          const values = (event.detail.data as { values?: { address?: unknown } } | undefined)?.values;
          resolve(event.detail.role === 'confirm' ? String(values?.address ?? '') : null);
        },
      });
    });
  }

  async function approveSegment(booking: Booking, acceptPassengerPlace: boolean) {
    if (acceptPassengerPlace) {
      await runAction(() => driverService.approveSegmentBooking(booking.id, true));
      return;
    }
    const typed = await askMeetingAddress();
    if (typed === null || !stillShown()) return;
    const meetingAddress = typed.trim();
    if (meetingAddress === '') {
      notice('Укажите адрес встречи');
      return;
    }
    await runAction(() => driverService.approveSegmentBooking(booking.id, false, meetingAddress));
  }

  function press(key: string, run: () => Promise<void>): Promise<void> {
    setPressed(key);
    return run();
  }

  return (
    <>
      <PageHeader
        title="Поездка"
        end={
          <>
            {trip !== null ? <ShareTripButton trip={trip} pricePerSeat={trip.pricePerSeat} /> : null}
            <IonButton aria-label="Обновить" title="Обновить" onClick={() => void load()}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
      <IonContent>
        {loading ? (
          <div className="centered-page">
            <IonSpinner name="crescent" aria-label="Загрузка" />
          </div>
        ) : error !== null ? (
          <div className="centered-page trip-view-message">
            <p role="alert">{error}</p>
          </div>
        ) : trip === null ? (
          <div className="centered-page trip-view-message">
            <p>Поездка не найдена</p>
          </div>
        ) : (
          <div className="trip-view">
            <h1 className="trip-view-route">{trip.routeLabel}</h1>
            <p>{departureLine(trip)}</p>
            <p>{seatsPriceLine(trip)}</p>
            <p>Статус: {_statusLabel(trip.status)}</p>
            {trip.driverMeetingAddress !== '' ? <p>Встреча: {trip.meetingAddressLabel}</p> : null}
            {trip.description !== null && trip.description.trim() !== '' ? (
              <p className="trip-view-description">{trip.description}</p>
            ) : null}
            {offersTripActions(trip) ? (
              <div className="trip-view-actions">
                <BusyButton
                  busy={busy && pressed === 'complete'}
                  disabled={busy}
                  spinnerSize={18}
                  onClick={() => void press('complete', confirmComplete)}
                >
                  Завершить
                </BusyButton>
                {trip.canCancel ? (
                  <BusyButton
                    fill="outline"
                    color="danger"
                    busy={busy && pressed === 'cancel'}
                    disabled={busy}
                    spinnerSize={18}
                    onClick={() => void press('cancel', confirmCancel)}
                  >
                    Отменить
                  </BusyButton>
                ) : null}
              </div>
            ) : null}
            <h2 className="trip-view-heading">Пассажиры ({bookings.length})</h2>
            {bookings.length === 0 ? (
              <p className="muted">Пока нет бронирований</p>
            ) : (
              bookings.map((booking) => (
                <IonCard key={String(booking.id)} className="booking-card">
                  <h3>{booking.passengerLabel}</h3>
                  <p className="booking-card-details">
                    <LinesWithPhone lines={bookingDetailsLines(booking)} phone={booking.passengerPhone} />
                  </p>
                  {booking.canApproveSegment ? (
                    <>
                      <p className="muted booking-card-hint">Сегментная бронь — согласуйте место встречи:</p>
                      <div className="booking-card-actions">
                        <BusyButton
                          size="small"
                          busy={busy && pressed === `accept-${booking.id}`}
                          disabled={busy}
                          spinnerSize={18}
                          onClick={() =>
                            void press(`accept-${booking.id}`, () => approveSegment(booking, true))
                          }
                        >
                          Принять адрес пассажира
                        </BusyButton>
                        <BusyButton
                          size="small"
                          fill="outline"
                          busy={busy && pressed === `own-${booking.id}`}
                          disabled={busy}
                          spinnerSize={18}
                          onClick={() =>
                            void press(`own-${booking.id}`, () => approveSegment(booking, false))
                          }
                        >
                          Своё место
                        </BusyButton>
                        <BusyButton
                          size="small"
                          fill="clear"
                          color="danger"
                          busy={busy && pressed === `reject-${booking.id}`}
                          disabled={busy}
                          spinnerSize={18}
                          onClick={() => void press(`reject-${booking.id}`, () => rejectSegment(booking))}
                        >
                          Отклонить
                        </BusyButton>
                      </div>
                    </>
                  ) : null}
                </IonCard>
              ))
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}
