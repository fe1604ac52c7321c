import type { Trip } from '@dorvel/shared/models/trip';
import { formatDateTimeLong } from '@dorvel/shared/util/date-time-long';
import { formatMoney, formatRating } from '@dorvel/shared/util/money';
import { TripPlacesOnMap } from '../../ui/phone-actions.tsx';
import { seatPrice } from '../passenger-texts.ts';

/** What a found trip offers: departure, driver and car, where it boards, the price and the seats. */
export function TripSummary({ trip }: { trip: Trip }) {
  const description = trip.description?.trim() ? trip.description : null;
  const boardsOnRoute = trip.boardsAtOrigin === false;
  return (
    <>
      <p className="trip-departure">{trip.withOriginPlace(formatDateTimeLong(trip.departureTime))}</p>
      <TripPlacesOnMap trip={trip} />
      <p>Водитель: {trip.driverName}</p>
      <p>
        {trip.carLabel}, {trip.licensePlate}
      </p>
      <p>⭐ {formatRating(trip.driverRating)}</p>
      <p className="trip-pickup-heading">
        {boardsOnRoute ? 'Посадка на маршруте' : 'Точка посадки водителя:'}
      </p>
      <p>📍 {boardsOnRoute ? trip.defaultPickupInfo : trip.meetingAddressLabel}</p>
      {trip.quotedPricePerSeat !== null && trip.pricePerSeat > trip.quotedPricePerSeat ? (
        <p className="trip-full-price">
          <s>{formatMoney(trip.pricePerSeat)} полный маршрут</s>
        </p>
      ) : null}
      <p className="trip-price">{formatMoney(seatPrice(trip))} / место</p>
      <p>
        {trip.seatsAvailable} из {trip.seatsTotal} мест свободно
      </p>
      {!boardsOnRoute && description !== null ? <p className="trip-description">{description}</p> : null}
    </>
  );
}
