import { AddressAutocompleteField } from '@dorvel/shared/controls/address-autocomplete-field';
import type { GeocodingPlace } from '@dorvel/shared/models/geocoding-place';
import { failureKind } from '@dorvel/shared/services/failure';
import type { WallClock } from '@dorvel/shared/util/date-time-parse';
import { parseDecimalInput } from '@dorvel/shared/util/money';
import { IonContent, IonInput, IonSelect, IonSelectOption, IonTextarea, IonToggle } from '@ionic/react';
import { useState } from 'react';
import { useAction } from '../state/action.ts';
import { useDriverService, useGeocoding } from '../state/services.tsx';
import { BusyButton } from '../ui/busy-button.tsx';
import { useLeaveGuard } from '../ui/leave-guard.ts';
import { LONG_NOTICE_MS, NOTICE_MS, showNotice } from '../ui/notice.ts';
import { TitleBar } from '../ui/title-bar.tsx';
import { DepartureField } from './departure-field.tsx';
import { initialDeparture } from './departure.ts';
import { useCashCommissionCheck } from './use-cash-commission-check.ts';
import './create-trip-screen.css';

export interface CreateTripScreenProps {
  onPublished: () => void;
}

const SEAT_CHOICES = [1, 2, 3, 4];

// The trip may have been made although its reply was lost or unreadable: publishing again could make two.
const PUBLISH_UNKNOWN =
  'Ответ сервера не получен: неизвестно, опубликована ли поездка. Проверьте список «Поездки», прежде чем публиковать снова.';
const PUBLISH_UNREADABLE =
  'Ответ сервера не удалось прочитать: неизвестно, опубликована ли поездка. Проверьте список «Поездки», прежде чем публиковать снова.';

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
export function CreateTripScreen({ onPublished }: CreateTripScreenProps) {
  const driverService = useDriverService();
  const geocodingService = useGeocoding('driver');
  const [origin, setOrigin] = useState<GeocodingPlace | null>(null);
  const [destination, setDestination] = useState<GeocodingPlace | null>(null);
  const [boardingPoint, setBoardingPoint] = useState<GeocodingPlace | null>(null);
  const [initialForm] = useState(newTripForm);
  const [form, setForm] = useState(initialForm);
  const cashCheck = useCashCommissionCheck(driverService, {
    price: form.price,
    fee: form.fee,
    seats: form.seats,
  });
  const edit = (change: Partial<TripForm>) => setForm((f) => ({ ...f, ...change }));
  const changed =
    origin !== null ||
    destination !== null ||
    boardingPoint !== null ||
    (Object.keys(form) as (keyof TripForm)[]).some((key) => String(form[key]) !== String(initialForm[key]));
  useLeaveGuard(changed ? 'unsaved' : null);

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

  // An empty fee means no surcharge, as in the check; other text that is no number is refused.
  const feeOf = (text: string) => (text.trim() === '' ? 0 : parseDecimalInput(text));

  const publish = useAction(
    () =>
      driverService.createTrip({
        from: origin!,
        to: destination!,
        departure: form.departure,
        seatsTotal: form.seats,
        pricePerSeat: parseDecimalInput(form.price)!,
        meetingPoint: boardingPoint!,
        allowsSegmentBookings: form.allowSegmentBookings,
        customPickupFee: feeOf(form.fee)!,
        description: form.comment,
      }),
    {
      check: () => {
        if (origin === null || destination === null) return 'Выберите адреса маршрута из подсказок';
        if (boardingPoint === null) return 'Выберите точку посадки из подсказок';
        if (parseDecimalInput(form.price) === null) {
          return 'Укажите цену за место числом, например 1500 или 1500,50';
        }
        if (feeOf(form.fee) === null) return 'Укажите доплату за индивидуальную посадку числом, например 300';
        return null;
      },
      failure: { offline: PUBLISH_UNKNOWN, unreadable: PUBLISH_UNREADABLE },
      onFailure: (text, e) => showNotice(text, failureKind(e) === 'refused' ? NOTICE_MS : LONG_NOTICE_MS),
      then: (trip) => {
        if (trip.walletWarning !== null && trip.walletWarning !== '') {
          showNotice(trip.walletWarning, LONG_NOTICE_MS);
        } else {
          showNotice('Поездка опубликована!');
        }
        onPublished();
      },
    },
  );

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
          <BusyButton expand="block" busy={publish.busy} onClick={() => void publish.run()}>
            Опубликовать поездку
          </BusyButton>
        </div>
      </IonContent>
    </>
  );
}
