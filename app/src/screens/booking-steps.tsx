import type { Booking } from '@dorvel/shared/models/booking';
import { IonButton, IonIcon } from '@ionic/react';
import { closeCircleOutline, openOutline } from 'ionicons/icons';
import { useAction, type Action } from '../state/action.ts';
import { useRemote } from '../state/remote.ts';
import { usePassengerService, useRunMemory, useSession } from '../state/services.tsx';
import type { ConfirmOptions } from '../ui/confirm.ts';
import { useOpenOutside } from '../ui/open-outside.ts';
import { NOT_OPENED, paymentAddress } from '../ui/payment-page.tsx';
import { awaitsPayment, bookingTitle } from './passenger-texts.ts';

/** Where the run keeps the passenger's last list of bookings. */
const MY_BOOKINGS = 'passenger-bookings';

/**
 * The passenger's bookings, for the list and for a booking's page alike: without an answer, the
 * list the run loaded last.
 */
export function useMyBookings() {
  const passengerService = usePassengerService();
  const memory = useRunMemory();
  return useRemote(() => passengerService.getMyBookings(), [passengerService], {
    reloadOnResume: true,
    noticeRefusalOverData: true,
    kept: memory.slot<Booking[]>(MY_BOOKINGS),
  });
}

/** What the passenger may do with a booking; none of it can be undone, so each is confirmed. */
export type BookingStep = 'cancel' | 'confirm' | 'dispute';

const QUESTIONS: Record<BookingStep, (b: Booking) => ConfirmOptions> = {
  cancel: (b) => ({
    title: 'Отменить бронирование?',
    message: `${bookingTitle(b)}. Бронирование будет отменено, место освободится для других.`,
    no: 'Нет',
    yes: 'Отменить бронирование',
  }),
  confirm: (b) => ({
    title: 'Поездка состоялась?',
    message: `${bookingTitle(b)}. Подтвердите, что поездка состоялась. Изменить ответ будет нельзя.`,
    no: 'Отмена',
    yes: 'Состоялась',
  }),
  dispute: (b) => ({
    title: 'Поездка не состоялась?',
    message: `${bookingTitle(b)}. Мы сообщим, что поездка не состоялась. Изменить ответ будет нельзя.`,
    no: 'Отмена',
    yes: 'Не состоялась',
  }),
};

const DONE: Record<BookingStep, string> = {
  cancel: 'Бронирование отменено',
  confirm: 'Спасибо! Поездка подтверждена',
  dispute: 'Сообщение о несостоявшейся поездке отправлено',
};

export type BookingSteps = Action<[BookingStep, Booking]>;

/** Cancel, confirm and dispute, each followed by `reload`; buttons stay enabled while one runs. */
export function useBookingSteps(reload: () => Promise<void>): BookingSteps {
  const passengerService = usePassengerService();
  return useAction(
    (step: BookingStep, b: Booking) => {
      if (step === 'cancel') return passengerService.cancelBooking(b.id);
      if (step === 'confirm') return passengerService.confirmBooking(b.id);
      return passengerService.disputeBooking(b.id);
    },
    {
      confirm: (step, b) => QUESTIONS[step](b),
      done: (_, step) => DONE[step],
      then: reload,
      overlapping: true,
    },
  );
}

/** The prompt and the buttons of a trip the driver has completed. */
export function ConfirmOrDispute({
  booking: b,
  steps,
  disabled,
}: {
  booking: Booking;
  steps: BookingSteps;
  disabled: boolean;
}) {
  return (
    <div className="booking-confirm">
      <p className="booking-confirm-prompt">Водитель завершил поездку. Подтвердите, что она состоялась.</p>
      <div className="booking-confirm-buttons">
        {b.canConfirm ? (
          <IonButton size="small" disabled={disabled} onClick={() => void steps.run('confirm', b)}>
            Состоялась
          </IonButton>
        ) : null}
        {b.canDispute ? (
          <IonButton
            size="small"
            fill="outline"
            disabled={disabled}
            onClick={() => void steps.run('dispute', b)}
          >
            Не состоялась
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}

/** The cancel button: a symbol on a card, the words on a booking's page. */
export function CancelBookingButton({
  booking,
  steps,
  disabled,
  withText = false,
}: {
  booking: Booking;
  steps: BookingSteps;
  disabled: boolean;
  withText?: boolean;
}) {
  const run = () => void steps.run('cancel', booking);
  return withText ? (
    <IonButton fill="outline" color="danger" disabled={disabled} onClick={run}>
      <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
      Отменить бронирование
    </IonButton>
  ) : (
    <IonButton
      fill="clear"
      shape="round"
      className="booking-cancel"
      aria-label="Отменить бронирование"
      title="Отменить бронирование"
      disabled={disabled}
      onClick={run}
    >
      <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
    </IonButton>
  );
}

/** Said of a card booking waiting for payment whose payment page this run does not know. */
const PAYMENT_PAGE_LOST =
  'Страница оплаты недоступна. Чтобы оплатить поездку, отмените это бронирование и забронируйте снова.';
/** The same of a booking the driver agreed to later: its payment page came with the driver's answer. */
const PAYMENT_PAGE_MAILED =
  'Ссылку на оплату прислали вместе с ответом водителя на вашу почту. Если письма нет, отмените это бронирование и забронируйте снова.';

/**
 * A booking waiting for payment: «Открыть страницу оплаты» while the run knows its page (or the list
 * sent one); for a card booking without one, how to get a new one.
 */
export function BookingPayment({ booking }: { booking: Booking }) {
  const memory = useRunMemory();
  const apiBaseUrl = useSession().passengerClient.config.apiBaseUrl;
  const open = useOpenOutside(() => NOT_OPENED);
  if (booking.status !== 'PENDING') return null;
  const sent = memory.paymentPageOf(booking.id) ?? (booking.confirmationUrl?.trim() || null);
  const address = sent === null ? null : paymentAddress(sent, apiBaseUrl);
  if (address === null) {
    if (!awaitsPayment(booking)) return null;
    const agreedLater = (booking.agreedMeetingAddress?.trim() ?? '') !== '';
    return <p className="booking-payment-lost">{agreedLater ? PAYMENT_PAGE_MAILED : PAYMENT_PAGE_LOST}</p>;
  }
  return (
    <IonButton size="small" className="booking-payment" onClick={() => void open.run(address)}>
      <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
      Открыть страницу оплаты
    </IonButton>
  );
}
