import { ACTIVE_STATUSES, type BookingRow, type BookingStatus, type NewBooking } from '../db/bookings.ts';
import { inWriteTransaction, type Db } from '../db/database.ts';
import type { Repositories } from '../db/repositories.ts';
import type { TripRow } from '../db/trips.ts';
import type { UserRow } from '../db/users.ts';
import type { Settings } from '../settings.ts';
import type { CityIndex } from './cities.ts';
import type { Clock } from './clock.ts';
import {
  AlreadyBooked,
  BookingClosed,
  BookingNotCancellable,
  BookingNotFound,
  CannotConfirm,
  CannotDispute,
  CashRefused,
  CommissionUnaffordable,
  MeetingAddressMissing,
  NoCustomPickup,
  NoSeatsLeft,
  NotAwaitingDecision,
  NotOnRoute,
  OwnTrip,
  PartialPassengerPoints,
  PickupAddressMissing,
  TripNotFound,
} from './errors.ts';
import type { Mailbox } from './mailbox.ts';
import { matchTrip, wholeTrip, type Match } from './matching.ts';
import type { PaymentLinks } from './payments.ts';
import { priceOf, type Price } from './pricing.ts';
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

/** A custom pickup point, as the passenger gave it. */
interface Pickup {
  address: string;
  lat: number;
  lng: number;
}

/** A booking request that passed the checks. */
interface BookingRequest {
  input: BookingInput;
  trip: TripRow;
  pickup: Pickup | undefined;
  match: Match;
  now: number;
}

/** The passenger may confirm the trip took place, or dispute it, until the window closes. */
export const canConfirm = (b: BookingRow, now: number): boolean =>
  b.status === 'AWAITING_CONFIRM' && (b.awaiting_until ?? 0) > now;

export interface BookingDeps {
  db: Db;
  repos: Pick<Repositories, 'bookings' | 'trips' | 'users' | 'wallets' | 'payments'>;
  cities: CityIndex;
  clock: Clock;
  mailbox: Mailbox;
  links: PaymentLinks;
  settings: Pick<Settings, 'commissionPercent' | 'confirmWindowHours'>;
}

export class BookingService {
  private readonly db: Db;
  private readonly repos: BookingDeps['repos'];
  private readonly cities: CityIndex;
  private readonly clock: Clock;
  private readonly mailbox: Mailbox;
  private readonly links: PaymentLinks;
  private readonly settings: BookingDeps['settings'];

  constructor(deps: BookingDeps) {
    this.db = deps.db;
    this.repos = deps.repos;
    this.cities = deps.cities;
    this.clock = deps.clock;
    this.mailbox = deps.mailbox;
    this.links = deps.links;
    this.settings = deps.settings;
  }

  private route(trip: TripRow): string {
    const from = this.cities.get(trip.from_city_id)?.name ?? trip.from_address;
    const to = this.cities.get(trip.to_city_id)?.name ?? trip.to_address;
    return `${from} → ${to}`;
  }

  /** Books seats on a trip: the request is checked, priced, the seats reserved and the payment settled. */
  create(
    passenger: UserRow,
    input: BookingInput,
  ): { booking: BookingRow; confirmationUrl?: string | undefined } {
    const request = this.check(passenger, input);
    const price = this.price(request);
    return this.reserve(passenger, request, price);
  }

  /** The trip takes this booking: open, someone else's, with the seats, the pickup and the points valid. */
  private check(passenger: UserRow, input: BookingInput): BookingRequest {
    const trip = this.repos.trips.byId(input.tripId);
    if (!trip) throw new TripNotFound();
    const now = this.clock.now();
    if (trip.status !== 'PUBLISHED' || trip.departure_at <= now) throw new BookingClosed();
    if (trip.driver_id === passenger.id) throw new OwnTrip();
    if (input.seats > trip.seats_available) throw new NoSeatsLeft(trip.seats_available);
    const pickup = this.pickup(trip, input);
    const match = this.ride(trip, input);
    if (this.repos.bookings.activeOf(passenger.id, trip.id)) throw new AlreadyBooked();
    return { input, trip, pickup, match, now };
  }

  private pickup(trip: TripRow, input: BookingInput): Pickup | undefined {
    if (input.pickupType !== 'CUSTOM_LOCATION') return undefined;
    if (trip.allows_custom_pickup !== 1) throw new NoCustomPickup();
    const address = cleanText(input.customPickupAddress);
    if (!address || input.customPickupLat === undefined || input.customPickupLng === undefined) {
      throw new PickupAddressMissing();
    }
    return { address, lat: input.customPickupLat, lng: input.customPickupLng };
  }

  /** The whole trip without the passenger's points; with them, the part of it they ride. */
  private ride(trip: TripRow, input: BookingInput): Match {
    const { passengerFromLat, passengerFromLng, passengerToLat, passengerToLng } = input;
    if (
      passengerFromLat === undefined &&
      passengerFromLng === undefined &&
      passengerToLat === undefined &&
      passengerToLng === undefined
    ) {
      return wholeTrip(trip);
    }
    if (
      passengerFromLat === undefined ||
      passengerFromLng === undefined ||
      passengerToLat === undefined ||
      passengerToLng === undefined
    ) {
      throw new PartialPassengerPoints();
    }
    const found = matchTrip(
      this.cities,
      trip,
      { lat: passengerFromLat, lng: passengerFromLng },
      { lat: passengerToLat, lng: passengerToLng },
    );
    if (!found) throw new NotOnRoute();
    return found;
  }

  /** The price; cash only while the driver's wallet covers the commission. */
  private price({ input, trip, pickup, match }: BookingRequest): Price {
    const price = priceOf(
      match.pricePerSeatKop,
      input.seats,
      pickup ? trip.custom_fee_kop : 0,
      this.settings.commissionPercent,
    );
    const wallet = this.repos.wallets.get(trip.driver_id);
    if (input.paymentMethod === 'CASH' && wallet.balance_kop - wallet.reserved_kop < price.platformFeeKop) {
      throw new CashRefused();
    }
    return price;
  }

  /** Takes the seats and records the booking in one write, its payment settled with it. */
  private reserve(
    passenger: UserRow,
    { input, trip, pickup, match, now }: BookingRequest,
    price: Price,
  ): { booking: BookingRow; confirmationUrl?: string | undefined } {
    const cash = input.paymentMethod === 'CASH';
    const status: BookingStatus = match.segment ? 'AWAITING_DRIVER_APPROVAL' : cash ? 'CONFIRMED' : 'PENDING';
    return inWriteTransaction(this.db, () => {
      if (!this.repos.trips.takeSeats(trip.id, input.seats)) throw new NoSeatsLeft(0);
      const id = this.insertOnce({
        trip_id: trip.id,
        passenger_id: passenger.id,
        seats: input.seats,
        pickup_type: input.pickupType,
        custom_address: pickup?.address ?? null,
        custom_lat: pickup?.lat ?? null,
        custom_lng: pickup?.lng ?? null,
        from_lat: match.from.lat,
        from_lng: match.from.lng,
        to_lat: match.to.lat,
        to_lng: match.to.lng,
        segment: match.segment ? 1 : 0,
        boards_at_origin: match.boardsAtOrigin ? 1 : 0,
        pickup_place: match.pickupPlace ?? null,
        pickup_eta: match.pickupEta ?? null,
        price_per_seat_kop: match.pricePerSeatKop,
        base_kop: price.baseKop,
        pickup_fee_kop: price.pickupFeeKop,
        platform_fee_kop: price.platformFeeKop,
        total_kop: price.totalKop,
        payment_method: input.paymentMethod,
        payment_status: match.segment ? 'AWAITING_APPROVAL' : cash ? 'CASH' : 'AWAITING_PAYMENT',
        status,
        created_at: now,
      });
      const confirmationUrl = this.settlePayment(this.repos.bookings.byId(id)!, trip);
      return { booking: this.repos.bookings.byId(id)!, confirmationUrl };
    });
  }

  /**
   * A cash booking reserves the commission on the driver's wallet; a card booking gets its payment
   * page. A segment booking waits for the driver first.
   */
  private settlePayment(b: BookingRow, trip: TripRow): string | undefined {
    if (b.status === 'CONFIRMED') {
      if (!this.repos.wallets.reserve(trip.driver_id, b.platform_fee_kop)) throw new CashRefused();
      this.repos.bookings.update(b.id, { commission_reserved_kop: b.platform_fee_kop });
    }
    return b.status === 'PENDING' ? this.links.forBooking(b, trip) : undefined;
  }

  /** The unique index keeps a passenger to one active booking per trip, whichever process books. */
  private insertOnce(booking: NewBooking): number {
    try {
      return this.repos.bookings.create(booking);
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new AlreadyBooked();
      }
      throw e;
    }
  }

  own(passenger: UserRow, id: number): BookingRow {
    const b = this.repos.bookings.byId(id);
    if (!b || b.passenger_id !== passenger.id) throw new BookingNotFound();
    return b;
  }

  /** A booking on one of the driver's trips; others are answered as missing. */
  ofDriver(driver: UserRow, id: number): { booking: BookingRow; trip: TripRow } {
    const booking = this.repos.bookings.byId(id);
    const trip = booking ? this.repos.trips.byId(booking.trip_id) : undefined;
    if (!booking || !trip || trip.driver_id !== driver.id) throw new BookingNotFound();
    return { booking, trip };
  }

  /** The passenger's bookings, newest first, with any confirmation time that ran out settled. */
  ofPassenger(passenger: UserRow): BookingRow[] {
    this.settleExpired();
    return this.repos.bookings.byPassenger(passenger.id);
  }

  /** The bookings of a trip, with any confirmation time that ran out settled. */
  ofTrip(trip: TripRow): BookingRow[] {
    this.settleExpired();
    return this.repos.bookings.byTrip(trip.id);
  }

  /**
   * Ends a booking that holds seats: seats, reservation and any payment go back. Runs inside a write
   * transaction on a row read in it; false when the booking no longer held seats.
   */
  private release(b: BookingRow, trip: TripRow, from: readonly BookingStatus[] = ACTIVE_STATUSES): boolean {
    const { repos } = this;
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
    inWriteTransaction(this.db, () => {
      const b = this.repos.bookings.byId(id)!;
      const trip = this.repos.trips.byId(b.trip_id)!;
      if (!this.release(b, trip, ['PENDING', 'CONFIRMED'])) throw new BookingNotCancellable();
    });
    return this.repos.bookings.byId(id)!;
  }

  /** The payment page was left with "Отменить". */
  cancelUnpaid(bookingId: number): void {
    const b = this.repos.bookings.byId(bookingId);
    if (!b || b.status !== 'PENDING') return;
    this.release(b, this.repos.trips.byId(b.trip_id)!);
  }

  confirm(passenger: UserRow, id: number): BookingRow {
    this.settleExpired();
    this.own(passenger, id);
    inWriteTransaction(this.db, () => {
      const b = this.repos.bookings.byId(id)!;
      if (!canConfirm(b, this.clock.now()) || !this.payOut(b)) throw new CannotConfirm();
    });
    return this.repos.bookings.byId(id)!;
  }

  dispute(passenger: UserRow, id: number, reason: string | undefined): BookingRow {
    this.settleExpired();
    this.own(passenger, id);
    inWriteTransaction(this.db, () => {
      const b = this.repos.bookings.byId(id)!;
      const disputed =
        canConfirm(b, this.clock.now()) &&
        this.repos.bookings.transition(b.id, ['AWAITING_CONFIRM'], {
          status: 'DISPUTED',
          payment_status: b.payment_method === 'CARD' ? 'ON_HOLD' : 'CASH',
          commission_reserved_kop: 0,
          dispute_reason: cleanText(reason) || 'Поездка не состоялась',
        });
      if (!disputed) throw new CannotDispute();
      // Nothing is paid out or charged while the dispute is open.
      const trip = this.repos.trips.byId(b.trip_id)!;
      if (b.commission_reserved_kop > 0)
        this.repos.wallets.release(trip.driver_id, b.commission_reserved_kop);
    });
    return this.repos.bookings.byId(id)!;
  }

  /**
   * The trip took place: the driver is paid for a card booking, charged the commission for cash.
   * Inside a write transaction; false when the booking was settled or disputed first.
   */
  private payOut(b: BookingRow): boolean {
    const { repos } = this;
    const trip = repos.trips.byId(b.trip_id)!;
    const now = this.clock.now();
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
    const now = this.clock.now();
    if (this.repos.bookings.expiredAwaiting(now).length === 0) return;
    inWriteTransaction(this.db, () => {
      for (const b of this.repos.bookings.expiredAwaiting(now)) this.payOut(b);
    });
  }

  completeAllOfTrip(trip: TripRow): void {
    const until = this.clock.now() + this.settings.confirmWindowHours * 3600_000;
    for (const b of this.repos.bookings.byTrip(trip.id)) {
      if (b.status === 'CONFIRMED')
        this.repos.bookings.transition(b.id, ['CONFIRMED'], {
          status: 'AWAITING_CONFIRM',
          awaiting_until: until,
        });
      else if (b.status === 'PENDING' || b.status === 'AWAITING_DRIVER_APPROVAL') this.release(b, trip);
    }
  }

  cancelAllOfTrip(trip: TripRow): void {
    for (const b of this.repos.bookings.byTrip(trip.id)) {
      if (!this.release(b, trip)) continue;
      const p = this.repos.users.byId(b.passenger_id);
      if (p) {
        this.mailbox.send(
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
      throw new NotAwaitingDecision();
    }
    let agreed: string;
    if (accept) {
      agreed =
        b.custom_address ??
        (b.boards_at_origin ? trip.meeting_address : (b.pickup_place ?? trip.meeting_address));
    } else {
      agreed = cleanText(meetingAddress);
      if (!agreed) throw new MeetingAddressMissing();
    }
    const passenger = this.repos.users.byId(b.passenger_id)!;
    let payLink: string | undefined;
    const cash = b.payment_method === 'CASH';
    inWriteTransaction(this.db, () => {
      const decided = this.repos.bookings.transition(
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
      if (!decided) throw new NotAwaitingDecision();
      if (cash && !this.repos.wallets.reserve(trip.driver_id, b.platform_fee_kop)) {
        throw new CommissionUnaffordable();
      }
      if (!cash) payLink = this.links.forBooking(b, trip);
    });
    this.mailbox.send(
      passenger.email,
      'Водитель согласовал место встречи',
      `Здравствуйте, ${passenger.first_name}!\n\nВодитель принял вашу бронь #${b.id} (${this.route(trip)}). Место встречи: ${agreed}.` +
        (payLink ? `\n\nОплатите бронь по ссылке:\n${payLink}` : '\n\nОплата — наличными водителю.'),
      payLink ? [payLink] : [],
    );
    return this.repos.bookings.byId(id)!;
  }

  rejectSegment(driver: UserRow, id: number): BookingRow {
    const { booking: b, trip } = this.ofDriver(driver, id);
    if (b.status !== 'AWAITING_DRIVER_APPROVAL' || trip.status !== 'PUBLISHED') {
      throw new NotAwaitingDecision();
    }
    inWriteTransaction(this.db, () => {
      if (!this.release(b, trip, ['AWAITING_DRIVER_APPROVAL'])) throw new NotAwaitingDecision();
    });
    const passenger = this.repos.users.byId(b.passenger_id);
    if (passenger) {
      this.mailbox.send(
        passenger.email,
        'Водитель отклонил бронь',
        `Здравствуйте, ${passenger.first_name}!\n\nК сожалению, водитель не может взять вас на участке маршрута ${this.route(trip)}. Бронь #${b.id} отменена. Поищите другую поездку в приложении.`,
      );
    }
    return this.repos.bookings.byId(id)!;
  }
}
