import { inWriteTransaction, type Db } from '../db/database.ts';
import type { Repositories } from '../db/repositories.ts';
import type { RouteCandidate, TripRow } from '../db/trips.ts';
import type { UserRow } from '../db/users.ts';
import type { Settings } from '../settings.ts';
import type { BookingService } from './bookings.ts';
import type { CityIndex } from './cities.ts';
import type { Clock } from './clock.ts';
import {
  AddressesMissing,
  DepartureTooFar,
  DeparturePassed,
  DriverProfileIncomplete,
  EndsTooClose,
  InvalidDepartureDate,
  InvalidDepartureTime,
  InvalidSearchDate,
  MeetingPointFar,
  MeetingPointMissing,
  OutsideMap,
  PriceTooLow,
  TripEnded,
  TripNotCancellable,
  TripNotFound,
} from './errors.ts';
import { degreesAround, distanceKm, type Point } from './geo.ts';
import { CORRIDOR_MAX_KM, matchTrip, NEAR_KM, type Match } from './matching.ts';
import { kop, percentOf, rubText } from './money.ts';
import { cleanText } from './text.ts';
import { dayRange, parseDate, parseTime, wallClockToEpoch } from './time.ts';

const DAY = 24 * 3600_000;
/** The most trips a search answers with. */
const MAX_RESULTS = 100;
/** Route-box candidates read at a time. */
const CANDIDATE_BATCH = 2000;
/** The shortest span of departures a search reads the index for at a time. */
const MIN_SPAN = 3600_000;
const MAX_AHEAD = 90 * DAY + DAY;

export interface PublishInput {
  fromAddress: string;
  fromLat: number;
  fromLng: number;
  toAddress: string;
  toLat: number;
  toLng: number;
  departureDate: string;
  departureTime: string;
  seatsTotal: number;
  pricePerSeat: number;
  driverMeetingAddress: string;
  driverMeetingLat: number;
  driverMeetingLng: number;
  allowsCustomPickup: boolean;
  allowsSegmentBookings: boolean;
  customPickupFee: number;
  description?: string | undefined;
}

export interface TripDeps {
  db: Db;
  repos: Pick<Repositories, 'trips' | 'users' | 'wallets'>;
  cities: CityIndex;
  clock: Clock;
  settings: Pick<Settings, 'commissionPercent' | 'coverageRadiusKm'>;
  /** Cancelling or completing a trip ends its bookings. */
  bookings: Pick<BookingService, 'cancelAllOfTrip' | 'completeAllOfTrip'>;
}

export class TripService {
  private readonly db: Db;
  private readonly repos: TripDeps['repos'];
  private readonly cities: CityIndex;
  private readonly clock: Clock;
  private readonly settings: TripDeps['settings'];
  private readonly bookings: TripDeps['bookings'];

  constructor(deps: TripDeps) {
    this.db = deps.db;
    this.repos = deps.repos;
    this.cities = deps.cities;
    this.clock = deps.clock;
    this.settings = deps.settings;
    this.bookings = deps.bookings;
  }

  /** The driver's trips, newest departure first. */
  ofDriver(driver: UserRow): TripRow[] {
    return this.repos.trips.byDriver(driver.id);
  }

  search(from: Point, to: Point, date: string | undefined): { trip: TripRow; match: Match }[] {
    const now = this.clock.now();
    let range: [number, number] = [now, now + 366 * DAY];
    if (date !== undefined) {
      const d = parseDate(date);
      if (!d) throw new InvalidSearchDate();
      range = dayRange(d, this.cities.nearest(from).timezone);
    }
    const found = new Map<number, { trip: RouteCandidate; match: Match }>();
    const pad = degreesAround(Math.max(Math.abs(from.lat), Math.abs(to.lat)), CORRIDOR_MAX_KM);
    const reaches = (f: { trip: RouteCandidate; match: Match }) => f.match.pickupEta ?? f.trip.departure_at;
    // A trip may leave the day before and reach the passenger on the day asked for.
    const window: [number, number] = [Math.max(range[0] - DAY, now), range[1]];
    // The candidates are read by spans of departure, and in each span in departure order, a batch
    // at a time, until none is left or none of the rest can be among the first results: a trip
    // reaches the passenger no earlier than it leaves. A span that was read in one batch makes the
    // next one twice as long, one that needed more makes it half as long (each batch of a span reads
    // the index again from the last trip on).
    const enough = (from: number) =>
      found.size >= MAX_RESULTS &&
      [...found.values()].map(reaches).sort((x, y) => x - y)[MAX_RESULTS - 1]! <= from;
    for (let start = window[0], span = DAY; start < window[1];) {
      const end = Math.min(window[1], start + span);
      let batches = 0;
      for (let after: RouteCandidate | undefined; ;) {
        const batch = this.repos.trips.routeCandidates(
          from,
          to,
          pad.dLat,
          pad.dLng,
          [start, end],
          after === undefined ? null : { departureAt: after.departure_at, id: after.id },
          CANDIDATE_BATCH,
        );
        batches++;
        for (const trip of batch) {
          const match = matchTrip(this.cities, trip, from, to);
          if (!match) continue;
          const at = match.segment ? (match.pickupEta ?? trip.departure_at) : trip.departure_at;
          if (at >= range[0] && at < range[1] && trip.departure_at > now) found.set(trip.id, { trip, match });
        }
        after = batch.at(-1);
        if (after === undefined || batch.length < CANDIDATE_BATCH || enough(after.departure_at)) break;
      }
      if (enough(end)) break;
      start = end;
      span = batches > 1 ? Math.max(MIN_SPAN, span / 2) : span * 2;
    }
    return [...found.values()]
      .sort((a, b) => reaches(a) - reaches(b))
      .slice(0, MAX_RESULTS)
      .map(({ trip, match }) => ({ trip: this.repos.trips.byId(trip.id)!, match }));
  }

  /** The commission on cash payments if every seat were sold with a pickup of the passenger's own. */
  cashCommission(driverId: number, seats: number, priceKop: number, feeKop: number) {
    const required = percentOf(seats * (priceKop + feeKop), this.settings.commissionPercent);
    const wallet = this.repos.wallets.get(driverId);
    const available = wallet.balance_kop - wallet.reserved_kop;
    const sufficient = available >= required;
    return {
      sufficient,
      requiredKop: required,
      availableKop: available,
      warning: sufficient
        ? null
        : `На кошельке недостаточно средств для комиссии с оплаты наличными: нужно до ${rubText(required)}, доступно ${rubText(available)}. Пополните кошелёк, иначе пассажиры смогут оплатить только картой.`,
    };
  }

  publish(driver: UserRow, input: PublishInput): { trip: TripRow; walletWarning: string | undefined } {
    const profile = this.repos.users.profile(driver.id);
    if (!profile || profile.adult_confirmed !== 1 || profile.license_confirmed !== 1) {
      throw new DriverProfileIncomplete();
    }
    const fromAddress = cleanText(input.fromAddress);
    const toAddress = cleanText(input.toAddress);
    const meeting = cleanText(input.driverMeetingAddress);
    if (!fromAddress || !toAddress) throw new AddressesMissing();
    if (!meeting) throw new MeetingPointMissing();
    const from = { lat: input.fromLat, lng: input.fromLng };
    const to = { lat: input.toLat, lng: input.toLng };
    const radius = this.settings.coverageRadiusKm;
    if (!this.cities.isCovered(from, radius)) throw new OutsideMap('from');
    if (!this.cities.isCovered(to, radius)) throw new OutsideMap('to');
    if (distanceKm(from, to) < 10) throw new EndsTooClose();
    if (distanceKm(from, { lat: input.driverMeetingLat, lng: input.driverMeetingLng }) > NEAR_KM) {
      throw new MeetingPointFar();
    }
    const date = parseDate(input.departureDate);
    if (!date) throw new InvalidDepartureDate();
    const time = parseTime(input.departureTime);
    if (!time) throw new InvalidDepartureTime();
    const fromCity = this.cities.nearest(from);
    const toCity = this.cities.nearest(to);
    const departure = wallClockToEpoch({ ...date, ...time }, fromCity.timezone);
    const now = this.clock.now();
    if (departure <= now) throw new DeparturePassed();
    if (departure > now + MAX_AHEAD) throw new DepartureTooFar();
    if (input.pricePerSeat < 1) throw new PriceTooLow();
    const description = cleanText(input.description) || null;
    const id = this.repos.trips.create({
      driver_id: driver.id,
      from_address: fromAddress,
      from_lat: from.lat,
      from_lng: from.lng,
      from_city_id: fromCity.id,
      to_address: toAddress,
      to_lat: to.lat,
      to_lng: to.lng,
      to_city_id: toCity.id,
      departure_at: departure,
      time_zone: fromCity.timezone,
      seats_total: input.seatsTotal,
      price_kop: kop(input.pricePerSeat),
      meeting_address: meeting,
      meeting_lat: input.driverMeetingLat,
      meeting_lng: input.driverMeetingLng,
      allows_custom_pickup: input.allowsCustomPickup ? 1 : 0,
      allows_segments: input.allowsSegmentBookings ? 1 : 0,
      custom_fee_kop: input.allowsCustomPickup ? kop(input.customPickupFee) : 0,
      description,
      created_at: now,
    });
    const trip = this.repos.trips.byId(id)!;
    const check = this.cashCommission(driver.id, trip.seats_total, trip.price_kop, trip.custom_fee_kop);
    return { trip, walletWarning: check.warning ?? undefined };
  }

  ownTrip(driver: UserRow, id: number): TripRow {
    const trip = this.repos.trips.byId(id);
    // Another driver's trip is answered as missing, so ids tell nothing.
    if (!trip || trip.driver_id !== driver.id) throw new TripNotFound();
    return trip;
  }

  cancel(driver: UserRow, id: number): TripRow {
    const trip = this.ownTrip(driver, id);
    if (!canCancel(trip)) throw new TripNotCancellable();
    inWriteTransaction(this.db, () => {
      if (!this.repos.trips.setStatus(trip.id, 'CANCELLED', [trip.status])) throw new TripNotCancellable();
      this.bookings.cancelAllOfTrip(trip);
    });
    return this.repos.trips.byId(id)!;
  }

  complete(driver: UserRow, id: number): TripRow {
    const trip = this.ownTrip(driver, id);
    if (trip.status !== 'PUBLISHED' && trip.status !== 'IN_PROGRESS') {
      throw new TripEnded();
    }
    inWriteTransaction(this.db, () => {
      if (!this.repos.trips.setStatus(trip.id, 'COMPLETED', ['PUBLISHED', 'IN_PROGRESS']))
        throw new TripEnded();
      this.bookings.completeAllOfTrip(trip);
    });
    return this.repos.trips.byId(id)!;
  }
}

export const canCancel = (trip: TripRow) => trip.status === 'PUBLISHED';
