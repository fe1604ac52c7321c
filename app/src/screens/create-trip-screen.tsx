import { AddressAutocompleteField } from '@dorvel/shared/controls/address-autocomplete-field';
import type { GeocodingPlace } from '@dorvel/shared/models/geocoding-place';
import { ApiException } from '@dorvel/shared/services/api-exception';
import type { GeocodingService } from '@dorvel/shared/services/geocoding-service';
import { parseDecimalInput } from '@dorvel/shared/util/money';
import {
  IonContent,
  IonDatetime,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { DriverService } from '../services/driver-service.ts';
import { BusyButton } from '../ui/busy-button.tsx';
import { LONG_NOTICE_MS, useNotice } from '../ui/notice.ts';
import { useStillShown } from '../ui/still-shown.ts';
import { TitleBar } from '../ui/title-bar.tsx';
import { CashCommissionChecker } from './cash-commission-check.ts';
import {
  combineDeparture,
  departureText,
  initialDeparture,
  pickerDate,
  pickerTime,
  selectableDays,
} from './departure.ts';
import './create-trip-screen.css';

export interface CreateTripScreenProps {
  driverService: DriverService;
  geocodingService: GeocodingService;
  onPublished: () => void;
}

const SEAT_CHOICES = [1, 2, 3, 4];

const PUBLISH_UNKNOWN =
  'Ответ сервера не получен: неизвестно, опубликована ли поездка. Проверьте список «Поездки», прежде чем публиковать снова.';

interface PickerRequest {
  kind: 'date' | 'time';
  value: string;
  min?: string;
  max?: string;
}

/** Where a driver publishes a new trip; starts afresh each time the tab is opened. */
export function CreateTripScreen({ driverService, geocodingService, onPublished }: CreateTripScreenProps) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const [_origin, setOrigin] = useState<GeocodingPlace | null>(null);
  const [_destination, setDestination] = useState<GeocodingPlace | null>(null);
  const [_boardingPoint, setBoardingPoint] = useState<GeocodingPlace | null>(null);
  const [_commentController, setComment] = useState('');
  const [_priceController, setPrice] = useState('1500');
  const [_feeController, setFee] = useState('300');
  const [_departure, setDeparture] = useState(() => initialDeparture(new Date()));
  const [_seats, setSeats] = useState(3);
  const [_allowSegmentBookings, setAllowSegmentBookings] = useState(false);
  const [_submitting, setSubmitting] = useState(false);
  const [_cashWarning, setCashWarning] = useState<string | null>(null);

  // What a check reads when it runs, not when it was scheduled.
  const fields = useRef({ price: _priceController, fee: _feeController, seats: _seats });
  const checker = useRef<CashCommissionChecker | null>(null);

  useEffect(() => {
    const c = new CashCommissionChecker({
      read: () => fields.current,
      check: (seats, fee, price) => driverService.checkCashCommission(seats, fee, price),
      onWarning: setCashWarning,
    });
    checker.current = c;
    c.schedule();
    return () => c.close();
  }, [driverService]);

  function _scheduleCashCheck() {
    checker.current?.schedule();
  }

  function _onPriceChanged(text: string) {
    setPrice(text);
    fields.current = { ...fields.current, price: text };
    _scheduleCashCheck();
  }

  function _onFeeChanged(text: string) {
    setFee(text);
    fields.current = { ...fields.current, fee: text };
    _scheduleCashCheck();
  }

  function _onSeatsChosen(value: unknown) {
    const seats = typeof value === 'number' ? value : 3;
    setSeats(seats);
    fields.current = { ...fields.current, seats };
    _scheduleCashCheck();
  }

  // The date and time pickers, one at a time; each answers the picked value or null.
  const [_picker, setPicker] = useState<PickerRequest | null>(null);
  const pickerAnswer = useRef<{ resolve: (value: string | null) => void; value: string | null } | null>(null);

  function _ask(request: PickerRequest): Promise<string | null> {
    return new Promise((resolve) => {
      pickerAnswer.current = { resolve, value: null };
      setPicker(request);
    });
  }

  function _pickerClosed(role: string | undefined) {
    const answer = pickerAnswer.current;
    pickerAnswer.current = null;
    setPicker(null);
    answer?.resolve(role === 'datetime-confirm' ? answer.value : null);
  }

  async function _pickDateTime() {
    const now = new Date();
    const date = await _ask({ kind: 'date', value: pickerDate(_departure), ...selectableDays(now) });
    if (date === null || !stillShown()) return;
    const time = await _ask({ kind: 'time', value: pickerTime(_departure) });
    if (time === null || !stillShown()) return;
    const departure = combineDeparture(date, time);
    if (departure !== null) setDeparture(departure);
  }

  async function _submit() {
    if (_origin === null || _destination === null) {
      notice('Выберите адреса маршрута из подсказок');
      return;
    }
    if (_boardingPoint === null) {
      notice('Выберите точку посадки из подсказок');
      return;
    }
    setSubmitting(true);
    try {
      const price = parseDecimalInput(_priceController);
      // An empty fee means no surcharge, as in the check; other text that is no number is refused.
      const fee = _feeController.trim() === '' ? 0 : parseDecimalInput(_feeController);
      if (price === null) {
        notice('Укажите цену за место числом, например 1500 или 1500,50');
        return;
      }
      if (fee === null) {
        notice('Укажите доплату за индивидуальную посадку числом, например 300');
        return;
      }
      const trip = await driverService.createTrip({
        from: _origin,
        to: _destination,
        departure: _departure,
        seatsTotal: _seats,
        pricePerSeat: price,
        meetingPoint: _boardingPoint,
        allowsSegmentBookings: _allowSegmentBookings,
        customPickupFee: fee,
        description: _commentController,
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
          <IonItem
            button
            detail={false}
            lines="none"
            className="create-trip-departure"
            onClick={() => void _pickDateTime()}
          >
            <IonLabel>
              <h2>Дата и время отправления</h2>
              <p>{departureText(_departure)}</p>
            </IonLabel>
            <IonIcon slot="end" icon={calendarOutline} aria-hidden="true" />
          </IonItem>
          <AddressAutocompleteField
            label="Точка посадки"
            service={geocodingService}
            nearLat={_origin?.lat ?? null}
            nearLng={_origin?.lng ?? null}
            onSelected={setBoardingPoint}
          />
          <IonTextarea
            label="Комментарий к точке посадки"
            labelPlacement="floating"
            fill="outline"
            placeholder="Например: у входа в ТЦ, возле шлагбаума"
            rows={3}
            value={_commentController}
            onIonInput={(e) => setComment(e.detail.value ?? '')}
          />
          <IonInput
            label="Цена за место (₽)"
            labelPlacement="floating"
            fill="outline"
            type="text"
            inputmode="decimal"
            value={_priceController}
            onIonInput={(e) => _onPriceChanged(e.detail.value ?? '')}
          />
          <IonInput
            label="Доплата за индивидуальную посадку (₽)"
            labelPlacement="floating"
            fill="outline"
            type="text"
            inputmode="decimal"
            value={_feeController}
            onIonInput={(e) => _onFeeChanged(e.detail.value ?? '')}
          />
          {_cashWarning !== null ? (
            <div className="create-trip-warning" role="status">
              {_cashWarning}
            </div>
          ) : null}
          <IonToggle
            className="create-trip-toggle"
            checked={_allowSegmentBookings}
            justify="space-between"
            onIonChange={(e) => setAllowSegmentBookings(e.detail.checked)}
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
            value={_seats}
            onIonChange={(e) => _onSeatsChosen(e.detail.value)}
          >
            {SEAT_CHOICES.map((n) => (
              <IonSelectOption key={n} value={n}>
                {n} места
              </IonSelectOption>
            ))}
          </IonSelect>
          <BusyButton expand="block" busy={_submitting} onClick={() => void _submit()}>
            Опубликовать поездку
          </BusyButton>
        </div>
        <IonModal
          className="departure-picker"
          isOpen={_picker?.kind === 'date'}
          onDidDismiss={(e) => _pickerClosed(e.detail.role)}
        >
          {_picker?.kind === 'date' ? (
            <IonDatetime
              presentation="date"
              locale="en-US"
              value={_picker.value}
              min={_picker.min}
              max={_picker.max}
              showDefaultButtons
              doneText="Готово"
              cancelText="Отмена"
              onIonChange={(e) => {
                if (pickerAnswer.current) pickerAnswer.current.value = String(e.detail.value ?? '');
              }}
            />
          ) : null}
        </IonModal>
        <IonModal
          className="departure-picker"
          isOpen={_picker?.kind === 'time'}
          onDidDismiss={(e) => _pickerClosed(e.detail.role)}
        >
          {_picker?.kind === 'time' ? (
            <IonDatetime
              presentation="time"
              locale="en-US"
              hourCycle="h23"
              value={_picker.value}
              showDefaultButtons
              doneText="Готово"
              cancelText="Отмена"
              onIonChange={(e) => {
                if (pickerAnswer.current) pickerAnswer.current.value = String(e.detail.value ?? '');
              }}
            />
          ) : null}
        </IonModal>
      </IonContent>
    </>
  );
}
