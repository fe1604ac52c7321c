import type { Context } from '../context.ts';
import type { TripRow } from '../db/trips.ts';
import type { DriverProfileRow, UserRow } from '../db/users.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts';
import { cityJson, type City } from './cities.ts';
import { degreesAround, distanceKm, projectOnRoute, type Point } from './geo.ts';
import { kop, percentOf, rub, rubText } from './money.ts';
import { dayRange, formatInZone, parseDate, parseTime, wallClockToEpoch } from './time.ts';
import { cleanText } from './text.ts';
import { inWriteTransaction } from '../db/database.ts';

/** A passenger point this close to a trip's end counts as that end. */
export const NEAR_KM = 30;
/**
 * A point this close to the straight line between the ends counts as on the way. Roads wander
 * more on long routes (Moscow to St Petersburg runs through Veliky Novgorod, 65 km off the line),
 * so the corridor widens with the length of the route.
 */
export const CORRIDOR_MIN_KM = 25;
export const CORRIDOR_MAX_KM = 80;
export const corridorKm = (routeKm: number) =>
  Math.min(CORRIDOR_MAX_KM, Math.max(CORRIDOR_MIN_KM, routeKm * 0.12));
/** Road length over straight distance, and the average speed, for pickup times on the way. */
const ROAD_FACTOR = 1.25;
const SPEED_KMH = 75;
const DAY = 24 * 3600_000;
const MAX_AHEAD = 90 * DAY + DAY;

export interface Match {
  segment: boolean;
  boardsAtOrigin: boolean;
  from: Point;
  to: Point;
  pickupPlace?: string | undefined;
  pickupEta?: number | undefined;
  pricePerSeatKop: number;
}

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

export class TripService {
  constructor(private readonly ctx: Context) {}

  city(id: number): City | undefined {
    return this.ctx.cities.get(id);
  }

  /** How a passenger going from `from` to `to` rides this trip, or nothing when it does not fit. */
  match(trip: TripRow, from: Point, to: Point): Match | undefined {
    const start = { lat: trip.from_lat, lng: trip.from_lng };
    const end = { lat: trip.to_lat, lng: trip.to_lng };
    const atStart = distanceKm(start, from) <= NEAR_KM;
    const atEnd = distanceKm(end, to) <= NEAR_KM;
    if (atStart && atEnd) {
      return { segment: false, boardsAtOrigin: true, from, to, pricePerSeatKop: trip.price_kop };
    }
    if (trip.allows_segments !== 1) return undefined;
    const pf = projectOnRoute(start, end, from);
    const pt = projectOnRoute(start, end, to);
    const corridor = corridorKm(distanceKm(start, end));
    // Off the line, or before the start or past the end of the route (the projection is clamped).
    if (!atStart && (pf.offKm > corridor || pf.t <= 0 || pf.t >= 1)) return undefined;
    if (!atEnd && (pt.offKm > corridor || pt.t <= 0 || pt.t >= 1)) return undefined;
    const tFrom = atStart ? 0 : pf.t;
    const tTo = atEnd ? 1 : pt.t;
    if (tTo - tFrom < 0.05) return undefined;
    const routeKm = distanceKm(start, end) * ROAD_FACTOR;
    const FIVE_MINUTES = 5 * 60_000;
    const drive = Math.round((((tFrom * routeKm) / SPEED_KMH) * 3600_000) / FIVE_MINUTES) * FIVE_MINUTES;
    const pickupEta = trip.departure_at + drive;
    const share = Math.round(trip.price_kop * (tTo - tFrom));
    // Whole tens of roubles, at least 100 ₽, never above the full price.
    const quoted = Math.min(trip.price_kop, Math.max(10_000, Math.round(share / 1000) * 1000));
    return {
      segment: true,
      boardsAtOrigin: atStart,
      from,
      to,
      pickupPlace: atStart ? this.city(trip.from_city_id)?.name : this.ctx.cities.nearest(from).name,
      pickupEta: atStart ? trip.departure_at : pickupEta,
      pricePerSeatKop: quoted,
    };
  }

  search(from: Point, to: Point, date: string | undefined): { trip: TripRow; match: Match }[] {
    const now = this.ctx.clock.now();
    let range: [number, number] = [now, now + 366 * DAY];
    if (date !== undefined) {
      const d = parseDate(date);
      if (!d) throw badRequest('Неверная дата. Формат: ГГГГ-ММ-ДД');
      range = dayRange(d, this.ctx.cities.nearest(from).timezone);
    }
    const found = new Map<number, { trip: TripRow; match: Match }>();
    const pad = degreesAround(Math.max(Math.abs(from.lat), Math.abs(to.lat)), CORRIDOR_MAX_KM);
    // A trip may leave the day before and reach the passenger on the day asked for.
    for (const trip of this.ctx.repos.trips.routeCandidates(from, to, pad.dLat, pad.dLng, [
      Math.max(range[0] - DAY, now),
      range[1],
    ])) {
      const match = this.match(trip, from, to);
      if (!match) continue;
      const at = match.segment ? (match.pickupEta ?? trip.departure_at) : trip.departure_at;
      if (at >= range[0] && at < range[1] && trip.departure_at > now) found.set(trip.id, { trip, match });
    }
    return [...found.values()]
      .sort((a, b) => (a.match.pickupEta ?? a.trip.departure_at) - (b.match.pickupEta ?? b.trip.departure_at))
      .slice(0, 100);
  }

  /** The commission on cash payments if every seat were sold with a pickup of the passenger's own. */
  cashCommission(driverId: number, seats: number, priceKop: number, feeKop: number) {
    const required = percentOf(seats * (priceKop + feeKop), this.ctx.settings.commissionPercent);
    const wallet = this.ctx.repos.wallets.get(driverId);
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
    const profile = this.ctx.repos.users.profile(driver.id);
    if (!profile || profile.adult_confirmed !== 1 || profile.license_confirmed !== 1) {
      throw forbidden('Заполните профиль автомобиля и подтвердите возраст 18+ и права в разделе «Аккаунт»');
    }
    const fromAddress = cleanText(input.fromAddress);
    const toAddress = cleanText(input.toAddress);
    const meeting = cleanText(input.driverMeetingAddress);
    if (!fromAddress || !toAddress) throw badRequest('Укажите адреса отправления и назначения');
    if (!meeting) throw badRequest('Укажите точку посадки');
    const from = { lat: input.fromLat, lng: input.fromLng };
    const to = { lat: input.toLat, lng: input.toLng };
    const radius = this.ctx.settings.coverageRadiusKm;
    if (!this.ctx.cities.isCovered(from, radius)) throw badRequest('Адрес отправления пока вне зоны карты');
    if (!this.ctx.cities.isCovered(to, radius)) throw badRequest('Адрес назначения пока вне зоны карты');
    if (distanceKm(from, to) < 10) throw badRequest('Отправление и назначение слишком близко друг к другу');
    if (distanceKm(from, { lat: input.driverMeetingLat, lng: input.driverMeetingLng }) > NEAR_KM) {
      throw badRequest('Точка посадки должна быть рядом с адресом отправления');
    }
    const date = parseDate(input.departureDate);
    if (!date) throw badRequest('Неверная дата отправления. Формат: ГГГГ-ММ-ДД');
    const time = parseTime(input.departureTime);
    if (!time) throw badRequest('Неверное время отправления. Формат: ЧЧ:ММ:СС');
    const fromCity = this.ctx.cities.nearest(from);
    const toCity = this.ctx.cities.nearest(to);
    const departure = wallClockToEpoch({ ...date, ...time }, fromCity.timezone);
    const now = this.ctx.clock.now();
    if (departure <= now) throw badRequest('Время отправления уже прошло');
    if (departure > now + MAX_AHEAD)
      throw badRequest('Поездку можно опубликовать не более чем на 90 дней вперёд');
    if (input.pricePerSeat < 1) throw badRequest('Цена за место — не меньше 1 ₽');
    const description = cleanText(input.description) || null;
    const id = this.ctx.repos.trips.create({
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
    const trip = this.ctx.repos.trips.byId(id)!;
    const check = this.cashCommission(driver.id, trip.seats_total, trip.price_kop, trip.custom_fee_kop);
    return { trip, walletWarning: check.warning ?? undefined };
  }

  ownTrip(driver: UserRow, id: number): TripRow {
    const trip = this.ctx.repos.trips.byId(id);
    // Another driver's trip is answered as missing, so ids tell nothing.
    if (!trip || trip.driver_id !== driver.id) throw notFound('Поездка не найдена');
    return trip;
  }

  cancel(driver: UserRow, id: number): TripRow {
    const trip = this.ownTrip(driver, id);
    if (!canCancel(trip)) throw conflict('Эту поездку уже нельзя отменить');
    inWriteTransaction(this.ctx.db, () => {
      if (!this.ctx.repos.trips.setStatus(trip.id, 'CANCELLED', [trip.status]))
        throw conflict('Эту поездку уже нельзя отменить');
      this.ctx.bookings.cancelAllOfTrip(trip);
    });
    return this.ctx.repos.trips.byId(id)!;
  }

  complete(driver: UserRow, id: number): TripRow {
    const trip = this.ownTrip(driver, id);
    if (trip.status !== 'PUBLISHED' && trip.status !== 'IN_PROGRESS') {
      throw conflict('Поездка уже завершена или отменена');
    }
    inWriteTransaction(this.ctx.db, () => {
      if (!this.ctx.repos.trips.setStatus(trip.id, 'COMPLETED', ['PUBLISHED', 'IN_PROGRESS']))
        throw conflict('Поездка уже завершена или отменена');
      this.ctx.bookings.completeAllOfTrip(trip);
    });
    return this.ctx.repos.trips.byId(id)!;
  }

  /** The trip as both APIs send it. */
  toJson(
    trip: TripRow,
    extra: {
      match?: Match | undefined;
      walletWarning?: string | undefined;
      forDriver?: boolean;
      drivers?: DriverCache;
    } = {},
  ) {
    const { user: driver, profile } = (extra.drivers ?? new DriverCache(this.ctx)).get(trip.driver_id);
    const fromCity = this.city(trip.from_city_id);
    const toCity = this.city(trip.to_city_id);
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
}

export const canCancel = (trip: TripRow) => trip.status === 'PUBLISHED';

/** Drivers and their cars, looked up once per reply that lists many trips. */
export class DriverCache {
  private readonly known = new Map<
    number,
    { user: UserRow | undefined; profile: DriverProfileRow | undefined }
  >();

  constructor(private readonly ctx: Context) {}

  get(id: number) {
    let entry = this.known.get(id);
    if (!entry) {
      entry = { user: this.ctx.repos.users.byId(id), profile: this.ctx.repos.users.profile(id) };
      this.known.set(id, entry);
    }
    return entry;
  }
}
