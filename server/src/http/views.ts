import type { BookingRow, BookingStatus } from '../db/bookings.ts';
import type { TripRepository, TripRow } from '../db/trips.ts';
import type { DriverProfileRow, UserRepository, UserRow } from '../db/users.ts';
import type { WalletEntryRow, WalletRow } from '../db/wallets.ts';
import { fullName, type Session } from '../domain/accounts.ts';
import { canConfirm } from '../domain/bookings.ts';
import { cityJson, type CityIndex } from '../domain/cities.ts';
import type { Clock } from '../domain/clock.ts';
import type { Match } from '../domain/matching.ts';
import { rub } from '../domain/money.ts';
import { isoUtc, formatInZone } from '../domain/time.ts';
import { canCancel } from '../domain/trips.ts';

/** The driver sees the passenger's phone once the booking is agreed, and the passenger the driver's. */
const PHONE_SHOWN: BookingStatus[] = [
  'CONFIRMED',
  'AWAITING_DRIVER_APPROVAL',
  'AWAITING_CONFIRM',
  'COMPLETED',
  'DISPUTED',
];

/** Drivers and their cars, looked up once per reply that lists many trips. */
export class DriverCache {
  private readonly known = new Map<
    number,
    { user: UserRow | undefined; profile: DriverProfileRow | undefined }
  >();

  constructor(private readonly users: UserRepository) {}

  get(id: number) {
    let entry = this.known.get(id);
    if (!entry) {
      entry = { user: this.users.byId(id), profile: this.users.profile(id) };
      this.known.set(id, entry);
    }
    return entry;
  }
}

/** The records as both APIs send them. */
export class Views {
  private readonly users: UserRepository;
  private readonly trips: TripRepository;
  private readonly cities: CityIndex;
  private readonly clock: Clock;

  constructor(deps: { users: UserRepository; trips: TripRepository; cities: CityIndex; clock: Clock }) {
    this.users = deps.users;
    this.trips = deps.trips;
    this.cities = deps.cities;
    this.clock = deps.clock;
  }

  /** For a reply that lists many trips. */
  drivers(): DriverCache {
    return new DriverCache(this.users);
  }

  auth({ user, token }: Session) {
    return {
      ...(token === undefined ? {} : { token }),
      role: user.role,
      userId: user.id,
      email: user.email,
      fullName: fullName(user),
      emailVerified: user.email_verified === 1,
    };
  }

  carProfile(p: DriverProfileRow | undefined) {
    return {
      carBrand: p?.car_brand ?? '',
      carModel: p?.car_model ?? '',
      carColor: p?.car_color ?? '',
      licensePlate: p?.license_plate ?? '',
      seatsCapacity: p?.seats_capacity ?? undefined,
      adultConfirmed: p?.adult_confirmed === 1,
      licenseConfirmed: p?.license_confirmed === 1,
    };
  }

  account(u: UserRow, profile: DriverProfileRow | undefined) {
    return {
      userId: u.id,
      email: u.email,
      emailVerified: u.email_verified === 1,
      firstName: u.first_name,
      lastName: u.last_name,
      phone: u.phone,
      role: u.role,
      hasAvatar: u.avatar_type !== null,
      hasDriverProfile: profile !== undefined,
      driverProfile: profile !== undefined ? this.carProfile(profile) : undefined,
    };
  }

  wallet({ wallet: w, entries }: { wallet: WalletRow; entries: WalletEntryRow[] }) {
    return {
      balance: rub(w.balance_kop),
      availableBalance: rub(w.balance_kop - w.reserved_kop),
      reservedCashCommission: rub(w.reserved_kop),
      currency: 'RUB',
      entries: entries.map((e) => ({
        id: e.id,
        amount: rub(e.amount_kop),
        type: e.type,
        description: e.description,
        createdAt: new Date(e.created_at).toISOString(),
      })),
    };
  }

  trip(
    trip: TripRow,
    extra: {
      match?: Match | undefined;
      walletWarning?: string | undefined;
      forDriver?: boolean;
      drivers?: DriverCache;
    } = {},
  ) {
    const { user: driver, profile } = (extra.drivers ?? this.drivers()).get(trip.driver_id);
    const fromCity = this.cities.get(trip.from_city_id);
    const toCity = this.cities.get(trip.to_city_id);
    const m = extra.match;
    const lastInitial = driver?.last_name ? ` ${driver.last_name.slice(0, 1)}.` : '';
    return {
      id: trip.id,
      driverId: trip.driver_id,
      driverName: driver ? `${driver.first_name}${lastInitial}` : '',
      driverFirstName: driver?.first_name ?? '',
      carBrand: profile?.car_brand ?? '',
      carModel: profile?.car_model ?? '',
      carColor: profile?.car_color ?? '',
      licensePlate: profile?.license_plate ?? '',
      driverRating: driver?.rating ?? 5.0,
      fromCity: fromCity ? cityJson(fromCity) : undefined,
      toCity: toCity ? cityJson(toCity) : undefined,
      fromAddress: trip.from_address,
      toAddress: trip.to_address,
      fromLat: trip.from_lat,
      fromLng: trip.from_lng,
      toLat: trip.to_lat,
      toLng: trip.to_lng,
      departureTime: formatInZone(trip.departure_at, trip.time_zone),
      departureTimeZone: trip.time_zone,
      seatsTotal: trip.seats_total,
      seatsAvailable: trip.seats_available,
      pricePerSeat: rub(trip.price_kop),
      driverMeetingAddress: trip.meeting_address,
      driverMeetingLat: trip.meeting_lat,
      driverMeetingLng: trip.meeting_lng,
      allowsCustomPickup: trip.allows_custom_pickup === 1,
      allowsSegmentBookings: trip.allows_segments === 1,
      customPickupFee: rub(trip.custom_fee_kop),
      description: trip.description ?? undefined,
      status: trip.status,
      canCancel: extra.forDriver ? canCancel(trip) : undefined,
      walletWarning: extra.walletWarning,
      ...(m
        ? {
            boardsAtOrigin: m.boardsAtOrigin,
            passengerFromLat: m.from.lat,
            passengerFromLng: m.from.lng,
            passengerToLat: m.to.lat,
            passengerToLng: m.to.lng,
            ...(m.segment
              ? {
                  pickupEta: formatInZone(m.pickupEta ?? trip.departure_at, trip.time_zone),
                  pickupEtaTimeZone: trip.time_zone,
                  pickupPlaceLabel: m.pickupPlace,
                  quotedPricePerSeat: rub(m.pricePerSeatKop),
                }
              : {}),
          }
        : {}),
    };
  }

  booking(b: BookingRow, view: 'passenger' | 'driver', confirmationUrl?: string) {
    const passenger = this.users.byId(b.passenger_id);
    const trip = view === 'passenger' ? this.trips.byId(b.trip_id) : undefined;
    const awaiting = canConfirm(b, this.clock.now());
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
      trip: trip ? this.trip(trip, { match }) : undefined,
      passengerId: b.passenger_id,
      passengerName: passenger ? fullName(passenger) : undefined,
      passengerFirstName: passenger?.first_name,
      passengerPhone:
        view === 'driver' && passenger && PHONE_SHOWN.includes(b.status) ? passenger.phone : undefined,
      driverPhone:
        trip && PHONE_SHOWN.includes(b.status) ? this.users.byId(trip.driver_id)?.phone : undefined,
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
