import type { GeocodingPlace } from '@dorvel/shared/models/geocoding-place';
import type { Trip } from '@dorvel/shared/models/trip';
import { useState } from 'react';
import { useAction } from '../../state/action.ts';
import { usePassengerService, useRunMemory, useSession } from '../../state/services.tsx';
import { showNotice } from '../../ui/notice.ts';
import { usePage } from '../../ui/page-stack.tsx';
import { usePaymentPage } from '../../ui/payment-page.tsx';
import { seatPrice, shownSeats } from '../passenger-texts.ts';

/** Where the passenger boards: the driver's point, or an own address picked from the suggestions. */
export type Pickup = { type: 'DRIVER_LOCATION' } | { type: 'CUSTOM_LOCATION'; place: GeocodingPlace | null };

export type PaymentMethod = 'CARD' | 'CASH';

export const PAYMENT_LEAD = 'Бронирование создано, но не оплачено. Откройте страницу оплаты:';

// The booking may have been made although its reply was lost or unreadable: booking again is refused.
const BOOKING_UNKNOWN =
  'Ответ сервера не получен: неизвестно, создано ли бронирование. Проверьте «Мои поездки», прежде чем бронировать снова.';
const BOOKING_UNREADABLE =
  'Ответ сервера не удалось прочитать: неизвестно, создано ли бронирование. Проверьте «Мои поездки», прежде чем бронировать снова.';

/**
 * The booking form of a trip page: seats, pickup and payment as chosen, and the booking itself. Its
 * outcome is said on whatever page is shown when the reply comes; the trip page closes on success.
 */
export function useBooking(trip: Trip) {
  const passengerService = usePassengerService();
  const memory = useRunMemory();
  const page = usePage();
  const payment = usePaymentPage(PAYMENT_LEAD, useSession().passengerClient.config.apiBaseUrl);
  const [seatCount, setSeatCount] = useState(1);
  const [pickup, setPickup] = useState<Pickup>({ type: 'DRIVER_LOCATION' });
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('CARD');

  const price = seatPrice(trip);
  const seats = shownSeats(seatCount, trip.seatsAvailable);
  const place = pickup.type === 'CUSTOM_LOCATION' ? pickup.place : null;

  const book = useAction(
    () =>
      passengerService.createBooking({
        tripId: trip.id,
        seats: seatCount,
        pickupType: pickup.type,
        paymentMethod,
        customPickupAddress: place?.displayName ?? null,
        customPickupLat: place?.lat ?? null,
        customPickupLng: place?.lng ?? null,
        passengerFromLat: trip.passengerFromLat,
        passengerFromLng: trip.passengerFromLng,
        passengerToLat: trip.passengerToLat,
        passengerToLng: trip.passengerToLng,
      }),
    {
      check: () =>
        pickup.type === 'CUSTOM_LOCATION' && pickup.place === null
          ? 'Выберите адрес посадки из подсказок'
          : null,
      failure: { offline: BOOKING_UNKNOWN, unreadable: BOOKING_UNREADABLE },
      then: async (booking) => {
        if (booking.status === 'AWAITING_DRIVER_APPROVAL') {
          page?.close(true);
          showNotice('Запрос отправлен водителю. Он согласует место встречи.');
        } else if (booking.confirmationUrl) {
          // Unpaid: a page the browser did not open is offered again, here or in a dialog, and by
          // the booking's card for the rest of the run.
          memory.keepPaymentPage(booking.id, booking.confirmationUrl);
          if (await payment.open(booking.confirmationUrl)) paymentOpened();
        } else {
          page?.close(true);
          showNotice('Бронирование подтверждено!');
        }
      },
    },
  );

  function paymentOpened() {
    page?.close(true);
    showNotice('Завершите оплату в браузере');
  }

  return {
    price,
    seats,
    setSeatCount,
    pickup,
    setPickup,
    paymentMethod,
    setPaymentMethod,
    book,
    payment,
    paymentOpened,
  };
}

export type BookingForm = ReturnType<typeof useBooking>;
