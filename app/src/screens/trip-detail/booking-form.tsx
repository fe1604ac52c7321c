import { AddressAutocompleteField } from '@dorvel/shared/controls/address-autocomplete-field';
import type { Trip } from '@dorvel/shared/models/trip';
import { IonItem, IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '@ionic/react';
import { useGeocoding } from '../../state/services.tsx';
import { BusyButton } from '../../ui/busy-button.tsx';
import { MapButton } from '../../ui/phone-actions.tsx';
import { bookingTotalText, customPickupLabel, seatOptions } from '../passenger-texts.ts';
import type { BookingForm as Form, PaymentMethod } from './use-booking.ts';

const PAYMENT_METHODS: { value: PaymentMethod; label: string }[] = [
  { value: 'CARD', label: 'Картой онлайн' },
  { value: 'CASH', label: 'Наличными водителю' },
];

/** Seats, the pickup (the driver's point or an own address), the payment, and «Забронировать». */
export function BookingForm({ trip, form }: { trip: Trip; form: Form }) {
  const geocodingService = useGeocoding('passenger');
  const { price, seats, pickup, book } = form;
  const custom = pickup.type === 'CUSTOM_LOCATION' ? pickup : null;

  return (
    <div className="booking-form">
      <IonSelect
        label="Число мест"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={seats}
        onIonChange={(e) => form.setSeatCount(Number(e.detail.value))}
      >
        {seatOptions(trip.seatsAvailable).map((n) => (
          <IonSelectOption key={n} value={n}>
            {n}
          </IonSelectOption>
        ))}
      </IonSelect>
      <p className="booking-heading">Выберите точку посадки</p>
      <IonRadioGroup
        value={pickup.type}
        onIonChange={(e) =>
          form.setPickup(
            e.detail.value === 'CUSTOM_LOCATION'
              ? { type: 'CUSTOM_LOCATION', place: null }
              : { type: 'DRIVER_LOCATION' },
          )
        }
      >
        <div className="booking-choices">
          <IonItem lines="none">
            <IonRadio value="DRIVER_LOCATION" labelPlacement="end" justify="start">
              <span className="booking-choice-text">{trip.defaultPickupOptionLabel}</span>
            </IonRadio>
          </IonItem>
          {trip.allowsCustomPickup ? (
            <IonItem lines="none">
              <IonRadio value="CUSTOM_LOCATION" labelPlacement="end" justify="start">
                <span className="booking-choice-text">{customPickupLabel(trip.customPickupFee)}</span>
              </IonRadio>
            </IonItem>
          ) : null}
        </div>
      </IonRadioGroup>
      {custom !== null ? (
        <AddressAutocompleteField
          label="Адрес посадки"
          service={geocodingService}
          nearLat={trip.passengerFromLat}
          nearLng={trip.passengerFromLng}
          onSelected={(place) => form.setPickup({ type: 'CUSTOM_LOCATION', place })}
        />
      ) : null}
      {custom?.place ? (
        <div className="map-buttons">
          <MapButton place="Адрес посадки" at={custom.place} />
        </div>
      ) : null}
      <p className="booking-total">
        {bookingTotalText(price, seats, custom !== null ? trip.customPickupFee : null)}
      </p>
      <p className="booking-heading">Способ оплаты</p>
      <IonRadioGroup
        value={form.paymentMethod}
        onIonChange={(e) => form.setPaymentMethod(e.detail.value === 'CASH' ? 'CASH' : 'CARD')}
      >
        <div className="booking-choices">
          {PAYMENT_METHODS.map(({ value, label }) => (
            <IonItem key={value} lines="none">
              <IonRadio value={value} labelPlacement="end" justify="start">
                {label}
              </IonRadio>
            </IonItem>
          ))}
        </div>
      </IonRadioGroup>
      <BusyButton expand="block" busy={book.busy} onClick={() => void book.run()}>
        Забронировать
      </BusyButton>
    </div>
  );
}
