import type { Booking } from '@dorvel/shared/models/booking';
import type { Trip } from '@dorvel/shared/models/trip';
import { IonCard, IonContent, useIonAlert } from '@ionic/react';
import { useAction } from '../state/action.ts';
import { useRemote } from '../state/remote.ts';
import type { KeptSlot, RunMemory } from '../state/run-memory.ts';
import { useDriverService, useRunMemory } from '../state/services.tsx';
import { BusyButton } from '../ui/busy-button.tsx';
import type { ConfirmOptions } from '../ui/confirm.ts';
import { showNotice } from '../ui/notice.ts';
import { PageHeader } from '../ui/page-stack.tsx';
import { LinesWithPhone, ShareTripButton } from '../ui/phone-actions.tsx';
import { RemoteContent } from '../ui/remote-content.tsx';
import { RefreshButton } from '../ui/title-bar.tsx';
import {
  _statusLabel,
  bookingDetailsLines,
  departureLine,
  offersTripActions,
  seatsPriceLine,
} from './driver-trip-texts.ts';
import './driver-trip-detail-screen.css';

export interface DriverTripDetailScreenProps {
  tripId: bigint;
  /** Opened from a list shown without a connection: without an answer, the trip as that list had it. */
  fromKeptList?: boolean;
}

const MEETING_DIALOG_CLASS = 'dorvel-meeting-dialog';

/** Where the run keeps the driver's last list of trips. */
export const DRIVER_TRIPS = 'driver-trips';

/** A trip and its bookings; the bookings are unknown for a trip the run knows only from the list. */
interface TripView {
  trip: Trip;
  bookings: Booking[] | null;
}

/** The trip as the run last loaded it here, else (`fromList`) as the last list of trips had it. */
function keptTrip(memory: RunMemory, tripId: bigint, fromList: boolean): KeptSlot<TripView> {
  const own = memory.slot<TripView>(`driver-trip-${tripId}`);
  const list = memory.slot<Trip[]>(DRIVER_TRIPS);
  return {
    set: own.set,
    get() {
      const kept = own.get();
      if (kept !== undefined || !fromList) return kept;
      const listed = list.get();
      const trip = listed?.data.find((t) => t.id === tripId);
      return listed && trip ? { data: { trip, bookings: null }, at: listed.at } : undefined;
    },
  };
}

/** What the driver does with a trip or one of its bookings; the key names the button pressed. */
type TripStep =
  | { key: 'complete' }
  | { key: 'cancel' }
  | { key: 'accept' | 'own' | 'reject'; booking: Booking; meetingAddress?: string };

/** The steps that cannot be undone, asked first. */
const QUESTIONS: Partial<Record<TripStep['key'], ConfirmOptions>> = {
  complete: {
    title: 'Завершить поездку?',
    message: 'Подтвердите, что рейс выполнен. Пассажиры получат статус завершённой поездки.',
    no: 'Отмена',
    yes: 'Завершить',
  },
  cancel: {
    title: 'Отменить поездку?',
    message: 'Поездка будет отменена. Активные бронирования тоже отменятся.',
    no: 'Нет',
    yes: 'Отменить поездку',
  },
  reject: {
    title: 'Отклонить бронь?',
    message: 'Пассажиру придёт письмо об отказе на email.',
    no: 'Отмена',
    yes: 'Отклонить',
  },
};

const stepKey = (step: TripStep) => ('booking' in step ? `${step.key}-${step.booking.id}` : step.key);

/** The driver's view of one trip: its data, its bookings, and what the driver may do with them. */
export function DriverTripDetailScreen({ tripId, fromKeptList = false }: DriverTripDetailScreenProps) {
  const driverService = useDriverService();
  const memory = useRunMemory();
  const [presentAlert] = useIonAlert();
  const view = useRemote<TripView>(
    async () => {
      const trip = await driverService.getTrip(tripId);
      const bookings = await driverService.getTripBookings(tripId);
      return { trip, bookings };
    },
    [driverService, tripId],
    { reloadOnResume: true, kept: keptTrip(memory, tripId, fromKeptList) },
  );
  // Without an answer the trip is the one loaded last: what needs the server waits.
  const offline = view.stale !== null;

  const act = useAction(
    (step: TripStep): Promise<unknown> => {
      switch (step.key) {
        case 'complete':
          return driverService.completeTrip(tripId);
        case 'cancel':
          return driverService.cancelTrip(tripId);
        case 'accept':
          return driverService.approveSegmentBooking(step.booking.id, true);
        case 'own':
          return driverService.approveSegmentBooking(step.booking.id, false, step.meetingAddress);
        case 'reject':
          return driverService.rejectSegmentBooking(step.booking.id);
      }
    },
    {
      confirm: (step) => QUESTIONS[step.key] ?? null,
      done: 'Готово',
      then: view.reload,
    },
  );
  const pressed = act.running === null ? null : stepKey(act.running[0]);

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

  async function approveWithOwnPlace(booking: Booking) {
    if (act.busy) return;
    const typed = await askMeetingAddress();
    if (typed === null) return;
    const meetingAddress = typed.trim();
    if (meetingAddress === '') showNotice('Укажите адрес встречи');
    else await act.run({ key: 'own', booking, meetingAddress });
  }

  const trip = view.data?.trip ?? null;
  const busyButton = (key: string) => ({
    busy: pressed === key,
    disabled: act.busy || offline,
    spinnerSize: 18,
  });

  return (
    <>
      <PageHeader
        title="Поездка"
        end={
          <>
            {trip !== null ? <ShareTripButton trip={trip} pricePerSeat={trip.pricePerSeat} /> : null}
            <RefreshButton onRefresh={view.reload} />
          </>
        }
      />
      <IonContent>
        <RemoteContent remote={view} failedReload="replace" centre="centered-page trip-view-message">
          {({ trip, bookings }) => (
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
                  <BusyButton {...busyButton('complete')} onClick={() => void act.run({ key: 'complete' })}>
                    Завершить
                  </BusyButton>
                  {trip.canCancel ? (
                    <BusyButton
                      fill="outline"
                      color="danger"
                      {...busyButton('cancel')}
                      onClick={() => void act.run({ key: 'cancel' })}
                    >
                      Отменить
                    </BusyButton>
                  ) : null}
                </div>
              ) : null}
              <h2 className="trip-view-heading">
                {bookings === null ? 'Пассажиры' : `Пассажиры (${bookings.length})`}
              </h2>
              {bookings === null ? (
                <p className="muted">Список пассажиров ещё не загружен</p>
              ) : bookings.length === 0 ? (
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
                        <p className="muted booking-card-hint">
                          Сегментная бронь — согласуйте место встречи:
                        </p>
                        <div className="booking-card-actions">
                          <BusyButton
                            size="small"
                            {...busyButton(`accept-${booking.id}`)}
                            onClick={() => void act.run({ key: 'accept', booking })}
                          >
                            Принять адрес пассажира
                          </BusyButton>
                          <BusyButton
                            size="small"
                            fill="outline"
                            {...busyButton(`own-${booking.id}`)}
                            onClick={() => void approveWithOwnPlace(booking)}
                          >
                            Своё место
                          </BusyButton>
                          <BusyButton
                            size="small"
                            fill="clear"
                            color="danger"
                            {...busyButton(`reject-${booking.id}`)}
                            onClick={() => void act.run({ key: 'reject', booking })}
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
        </RemoteContent>
      </IonContent>
    </>
  );
}
