import type { Trip } from '@dorvel/shared/models/trip';
import { IonButton, IonContent } from '@ionic/react';
import { useSignIn } from '../state/sign-in.tsx';
import { PageHeader, usePage, usePageStack } from '../ui/page-stack.tsx';
import { PaymentOffer } from '../ui/payment-page.tsx';
import { ShareTripButton } from '../ui/phone-actions.tsx';
import { LoginScreen } from './login-screen.tsx';
import { RegisterScreen } from './register-screen.tsx';
import { BookingForm } from './trip-detail/booking-form.tsx';
import { TripSummary } from './trip-detail/trip-summary.tsx';
import { PAYMENT_LEAD, useBooking } from './trip-detail/use-booking.ts';
import './trip-detail-screen.css';

export interface TripDetailScreenProps {
  trip: Trip;
}

/** A found trip, and the booking form (for a guest, the way to sign in first). */
export function TripDetailScreen({ trip }: TripDetailScreenProps) {
  const { loggedIn } = useSignIn();
  const booking = useBooking(trip);
  const paymentUrl = booking.payment.url;

  return (
    <>
      <PageHeader
        title={trip.routeLabel}
        end={<ShareTripButton trip={trip} pricePerSeat={booking.price} />}
      />
      <IonContent className="ion-padding">
        <div className="trip-detail">
          <TripSummary trip={trip} />
          <hr className="trip-divider" />
          {paymentUrl !== null ? (
            // The booking is made but unpaid: the page stays and offers its payment page again.
            <PaymentOffer lead={PAYMENT_LEAD} url={paymentUrl} onOpened={booking.paymentOpened} />
          ) : loggedIn ? (
            <BookingForm trip={trip} form={booking} />
          ) : (
            <GuestPrompt />
          )}
        </div>
      </IonContent>
    </>
  );
}

/** The login page opened over a trip: a completed sign-in closes it with the result true. */
function LoginForBooking() {
  const page = usePage();
  return <LoginScreen forBooking onLoggedIn={() => page?.close(true)} />;
}

/** For a guest: sign in (the trip page then offers the booking form) or register. */
function GuestPrompt() {
  const pages = usePageStack();
  const { onLogin } = useSignIn();

  async function openLogin() {
    if ((await pages.push<boolean>(<LoginForBooking />)) === true) onLogin();
  }

  return (
    <div className="booking-guest">
      <p className="center">Чтобы забронировать место, войдите или создайте аккаунт</p>
      <IonButton expand="block" onClick={() => void openLogin()}>
        Войти
      </IonButton>
      <IonButton expand="block" fill="outline" onClick={() => void pages.push(<RegisterScreen />)}>
        Зарегистрироваться
      </IonButton>
    </div>
  );
}
