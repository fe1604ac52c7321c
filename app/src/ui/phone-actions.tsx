import type { Booking } from '@dorvel/shared/models/booking';
import type { Trip } from '@dorvel/shared/models/trip';
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, callOutline, mapOutline, shareSocialOutline } from 'ionicons/icons';
import { usePlatform } from '../platform-context.tsx';
import {
  calendarEvent,
  calendarTrip,
  dialAddress,
  mapAddress,
  tripShareText,
} from '../screens/trip-share.ts';
import { useNotice } from './notice.ts';
import './phone-actions.css';

/** The title bar's share button: the trip's route, departure, price and free seats to the share sheet. */
export function ShareTripButton({ trip, pricePerSeat }: { trip: Trip; pricePerSeat: number }) {
  const { share } = usePlatform();
  const notice = useNotice();

  async function _share() {
    const outcome = await share.shareText(`Поездка ${trip.routeLabel}`, tripShareText(trip, pricePerSeat));
    if (outcome === 'copied') notice('Скопировано');
  }

  return (
    <IonButton aria-label="Поделиться" title="Поделиться" onClick={() => void _share()}>
      <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
    </IonButton>
  );
}

/** Opens a place with coordinates in the phone's map app; `place` names it for screen readers. */
export function MapButton({ place, lat, lng }: { place: string; lat: number; lng: number }) {
  const { launcher } = usePlatform();
  const notice = useNotice();

  async function _open() {
    const opened = await launcher.openExternal(mapAddress(lat, lng)).catch(() => false);
    if (!opened) notice('Не удалось открыть карту');
  }

  return (
    <IonButton
      size="small"
      fill="outline"
      className="map-button"
      aria-label={`${place} на карте`}
      onClick={() => void _open()}
    >
      <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
      {place} на карте
    </IonButton>
  );
}

/** A phone number that offers the dialler when it is a plain number, and plain text otherwise. */
export function PhoneLink({ phone }: { phone: string }) {
  const { launcher } = usePlatform();
  const notice = useNotice();
  const address = dialAddress(phone);
  if (address === null) return <>{phone}</>;

  async function _call(to: string) {
    const opened = await launcher.openExternal(to).catch(() => false);
    if (!opened) notice('Не удалось открыть набор номера');
  }

  return (
    <button
      type="button"
      className="phone-link"
      aria-label={`Позвонить ${phone}`}
      onClick={() => void _call(address)}
    >
      <IonIcon icon={callOutline} aria-hidden="true" />
      {phone}
    </button>
  );
}

/** Lines of text, one of which may be a phone number the dialler can take. */
export function LinesWithPhone({ lines, phone }: { lines: string[]; phone: string | null }) {
  const number = phone?.trim() ?? '';
  return (
    <>
      {lines.map((line, i) => (
        <span key={i}>
          {i > 0 ? '\n' : null}
          {number !== '' && line === number ? <PhoneLink phone={number} /> : line}
        </span>
      ))}
    </>
  );
}

/**
 * «В календарь»: the booking's trip as a calendar event, through the share sheet or a download; only
 * for a trip that is known and still ahead.
 */
export function CalendarButton({ booking }: { booking: Booking }) {
  const { share } = usePlatform();
  const notice = useNotice();
  const trip = calendarTrip(booking);
  if (trip === null) return null;

  async function _add(trip: Trip) {
    const outcome = await share.shareFile(trip.routeLabel, calendarEvent(booking, trip));
    if (outcome === 'saved') notice('Файл события сохранён');
  }

  return (
    <IonButton size="small" fill="outline" className="calendar-button" onClick={() => void _add(trip)}>
      <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />В календарь
    </IonButton>
  );
}

/**
 * The passenger's own start and end points of a trip found by search (where the search matched the
 * route, which may lie off the driver's meeting point), each on the map.
 */
export function TripPlacesOnMap({ trip }: { trip: Trip }) {
  const { passengerFromLat: fromLat, passengerFromLng: fromLng } = trip;
  const { passengerToLat: toLat, passengerToLng: toLng } = trip;
  const from = fromLat !== null && fromLng !== null;
  const to = toLat !== null && toLng !== null;
  if (!from && !to) return null;
  return (
    <div className="map-buttons">
      {from ? <MapButton place="Ваш пункт отправления" lat={fromLat} lng={fromLng} /> : null}
      {to ? <MapButton place="Ваш пункт назначения" lat={toLat} lng={toLng} /> : null}
    </div>
  );
}
