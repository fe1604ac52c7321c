import type { Context } from '../context.ts';
import { ACTIVE_STATUSES, type BookingRow, type BookingStatus, type NewBooking } from '../db/bookings.ts';
import { inWriteTransaction } from '../db/database.ts';
import type { TripRow } from '../db/trips.ts';
import type { UserRow } from '../db/users.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import { fullName } from './accounts.ts';
import { percentOf, rub } from './money.ts';
import { isoUtc } from './time.ts';
import type { Match } from './trips.ts';
import { cleanText } from './text.ts';

export interface BookingInput {
  tripId: number;
  seats: number;
  pickupType: 'DRIVER_LOCATION' | 'CUSTOM_LOCATION';
  paymentMethod: 'CARD' | 'CASH';
  customPickupAddress?: string | undefined;
  customPickupLat?: number | undefined;
  customPickupLng?: number | undefined;
  passengerFromLat?: number | undefined;
  passengerFromLng?: number | undefined;
  passengerToLat?: number | undefined;
  passengerToLng?: number | undefined;
}

const CASH_REFUSED = 'Водитель сейчас не может принять оплату наличными. Выберите оплату картой.';
const PHONE_SHOWN: BookingStatus[] = [
  'CONFIRMED',
  'AWAITING_DRIVER_APPROVAL',
  'AWAITING_CONFIRM',
  'COMPLETED',
  'DISPUTED',
];

export class BookingService {
  constructor(private readonly ctx: Context) {}

  private route(trip: TripRow): string {
    const from = this.ctx.cities.get(trip.from_city_id)?.name ?? trip.from_address;
    const to = this.ctx.cities.get(trip.to_city_id)?.name ?? trip.to_address;
    return `${from} → ${to}`;
  }

  create(
    passenger: UserRow,
    input: BookingInput,
  ): { booking: BookingRow; confirmationUrl?: string | undefined } {
    const { repos } = this.ctx;
    const now = this.ctx.clock.now();
    const trip = repos.trips.byId(input.tripId);
    if (!trip) throw notFound('Поездка не найдена');
    if (trip.status !== 'PUBLISHED' || trip.departure_at <= now)
      throw conflict('Бронирование этой поездки закрыто');
    if (trip.driver_id === passenger.id) throw conflict('Нельзя забронировать собственную поездку');
    if (input.seats > trip.seats_available) {
      throw conflict(
        trip.seats_available === 0 ? 'Свободных мест не осталось' : `Свободных мест: ${trip.seats_available}`,
      );
    }

    const custom = input.pickupType === 'CUSTOM_LOCATION';
    let customAddress: string | null = null;
    if (custom) {
      if (trip.allows_custom_pickup !== 1) throw badRequest('Водитель не забирает пассажиров с их адреса');
      customAddress = cleanText(input.customPickupAddress) || null;
      if (!customAddress || input.customPickupLat === undefined || input.customPickupLng === undefined) {
        throw badRequest('Укажите адрес посадки с координатами');
      }
    }

    const points = [
      input.passengerFromLat,
      input.passengerFromLng,
      input.passengerToLat,
      input.passengerToLng,
    ];
    let match: Match;
    if (points.every((p) => p === undefined)) {
      match = {
        segment: false,
        boardsAtOrigin: true,
        from: { lat: trip.from_lat, lng: trip.from_lng },
        to: { lat: trip.to_lat, lng: trip.to_lng },
        pricePerSeatKop: trip.price_kop,
      };
    } else if (points.some((p) => p === undefined)) {
      throw badRequest('Укажите все четыре координаты пассажира или ни одной');
    } else {
      const found = this.ctx.trips.match(
        trip,
        { lat: input.passengerFromLat!, lng: input.passengerFromLng! },
        { lat: input.passengerToLat!, lng: input.passengerToLng! },
      );
      if (!found) throw badRequest('Поездка не проходит через выбранные точки');
      match = found;
    }

    if (repos.bookings.activeOf(passenger.id, trip.id)) {
      throw conflict('У вас уже есть бронирование на эту поездку');
    }

    const base = match.pricePerSeatKop * input.seats;
    const fee = custom ? trip.custom_fee_kop : 0;
    const platform = percentOf(base + fee, this.ctx.settings.commissionPercent);
    const cash = input.paymentMethod === 'CASH';
    const wallet = repos.wallets.get(trip.driver_id);
    if (cash && wallet.balance_kop - wallet.reserved_kop < platform) throw conflict(CASH_REFUSED);

    const status: BookingStatus = match.segment ? 'AWAITING_DRIVER_APPROVAL' : cash ? 'CONFIRMED' : 'PENDING';
    let confirmationUrl: string | undefined;
    const id = inWriteTransaction(this.ctx.db, () => {
      if (!repos.trips.takeSeats(trip.id, input.seats)) throw conflict('Свободных мест не осталось');
      const bookingId = this.insertOnce({
        trip_id: trip.id,
        passenger_id: passenger.id,
        seats: input.seats,
        pickup_type: input.pickupType,
        custom_address: customAddress,
        custom_lat: custom ? (input.customPickupLat ?? null) : null,
        custom_lng: custom ? (input.customPickupLng ?? null) : null,
        from_lat: match.from.lat,
        from_lng: match.from.lng,
        to_lat: match.to.lat,
        to_lng: match.to.lng,
        segment: match.segment ? 1 : 0,
        boards_at_origin: match.boardsAtOrigin ? 1 : 0,
        pickup_place: match.pickupPlace ?? null,
        pickup_eta: match.pickupEta ?? null,
        price_per_seat_kop: match.pricePerSeatKop,
        base_kop: base,
        pickup_fee_kop: fee,
        platform_fee_kop: platform,
        total_kop: base + fee + platform,
        payment_method: input.paymentMethod,
        payment_status: match.segment ? 'AWAITING_APPROVAL' : cash ? 'CASH' : 'AWAITING_PAYMENT',
        status,
        created_at: now,
      });
      if (status === 'CONFIRMED') {
        if (!repos.wallets.reserve(trip.driver_id, platform)) throw conflict(CASH_REFUSED);
        repos.bookings.update(bookingId, { commission_reserved_kop: platform });
      }
      if (status === 'PENDING')
        confirmationUrl = this.ctx.payments.openForBooking(bookingId, passenger.id, trip);
      return bookingId;
    });
    return { booking: repos.bookings.byId(id)!, confirmationUrl };
  }

  /** The unique index keeps a passenger to one active booking per trip, whichever process books. */
  private insertOnce(booking: NewBooking): number {
    try {
      return this.ctx.repos.bookings.create(booking);
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw conflict('У вас уже есть бронирование на эту поездку');
      }
      throw e;
    }
  }

  own(passenger: UserRow, id: number): BookingRow {
    const b = this.ctx.repos.bookings.byId(id);
    if (!b || b.passenger_id !== passenger.id) throw notFound('Бронирование не найдено');
    return b;
  }

  /** A booking on one of the driver's trips; others are answered as missing. */
  ofDriver(driver: UserRow, id: number): { booking: BookingRow; trip: TripRow } {
    const booking = this.ctx.repos.bookings.byId(id);
    const trip = booking ? this.ctx.repos.trips.byId(booking.trip_id) : undefined;
    if (!booking || !trip || trip.driver_id !== driver.id) throw notFound('Бронирование не найдено');
    return { booking, trip };
  }

  canConfirm(b: BookingRow): boolean {
    return b.status === 'AWAITING_CONFIRM' && (b.awaiting_until ?? 0) > this.ctx.clock.now();
  }

  /**
   * Ends a booking that holds seats: seats, reservation and any payment go back. Runs inside a write
   * transaction on a row read in it; false when the booking no longer held seats.
   */
  private release(b: BookingRow, trip: TripRow, from: readonly BookingStatus[] = ACTIVE_STATUSES): boolean {
    const { repos } = this.ctx;
    const paymentStatus =
      b.payment_status === 'PAID' ? 'REFUNDED' : b.payment_status === 'CASH' ? 'CASH' : 'CANCELLED';
    const ended = repos.bookings.transition(b.id, from, {
      status: 'CANCELLED',
      payment_status: paymentStatus,
      commission_reserved_kop: 0,
    });
    if (!ended) return false;
    repos.trips.releaseSeats(trip.id, b.seats);
    if (b.commission_reserved_kop > 0) repos.wallets.release(trip.driver_id, b.commission_reserved_kop);
    repos.payments.cancelForBooking(b.id);
    return true;
  }

  cancel(passenger: UserRow, id: number): BookingRow {
    this.own(passenger, id);
    inWriteTransaction(this.ctx.db, () => {
      const b = this.ctx.repos.bookings.byId(id)!;
      const trip = this.ctx.repos.trips.byId(b.trip_id)!;
      if (!this.release(b, trip, ['PENDING', 'CONFIRMED']))
        throw conflict('Это бронирование уже нельзя отменить');
    });
    return this.ctx.repos.bookings.byId(id)!;
  }

  /** The payment page was left with "Отменить". */
  cancelUnpaid(bookingId: number): void {
    const b = this.ctx.repos.bookings.byId(bookingId);
    if (!b || b.status !== 'PENDING') return;
    this.release(b, this.ctx.repos.trips.byId(b.trip_id)!);
  }

  confirm(passenger: UserRow, id: number): BookingRow {
    this.own(passenger, id);
    inWriteTransaction(this.ctx.db, () => {
      const b = this.ctx.repos.bookings.byId(id)!;
      if (!this.canConfirm(b) || !this.settle(b)) throw conflict('Подтвердить поездку сейчас нельзя');
    });
    return this.ctx.repos.bookings.byId(id)!;
  }

  dispute(passenger: UserRow, id: number, reason: string | undefined): BookingRow {
    this.own(passenger, id);
    inWriteTransaction(this.ctx.db, () => {
      const b = this.ctx.repos.bookings.byId(id)!;
      const disputed =
        this.canConfirm(b) &&
        this.ctx.repos.bookings.transition(b.id, ['AWAITING_CONFIRM'], {
          status: 'DISPUTED',
          payment_status: b.payment_method === 'CARD' ? 'ON_HOLD' : 'CASH',
          commission_reserved_kop: 0,
          dispute_reason: cleanText(reason) || 'Поездка не состоялась',
        });
      if (!disputed) throw conflict('Оспорить поездку сейчас нельзя');
      // Nothing is paid out or charged while the dispute is open.
      const trip = this.ctx.repos.trips.byId(b.trip_id)!;
      if (b.commission_reserved_kop > 0)
        this.ctx.repos.wallets.release(trip.driver_id, b.commission_reserved_kop);
    });
    return this.ctx.repos.bookings.byId(id)!;
  }

  /**
   * The trip took place: the driver is paid for a card booking, charged the commission for cash.
   * Inside a write transaction; false when the booking was settled or disputed first.
   */
  private settle(b: BookingRow): boolean {
    const { repos } = this.ctx;
    const trip = repos.trips.byId(b.trip_id)!;
    const now = this.ctx.clock.now();
    const card = b.payment_method === 'CARD';
    const settled = repos.bookings.transition(
      b.id,
      ['AWAITING_CONFIRM'],
      card
        ? { status: 'COMPLETED', payment_status: 'PAID_OUT' }
        : { status: 'COMPLETED', commission_reserved_kop: 0 },
    );
    if (!settled) return false;
    if (card) {
      const payout = b.base_kop + b.pickup_fee_kop;
      repos.wallets.post(
        trip.driver_id,
        payout,
        'TRIP_PAYOUT',
        `Оплата брони #${b.id}, ${this.route(trip)}`,
        now,
      );
    } else {
      repos.wallets.release(trip.driver_id, b.commission_reserved_kop);
      repos.wallets.post(
        trip.driver_id,
        -b.platform_fee_kop,
        'CASH_COMMISSION',
        `Комиссия за оплату наличными, бронь #${b.id}, ${this.route(trip)}`,
        now,
      );
    }
    return true;
  }

  /** Bookings whose confirmation time ran out count as confirmed. */
  settleExpired(): void {
    const now = this.ctx.clock.now();
    if (this.ctx.repos.bookings.expiredAwaiting(now).length === 0) return;
    inWriteTransaction(this.ctx.db, () => {
      for (const b of this.ctx.repos.bookings.expiredAwaiting(now)) this.settle(b);
    });
  }

  completeAllOfTrip(trip: TripRow): void {
    const until = this.ctx.clock.now() + this.ctx.settings.confirmWindowHours * 3600_000;
    for (const b of this.ctx.repos.bookings.byTrip(trip.id)) {
      if (b.status === 'CONFIRMED')
        this.ctx.repos.bookings.transition(b.id, ['CONFIRMED'], {
          status: 'AWAITING_CONFIRM',
          awaiting_until: until,
        });
      else if (b.status === 'PENDING' || b.status === 'AWAITING_DRIVER_APPROVAL') this.release(b, trip);
    }
  }

  cancelAllOfTrip(trip: TripRow): void {
    for (const b of this.ctx.repos.bookings.byTrip(trip.id)) {
      if (!this.release(b, trip)) continue;
      const p = this.ctx.repos.users.byId(b.passenger_id);
      if (p) {
        this.ctx.mailbox.send(
          p.email,
          'Поездка отменена водителем',
          `Здравствуйте, ${p.first_name}!\n\nВодитель отменил поездку ${this.route(trip)}. Ваше бронирование #${b.id} отменено${b.payment_status === 'PAID' ? ', деньги вернутся на карту' : ''}.`,
        );
      }
    }
  }

  approveSegment(
    driver: UserRow,
    id: number,
    accept: boolean,
    meetingAddress: string | undefined,
  ): BookingRow {
    const { booking: b, trip } = this.ofDriver(driver, id);
    if (b.status !== 'AWAITING_DRIVER_APPROVAL' || trip.status !== 'PUBLISHED') {
      throw conflict('Бронь уже не ждёт вашего решения');
    }
    let agreed: string;
    if (accept) {
      agreed =
        b.custom_address ??
        (b.boards_at_origin ? trip.meeting_address : (b.pickup_place ?? trip.meeting_address));
    } else {
      agreed = cleanText(meetingAddress);
      if (!agreed) throw badRequest('Укажите адрес встречи');
    }
    const passenger = this.ctx.repos.users.byId(b.passenger_id)!;
    let payLink: string | undefined;
    const cash = b.payment_method === 'CASH';
    inWriteTransaction(this.ctx.db, () => {
      const decided = this.ctx.repos.bookings.transition(
        b.id,
        ['AWAITING_DRIVER_APPROVAL'],
        cash
          ? {
              status: 'CONFIRMED',
              payment_status: 'CASH',
              commission_reserved_kop: b.platform_fee_kop,
              agreed_meeting_address: agreed,
            }
          : { status: 'PENDING', payment_status: 'AWAITING_PAYMENT', agreed_meeting_address: agreed },
      );
      if (!decided) throw conflict('Бронь уже не ждёт вашего решения');
      if (cash && !this.ctx.repos.wallets.reserve(trip.driver_id, b.platform_fee_kop)) {
        throw conflict('Пополните кошелёк: не хватает средств на комиссию за оплату наличными');
      }
      if (!cash) payLink = this.ctx.payments.openForBooking(b.id, passenger.id, trip);
    });
    this.ctx.mailbox.send(
      passenger.email,
      'Водитель согласовал место встречи',
      `Здравствуйте, ${passenger.first_name}!\n\nВодитель принял вашу бронь #${b.id} (${this.route(trip)}). Место встречи: ${agreed}.` +
        (payLink ? `\n\nОплатите бронь по ссылке:\n${payLink}` : '\n\nОплата — наличными водителю.'),
      payLink ? [payLink] : [],
    );
    return this.ctx.repos.bookings.byId(id)!;
  }

  rejectSegment(driver: UserRow, id: number): BookingRow {
    const { booking: b, trip } = this.ofDriver(driver, id);
    if (b.status !== 'AWAITING_DRIVER_APPROVAL' || trip.status !== 'PUBLISHED') {
      throw conflict('Бронь уже не ждёт вашего решения');
    }
    inWriteTransaction(this.ctx.db, () => {
      if (!this.release(b, trip, ['AWAITING_DRIVER_APPROVAL']))
        throw conflict('Бронь уже не ждёт вашего решения');
    });
    const passenger = this.ctx.repos.users.byId(b.passenger_id);
    if (passenger) {
      this.ctx.mailbox.send(
        passenger.email,
        'Водитель отклонил бронь',
        `Здравствуйте, ${passenger.first_name}!\n\nК сожалению, водитель не может взять вас на участке маршрута ${this.route(trip)}. Бронь #${b.id} отменена. Поищите другую поездку в приложении.`,
      );
    }
    return this.ctx.repos.bookings.byId(id)!;
  }

  toJson(b: BookingRow, view: 'passenger' | 'driver', confirmationUrl?: string) {
    const { repos } = this.ctx;
    const passenger = repos.users.byId(b.passenger_id);
    const trip = view === 'passenger' ? repos.trips.byId(b.trip_id) : undefined;
    const awaiting = this.canConfirm(b);
    const decidable = b.status === 'AWAITING_DRIVER_APPROVAL';
    const match: Match | undefined =
      b.segment === 1 && b.from_lat !== null && b.from_lng !== null && b.to_lat !== null && b.to_lng !== null
        ? {
            segment: true,
            boardsAtOrigin: b.boards_at_origin === 1,
            from: { lat: b.from_lat, lng: b.from_lng },
            to: { lat: b.to_lat, lng: b.to_lng },
            pickupPlace: b.pickup_place ?? undefined,
            pickupEta: b.pickup_eta ?? undefined,
            pricePerSeatKop: b.price_per_seat_kop,
          }
        : undefined;
    return {
      id: b.id,
      tripId: b.trip_id,
      trip: trip ? this.ctx.trips.toJson(trip, { match }) : undefined,
      passengerId: b.passenger_id,
      passengerName: passenger ? fullName(passenger) : undefined,
      passengerFirstName: passenger?.first_name,
      passengerPhone:
        view === 'driver' && passenger && PHONE_SHOWN.includes(b.status) ? passenger.phone : undefined,
      seats: b.seats,
      pickupType: b.pickup_type,
      customPickupAddress: b.custom_address ?? undefined,
      basePrice: rub(b.base_kop),
      pickupFee: rub(b.pickup_fee_kop),
      totalPrice: rub(b.total_kop),
      platformFee: rub(b.platform_fee_kop),
      amountDue:
        b.payment_method === 'CARD' && b.payment_status !== 'PAID' && b.payment_status !== 'PAID_OUT'
          ? rub(b.total_kop)
          : 0,
      driverPayout: rub(b.base_kop + b.pickup_fee_kop),
      paymentMethod: b.payment_method,
      paymentStatus: b.payment_status,
      confirmationUrl,
      status: b.status,
      awaitingConfirmUntil:
        b.status === 'AWAITING_CONFIRM' && b.awaiting_until ? isoUtc(b.awaiting_until) : undefined,
      canConfirm: awaiting,
      canDispute: awaiting,
      canCancel: view === 'passenger' ? b.status === 'PENDING' || b.status === 'CONFIRMED' : undefined,
      segmentBooking: b.segment === 1,
      agreedMeetingAddress: b.agreed_meeting_address ?? undefined,
      canApproveSegment: view === 'driver' ? decidable : undefined,
      canRejectSegment: view === 'driver' ? decidable : undefined,
      createdAt: isoUtc(b.created_at),
    };
  }
}
