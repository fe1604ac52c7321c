/*
 * Shows one trip and lets the passenger book seats on it. Below the trip's details stands one of
 * three blocks: the payment offer when a booking was made but its payment page did not open, the
 * booking form when signed in, or else the buttons to sign in and register. The form's fields live
 * in state here; book sends them to the passenger service and picks the ending from the reply:
 * close the page with true, or stay and offer payment. Sign-in and registration run as pages
 * pushed over this one, so the trip and the state held here survive them.
 */
import { AddressAutocompleteField } from '@dorvel/shared/controls/address-autocomplete-field';
import type { GeocodingPlace } from '@dorvel/shared/models/geocoding-place';
import type { Trip } from '@dorvel/shared/models/trip';
import { ApiException } from '@dorvel/shared/services/api-exception';
import type { GeocodingService } from '@dorvel/shared/services/geocoding-service';
import type { UnifiedAuthService } from '@dorvel/shared/services/unified-auth-service';
import { formatDateTimeLong } from '@dorvel/shared/util/date-time-long';
import { formatMoney, formatRating } from '@dorvel/shared/util/money';
import {
  IonButton,
  IonContent,
  IonItem,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { useState } from 'react';
import { AuthScope } from '../auth-scope.tsx';
import { usePlatform } from '../platform-context.tsx';
import type { PassengerService } from '../services/passenger-service.ts';
import { BusyButton } from '../ui/busy-button.tsx';
import { useNotice } from '../ui/notice.ts';
import { PageHeader, usePage, usePageStack } from '../ui/page-stack.tsx';
import { offerPaymentInDialog, openPaymentPage, PaymentOffer } from '../ui/payment-page.tsx';
import { MapButton, ShareTripButton, TripPlacesOnMap } from '../ui/phone-actions.tsx';
import { useStillShown } from '../ui/still-shown.ts';
import { LoginScreen } from './login-screen.tsx';
import {
  bookingTotalText,
  customPickupLabel,
  seatOptions,
  seatPrice,
  shownSeats,
} from './passenger-texts.ts';
import { RegisterScreen } from './register-screen.tsx';
import './trip-detail-screen.css';

/**
 * loggedIn gives the starting value of the screen's own signedIn state and overrides it when it
 * changes; onLoggedIn tells the opener of a sign-in completed from here.
 */
export interface TripDetailScreenProps {
  trip: Trip;
  passengerService: PassengerService;
  geocodingService: GeocodingService;
  loggedIn: boolean;
  onLoggedIn: () => void;
}

/**
 * Shared by the offer drawn in the page and the dialog used once the page has been left, so both
 * say the same.
 */
const PAYMENT_LEAD = 'Бронирование создано, но не оплачено. Откройте страницу оплаты:';

/** The login page opened over a trip: a completed sign-in closes it with the result true. */
function LoginForBooking({
  authService,
  siteBaseUrl,
}: {
  authService: UnifiedAuthService;
  siteBaseUrl: string;
}) {
  // Called inside the pushed element so that it yields the login page. The `page` in
  // TripDetailScreen is the trip's own, and closing that one would end the wrong page.
  const page = usePage();
  return (
    <LoginScreen
      authService={authService}
      siteBaseUrl={siteBaseUrl}
      forBooking
      onLoggedIn={() => page?.close(true)}
    />
  );
}

export function TripDetailScreen({
  trip,
  passengerService,
  geocodingService,
  loggedIn,
  onLoggedIn,
}: TripDetailScreenProps) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const page = usePage();
  const pages = usePageStack();
  const { launcher } = usePlatform();
  // May be null, in which case openLogin and openRegister return without doing anything.
  const authService = AuthScope.useMaybeOf();
  const siteBaseUrl = AuthScope.useSiteOf();
  const [pickupType, setPickupType] = useState('DRIVER_LOCATION');
  const [paymentMethod, setPaymentMethod] = useState('CARD');
  const [customPickup, setCustomPickup] = useState<GeocodingPlace | null>(null);
  const [seatCount, setSeatCount] = useState(1);
  const [busy, setBusy] = useState(false);
  // A local copy of loggedIn, so that openLogin can switch to the booking form at once without
  // waiting for the prop to change.
  const [signedIn, setSignedIn] = useState(loggedIn);
  // The payment page of a booking made here that the browser did not open.
  const [paymentUrl, setPaymentUrl] = useState<string | null>(null);
  const [lastLoggedIn, setLastLoggedIn] = useState(loggedIn);
  // Follows the prop only when it changes. Comparing it with signedIn instead would undo a sign-in
  // made here: with loggedIn still false, openLogin sets signedIn to true, lastLoggedIn is also
  // false, so nothing is reset and the form stays. Storing the new value first keeps the render
  // that follows from entering this branch again.
  if (loggedIn !== lastLoggedIn) {
    setLastLoggedIn(loggedIn);
    setSignedIn(loggedIn);
  }

  const price = seatPrice(trip);
  // The seat number the select displays and the total is reckoned from, fitted by shownSeats to
  // the seats the trip has.
  const seats = shownSeats(seatCount, trip.seatsAvailable);
  const custom = pickupType === 'CUSTOM_LOCATION';
  // A description of nothing but spaces counts as none, so no empty paragraph is drawn. Otherwise
  // the text is kept as received, not trimmed.
  const description = trip.description?.trim() ? trip.description : null;

  async function book() {
    // Checked before busy is set, because this return lies outside the try and its finally would
    // not be there to stop the indicator.
    if (pickupType === 'CUSTOM_LOCATION' && customPickup === null) {
      notice('Выберите адрес посадки из подсказок');
      return;
    }
    setBusy(true);
    try {
      // An address goes along only with the custom pickup type; for the driver's point all three
      // customPickup fields are sent as null.
      const pickup = pickupType === 'CUSTOM_LOCATION' ? customPickup : null;
      const booking = await passengerService.createBooking({
        tripId: trip.id,
        seats: seatCount,
        pickupType,
        paymentMethod,
        customPickupAddress: pickup?.displayName ?? null,
        customPickupLat: pickup?.lat ?? null,
        customPickupLng: pickup?.lng ?? null,
        passengerFromLat: trip.passengerFromLat,
        passengerFromLng: trip.passengerFromLng,
        passengerToLat: trip.passengerToLat,
        passengerToLng: trip.passengerToLng,
      });
      // A reply that comes after the trip page was left still tells its outcome, on whatever page
      // is shown then.
      const shown = stillShown();
      // The approval status is tested before the payment address, so a booking that waits for the
      // driver ends here and does not open a payment page, even if its reply carries an address.
      if (booking.status === 'AWAITING_DRIVER_APPROVAL') {
        if (shown) page?.close(true);
        notice('Запрос отправлен водителю. Он согласует место встречи.');
      } else if (booking.confirmationUrl) {
        const url = booking.confirmationUrl;
        // Opening the browser is another wait, during which the passenger may leave. That is why
        // the branches below ask stillShown again and don't rely on `shown`, which was read before
        // it.
        if (await openPaymentPage(launcher, url)) {
          if (stillShown()) page?.close(true);
          notice('Завершите оплату в браузере');
        } else if (stillShown()) {
          // The booking is made but unpaid: the page stays and offers its payment page again.
          setPaymentUrl(url);
        } else {
          // The page is gone, so state set on it would show nothing; the dialog is the remaining
          // way to reach the payment of this booking.
          void offerPaymentInDialog(launcher, PAYMENT_LEAD, url);
        }
      } else {
        // Neither approval nor online payment is pending, so the booking counts as confirmed.
        if (shown) page?.close(true);
        notice('Бронирование подтверждено!');
      }
    } catch (e) {
      // Shown without asking stillShown: like the outcomes above, a refusal is told even after the
      // page was left.
      if (e instanceof ApiException) notice(e.message);
      // No connection or an unreadable reply: the busy indicator just stops.
    } finally {
      if (stillShown()) setBusy(false);
    }
  }

  async function openLogin() {
    if (authService === null) return;
    const result = await pages.push<boolean>(
      <LoginForBooking authService={authService} siteBaseUrl={siteBaseUrl} />,
    );
    // Leaving the login page without signing in gives a result other than true, and the guest
    // buttons stay as they were.
    if (result === true && stillShown()) {
      onLoggedIn();
      setSignedIn(true);
    }
  }

  async function openRegister() {
    if (authService === null) return;
    // The result of the registration page is not used: on return signedIn is unchanged, and the
    // booking form appears only after a sign-in or a change of the loggedIn prop.
    await pages.push(<RegisterScreen authService={authService} siteBaseUrl={siteBaseUrl} />);
  }

  // boardsAtOrigin is compared with false itself, so a missing value is treated like boarding at
  // the origin. The struck-through full-route price needs a quoted price that is strictly lower:
  // with 1000 per seat and 600 quoted, 1000 is crossed out, while an equal or null quote draws no
  // such line. The payment offer is tested before signedIn, so once it stands the form is gone and
  // the same booking can't be sent twice from here.
  return (
    <>
      <PageHeader title={trip.routeLabel} end={<ShareTripButton trip={trip} pricePerSeat={price} />} />
      <IonContent className="ion-padding">
        <div className="trip-detail">
          <p className="trip-departure">{trip.withOriginPlace(formatDateTimeLong(trip.departureTime))}</p>
          <p>Водитель: {trip.driverName}</p>
          <p>
            {trip.carLabel}, {trip.licensePlate}
          </p>
          <p>⭐ {formatRating(trip.driverRating)}</p>
          <p className="trip-pickup-heading">
            {trip.boardsAtOrigin === false ? 'Посадка на маршруте' : 'Точка посадки водителя:'}
          </p>
          <p>📍 {trip.boardsAtOrigin === false ? trip.defaultPickupInfo : trip.meetingAddressLabel}</p>
          <TripPlacesOnMap trip={trip} />
          {trip.quotedPricePerSeat !== null && trip.pricePerSeat > trip.quotedPricePerSeat ? (
            <p className="trip-full-price">
              <s>{formatMoney(trip.pricePerSeat)} полный маршрут</s>
            </p>
          ) : null}
          <p className="trip-price">{formatMoney(price)} / место</p>
          <p>
            {trip.seatsAvailable} из {trip.seatsTotal} мест свободно
          </p>
          {trip.boardsAtOrigin !== false && description !== null ? (
            <p className="trip-description">{description}</p>
          ) : null}
          <hr className="trip-divider" />
          {paymentUrl !== null ? (
            <PaymentOffer
              lead={PAYMENT_LEAD}
              url={paymentUrl}
              onOpened={() => {
                // The same ending as in book when the browser opens at the first try: the trip
                // page closes with true and the notice follows.
                page?.close(true);
                notice('Завершите оплату в браузере');
              }}
            />
          ) : signedIn ? (
            <div className="booking-form">
              <IonSelect
                label="Число мест"
                labelPlacement="floating"
                fill="outline"
                interface="popover"
                value={seats}
                onIonChange={(e) => setSeatCount(Number(e.detail.value))}
              >
                {seatOptions(trip.seatsAvailable).map((n) => (
                  <IonSelectOption key={n} value={n}>
                    {n}
                  </IonSelectOption>
                ))}
              </IonSelect>
              <p className="booking-heading">Выберите точку посадки</p>
              <IonRadioGroup
                value={pickupType}
                onIonChange={(e) => {
                  const value = String(e.detail.value);
                  setPickupType(value);
                  // The address field is removed with the custom choice, and when it returns it is
                  // not given the earlier address. Keeping customPickup would let book pass its
                  // check with a place the passenger no longer sees in the field.
                  if (value === 'DRIVER_LOCATION') setCustomPickup(null);
                }}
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
              {custom ? (
                <AddressAutocompleteField
                  label="Адрес посадки"
                  service={geocodingService}
                  nearLat={trip.passengerFromLat}
                  nearLng={trip.passengerFromLng}
                  onSelected={setCustomPickup}
                />
              ) : null}
              {custom && customPickup !== null ? (
                <div className="map-buttons">
                  <MapButton place="Адрес посадки" lat={customPickup.lat} lng={customPickup.lng} />
                </div>
              ) : null}
              <p className="booking-total">
                {bookingTotalText(price, seats, custom ? trip.customPickupFee : null)}
              </p>
              <p className="booking-heading">Способ оплаты</p>
              <IonRadioGroup
                value={paymentMethod}
                onIonChange={(e) => setPaymentMethod(String(e.detail.value))}
              >
                <div className="booking-choices">
                  <IonItem lines="none">
                    <IonRadio value="CARD" labelPlacement="end" justify="start">
                      Картой онлайн
                    </IonRadio>
                  </IonItem>
                  <IonItem lines="none">
                    <IonRadio value="CASH" labelPlacement="end" justify="start">
                      Наличными водителю
                    </IonRadio>
                  </IonItem>
                </div>
              </IonRadioGroup>
              <BusyButton expand="block" busy={busy} onClick={() => void book()}>
                Забронировать
              </BusyButton>
            </div>
          ) : (
            <div className="booking-guest">
              <p className="center">Чтобы забронировать место, войдите или создайте аккаунт</p>
              <IonButton expand="block" onClick={() => void openLogin()}>
                Войти
              </IonButton>
              <IonButton expand="block" fill="outline" onClick={() => void openRegister()}>
                Зарегистрироваться
              </IonButton>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
