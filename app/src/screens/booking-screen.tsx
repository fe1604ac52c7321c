import type { Booking } from '@dorvel/shared/models/booking';
import type { Trip } from '@dorvel/shared/models/trip';
import { formatDateTimeLong } from '@dorvel/shared/util/date-time-long';
import { IonContent } from '@ionic/react';
import { PageHeader } from '../ui/page-stack.tsx';
import {
  CalendarButton,
  CallButton,
  MapButton,
  ShareTripButton,
  TripPlacesOnMap,
} from '../ui/phone-actions.tsx';
import { RemoteContent } from '../ui/remote-content.tsx';
import { RefreshButton } from '../ui/title-bar.tsx';
import {
  BookingPayment,
  CancelBookingButton,
  ConfirmOrDispute,
  useBookingSteps,
  useMyBookings,
  type BookingSteps,
} from './booking-steps.tsx';
import { bookingActions, bookingSummary, bookingTitle, seatPrice } from './passenger-texts.ts';
import { boardingOf } from './trip-share.ts';
import './booking-screen.css';

export interface BookingScreenProps {
  bookingId: bigint;
}

/**
 * One of the passenger's bookings, for the day of the trip: when and where to board, the driver and
 * the car, and what the booking's card offers. Without an answer it shows the list the run loaded
 * last, and what needs the server waits.
 */
export function BookingScreen({ bookingId }: BookingScreenProps) {
  const bookings = useMyBookings();
  const steps = useBookingSteps(bookings.reload);
  const booking = bookings.data?.find((b) => b.id === bookingId) ?? null;
  const trip = booking?.trip ?? null;

  return (
    <>
      <PageHeader
        title="Бронирование"
        end={
          <>
            {trip !== null ? <ShareTripButton trip={trip} pricePerSeat={seatPrice(trip)} /> : null}
            <RefreshButton onRefresh={bookings.reload} />
          </>
        }
      />
      <IonContent>
        <div className="booking-page">
          <RemoteContent
            remote={bookings}
            centre="booking-page-centre"
            isEmpty={(list) => !list.some((b) => b.id === bookingId)}
            empty={
              <div className="booking-page-centre">
                <p>Бронирование не найдено</p>
              </div>
            }
          >
            {() =>
              booking === null ? null : (
                <BookingView booking={booking} steps={steps} offline={bookings.stale !== null} />
              )
            }
          </RemoteContent>
        </div>
      </IonContent>
    </>
  );
}

function BookingView({
  booking,
  steps,
  offline,
}: {
  booking: Booking;
  steps: BookingSteps;
  offline: boolean;
}) {
  const { trip } = booking;
  const phone = booking.driverPhone?.trim() ?? '';
  const actions = bookingActions(booking);
  return (
    <>
      <h1 className="booking-page-route">{bookingTitle(booking)}</h1>
      {trip !== null ? (
        <p className="booking-page-departure">
          {trip.withOriginPlace(formatDateTimeLong(trip.departureTime))}
        </p>
      ) : null}
      <p>{bookingSummary(booking)}</p>
      {trip !== null ? <Boarding booking={booking} trip={trip} /> : null}
      {trip !== null ? (
        <section className="booking-page-section" aria-label="Водитель">
          <p>Водитель: {trip.driverName}</p>
          <p>{[trip.carLabel, trip.licensePlate].filter((t) => t.trim() !== '').join(', ')}</p>
          {phone !== '' ? (
            <p className="booking-page-phone">
              <span>{phone}</span>
              <CallButton phone={phone} />
            </p>
          ) : null}
        </section>
      ) : null}
      <div className="booking-page-actions">
        <CalendarButton booking={booking} />
        <BookingPayment booking={booking} />
        {actions === 'cancel' ? (
          <CancelBookingButton booking={booking} steps={steps} disabled={offline} withText />
        ) : null}
      </div>
      {actions === 'confirmOrDispute' ? (
        <ConfirmOrDispute booking={booking} steps={steps} disabled={offline} />
      ) : null}
    </>
  );
}

const BOARDING_HEADINGS = {
  agreed: 'Место встречи, согласованное с водителем',
  own: 'Ваш адрес посадки',
  driver: 'Точка посадки водителя',
} as const;

/** Where to board, with the place on the map; a trip boarded on the route shows the passenger's points. */
function Boarding({ booking, trip }: { booking: Booking; trip: Trip }) {
  const { kind, place } = boardingOf(booking, trip);
  if (kind === 'driver' && trip.boardsAtOrigin === false) {
    return (
      <section className="booking-page-section" aria-label="Посадка">
        <p className="booking-page-heading">Посадка на маршруте</p>
        <p>📍 {trip.defaultPickupInfo}</p>
        <TripPlacesOnMap trip={trip} />
      </section>
    );
  }
  const shown = kind === 'driver' ? trip.meetingAddressLabel : place;
  return (
    <section className="booking-page-section" aria-label="Посадка">
      <p className="booking-page-heading">{BOARDING_HEADINGS[kind]}</p>
      <p>📍 {shown === '' ? booking.pickupLabel : shown}</p>
      {place !== '' ? (
        <div className="map-buttons">
          <MapButton place="Место посадки" at={place} />
        </div>
      ) : null}
    </section>
  );
}
