import { AddressAutocompleteField } from '@dorvel/shared/controls/address-autocomplete-field';
import type { GeocodingPlace } from '@dorvel/shared/models/geocoding-place';
import { ApiException } from '@dorvel/shared/services/api-exception';
import type { GeocodingService } from '@dorvel/shared/services/geocoding-service';
import type { WallClock } from '@dorvel/shared/util/date-time-parse';
import { parseDecimalInput } from '@dorvel/shared/util/money';
import { IonContent, IonInput, IonSelect, IonSelectOption, IonTextarea, IonToggle } from '@ionic/react';
import { useState } from 'react';
import type { DriverService } from '../services/driver-service.ts';
import { BusyButton } from '../ui/busy-button.tsx';
import { LONG_NOTICE_MS, useNotice } from '../ui/notice.ts';
import { useStillShown } from '../ui/still-shown.ts';
import { TitleBar } from '../ui/title-bar.tsx';
import { DepartureField } from './departure-field.tsx';
import { initialDeparture } from './departure.ts';
import { useCashCommissionCheck } from './use-cash-commission-check.ts';
import './create-trip-screen.css';

export interface CreateTripScreenProps {
  driverService: DriverService;
  geocodingService: GeocodingService;
  onPublished: () => void;
}

const SEAT_CHOICES = [1, 2, 3, 4];

const PUBLISH_UNKNOWN =
  'Ответ сервера не получен: неизвестно, опубликована ли поездка. Проверьте список «Поездки», прежде чем публиковать снова.';

/** The typed part of a new trip; the three places come from the address fields. */
interface TripForm {
  comment: string;
  price: string;
  fee: string;
  departure: WallClock;
  seats: number;
  allowSegmentBookings: boolean;
}

function newTripForm(): TripForm {
  return {
    comment: '',
    price: '1500',
    fee: '300',
    departure: initialDeparture(new Date()),
    seats: 3,
    allowSegmentBookings: false,
  };
}

/** Where a driver publishes a new trip; starts afresh each time the tab is opened. */
export function CreateTripScreen({ driverService, geocodingService, onPublished }: CreateTripScreenProps) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const [origin, setOrigin] = useState<GeocodingPlace | null>(null);
  const [destination, setDestination] = useState<GeocodingPlace | null>(null);
  const [boardingPoint, setBoardingPoint] = useState<GeocodingPlace | null>(null);
  const [form, setForm] = useState(newTripForm);
  const [submitting, setSubmitting] = useState(false);
  const cashCheck = useCashCommissionCheck(driverService, {
    price: form.price,
    fee: form.fee,
    seats: form.seats,
  });
  const edit = (change: Partial<TripForm>) => setForm((f) => ({ ...f, ...change }));

  function onPriceChanged(price: string) {
    edit({ price });
    cashCheck.changed({ price });
  }

  function onFeeChanged(fee: string) {
    edit({ fee });
    cashCheck.changed({ fee });
  }

  function onSeatsChosen(value: unknown) {
    const seats = typeof value === 'number' ? value : 3;
    edit({ seats });
    cashCheck.changed({ seats });
  }

  async function onSubmit() {
    if (origin === null || destination === null) {
      notice('Выберите адреса маршрута из подсказок');
      return;
    }
    if (boardingPoint === null) {
      notice('Выберите точку посадки из подсказок');
      return;
    }
    setSubmitting(true);
    try {
      const price = parseDecimalInput(form.price);
      // An empty fee means no surcharge, as in the check; other text that is no number is refused.
      const fee = form.fee.trim() === '' ? 0 : parseDecimalInput(form.fee);
      if (price === null) {
        notice('Укажите цену за место числом, например 1500 или 1500,50');
        return;
      }
      if (fee === null) {
        notice('Укажите доплату за индивидуальную посадку числом, например 300');
        return;
      }
      const trip = await driverService.createTrip({
        from: origin,
        to: destination,
        departure: form.departure,
        seatsTotal: form.seats,
        pricePerSeat: price,
        meetingPoint: boardingPoint,
        allowsSegmentBookings: form.allowSegmentBookings,
        customPickupFee: fee,
        description: form.comment,
      });
      if (!stillShown()) return;
      if (trip.walletWarning !== null && trip.walletWarning !== '') {
        notice(trip.walletWarning, LONG_NOTICE_MS);
      } else {
        notice('Поездка опубликована!');
      }
      onPublished();
    } catch (e) {
      if (!stillShown()) return;
      if (e instanceof ApiException) notice(e.message);
      // The trip may have been made although its reply was lost: publishing again could make two.
      else notice(PUBLISH_UNKNOWN, LONG_NOTICE_MS);
    } finally {
      if (stillShown()) setSubmitting(false);
    }
  }

  return (
    <>
      <TitleBar title="Новая поездка" />
      <IonContent className="ion-padding">
        <div className="create-trip">
          <p className="muted create-trip-hint">
            Укажите маршрут и точку посадки попутчиков. Дата и время — местные для адреса отправления.
          </p>
          <AddressAutocompleteField
            label="Откуда"
            service={geocodingService}
            onSelected={(place) => {
              setOrigin(place);
              setBoardingPoint(null);
            }}
          />
          <AddressAutocompleteField label="Куда" service={geocodingService} onSelected={setDestination} />
          <DepartureField departure={form.departure} onChange={(departure) => edit({ departure })} />
          <AddressAutocompleteField
            label="Точка посадки"
            service={geocodingService}
            nearLat={origin?.lat ?? null}
            nearLng={origin?.lng ?? null}
            onSelected={setBoardingPoint}
          />
          <IonTextarea
            label="Комментарий к точке посадки"
            labelPlacement="floating"
            fill="outline"
            placeholder="Например: у входа в ТЦ, возле шлагбаума"
            rows={3}
            value={form.comment}
            onIonInput={(e) => edit({ comment: e.detail.value ?? '' })}
          />
          <IonInput
            label="Цена за место (₽)"
            labelPlacement="floating"
            fill="outline"
            type="text"
            inputmode="decimal"
            value={form.price}
            onIonInput={(e) => onPriceChanged(e.detail.value ?? '')}
          />
          <IonInput
            label="Доплата за индивидуальную посадку (₽)"
            labelPlacement="floating"
            fill="outline"
            type="text"
            inputmode="decimal"
            value={form.fee}
            onIonInput={(e) => onFeeChanged(e.detail.value ?? '')}
          />
          {cashCheck.warning !== null ? (
            <div className="create-trip-warning" role="status">
              {cashCheck.warning}
            </div>
          ) : null}
          <IonToggle
            className="create-trip-toggle"
            checked={form.allowSegmentBookings}
            justify="space-between"
            onIonChange={(e) => edit({ allowSegmentBookings: e.detail.checked })}
          >
            <span className="create-trip-toggle-title">Бронирования на участке маршрута</span>
            <span className="create-trip-toggle-subtitle muted">
              Промежуточные города — с вашего согласия, вы укажете место встречи
            </span>
          </IonToggle>
          <IonSelect
            label="Количество мест"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={form.seats}
            onIonChange={(e) => onSeatsChosen(e.detail.value)}
          >
            {SEAT_CHOICES.map((n) => (
              <IonSelectOption key={n} value={n}>
                {n} места
              </IonSelectOption>
            ))}
          </IonSelect>
          <BusyButton expand="block" busy={submitting} onClick={() => void onSubmit()}>
            Опубликовать поездку
          </BusyButton>
        </div>
      </IonContent>
    </>
  );
}
