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
import { useAction } from '../state/action.ts';
import { useOpenOutside } from './open-outside.ts';
import './phone-actions.css';

/** The title bar's share button: the trip's route, departure, price and free seats to the share sheet. */
export function ShareTripButton({ trip, pricePerSeat }: { trip: Trip; pricePerSeat: number }) {
  const { share } = usePlatform();
  const shareTrip = useAction(
    () => share.shareText(`Поездка ${trip.routeLabel}`, tripShareText(trip, pricePerSeat)),
    { done: (outcome) => (outcome === 'copied' ? 'Скопировано' : null) },
  );

  return (
    <IonButton aria-label="Поделиться" title="Поделиться" onClick={() => void shareTrip.run()}>
      <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * Opens a place in the phone's map app, by its coordinates or by its address; `place` names it for
 * screen readers.
 */
export function MapButton({ place, at }: { place: string; at: { lat: number; lng: number } | string }) {
  const open = useOpenOutside(() => 'Не удалось открыть карту');
  const address = typeof at === 'string' ? mapAddress(at) : mapAddress(at.lat, at.lng);

  return (
    <IonButton
      size="small"
      fill="outline"
      className="map-button"
      aria-label={`${place} на карте`}
      onClick={() => void open.run(address)}
    >
      <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
      {place} на карте
    </IonButton>
  );
}

const useDialler = () => useOpenOutside(() => 'Не удалось открыть набор номера');

/** A phone number that offers the dialler when it is a plain number, and plain text otherwise. */
export function PhoneLink({ phone }: { phone: string }) {
  const call = useDialler();
  const address = dialAddress(phone);
  if (address === null) return <>{phone}</>;

  return (
    <button
      type="button"
      className="phone-link"
      aria-label={`Позвонить ${phone}`}
      onClick={() => void call.run(address)}
    >
      <IonIcon icon={callOutline} aria-hidden="true" />
      {phone}
    </button>
  );
}

/** «Позвонить»: the dialler with the number, for a plain number only. */
export function CallButton({ phone }: { phone: string }) {
  const call = useDialler();
  const address = dialAddress(phone);
  if (address === null) return null;

  return (
    <IonButton size="small" aria-label={`Позвонить ${phone.trim()}`} onClick={() => void call.run(address)}>
      <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
      Позвонить
    </IonButton>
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
  const add = useAction((trip: Trip) => share.shareFile(trip.routeLabel, calendarEvent(booking, trip)), {
    done: (outcome) => (outcome === 'saved' ? 'Файл события сохранён' : null),
  });
  const trip = calendarTrip(booking);
  if (trip === null) return null;

  return (
    <IonButton size="small" fill="outline" className="calendar-button" onClick={() => void add.run(trip)}>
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
      {from ? <MapButton place="Ваш пункт отправления" at={{ lat: fromLat, lng: fromLng }} /> : null}
      {to ? <MapButton place="Ваш пункт назначения" at={{ lat: toLat, lng: toLng }} /> : null}
    </div>
  );
}
