import { optWallClock, reqWallClock, writtenOffsetMinutes, type WallClock } from '../util/date-time-parse.ts';
import { addressBeforeCity, tripEndpointShort } from '../util/display-names.ts';
import {
  asObject,
  optBool,
  optNumber,
  optObject,
  optString,
  reqInt,
  reqInt64,
  reqNumber,
  reqString,
} from '../util/json-fields.ts';
import type { JsonValue } from '../util/json.ts';
import { City } from './city.ts';

const WHAT = 'Trip';

const STATUS_LABELS: Readonly<Record<string, string>> = {
  PUBLISHED: 'Опубликована',
  IN_PROGRESS: 'В пути',
  COMPLETED: 'Завершена',
  CANCELLED: 'Отменена',
};

/** The driver screens' label of a trip status; an unknown value is shown as it is. */
export function tripStatusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? (STATUS_LABELS[status] as string) : status;
}

export interface TripFields {
  readonly id: bigint;
  readonly driverName: string;
  readonly carBrand: string;
  readonly carModel: string;
  readonly licensePlate: string;
  readonly driverRating: number;
  readonly fromCity: City | null;
  readonly toCity: City | null;
  readonly fromAddress: string | null;
  readonly toAddress: string | null;
  /** The origin's wall clock as local fields. */
  readonly departureTime: WallClock;
  /** The origin's offset from UTC in minutes as the departure text writes it, or null. */
  readonly departureOffsetMinutes: number | null;
  readonly seatsTotal: number;
  readonly seatsAvailable: number;
  readonly pricePerSeat: number;
  readonly driverMeetingAddress: string;
  readonly allowsCustomPickup: boolean;
  readonly customPickupFee: number;
  readonly description: string | null;
  readonly status: string;
  readonly canCancel: boolean;
  /** Search results: when the driver reaches the passenger's boarding place, origin wall clock. */
  readonly pickupEta: WallClock | null;
  readonly pickupPlaceLabel: string | null;
  readonly walletWarning: string | null;
  readonly quotedPricePerSeat: number | null;
  /** Search results: true or null when the passenger boards at the origin, false on the route. */
  readonly boardsAtOrigin: boolean | null;
  readonly passengerFromLat: number | null;
  readonly passengerFromLng: number | null;
  readonly passengerToLat: number | null;
  readonly passengerToLng: number | null;
}

/** Trimmed, or null when missing or blank. */
function trimmedOrNull(text: string | null): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

/** A published trip, as both back ends send it, with the texts the screens show for it. */
export class Trip implements TripFields {
  declare readonly id: bigint;
  declare readonly driverName: string;
  declare readonly carBrand: string;
  declare readonly carModel: string;
  declare readonly licensePlate: string;
  declare readonly driverRating: number;
  declare readonly fromCity: City | null;
  declare readonly toCity: City | null;
  declare readonly fromAddress: string | null;
  declare readonly toAddress: string | null;
  declare readonly departureTime: WallClock;
  declare readonly departureOffsetMinutes: number | null;
  declare readonly seatsTotal: number;
  declare readonly seatsAvailable: number;
  declare readonly pricePerSeat: number;
  declare readonly driverMeetingAddress: string;
  declare readonly allowsCustomPickup: boolean;
  declare readonly customPickupFee: number;
  declare readonly description: string | null;
  declare readonly status: string;
  declare readonly canCancel: boolean;
  declare readonly pickupEta: WallClock | null;
  declare readonly pickupPlaceLabel: string | null;
  declare readonly walletWarning: string | null;
  declare readonly quotedPricePerSeat: number | null;
  declare readonly boardsAtOrigin: boolean | null;
  declare readonly passengerFromLat: number | null;
  declare readonly passengerFromLng: number | null;
  declare readonly passengerToLat: number | null;
  declare readonly passengerToLng: number | null;

  private constructor(fields: TripFields) {
    Object.assign(this, fields);
  }

  /** Reads the keys in a fixed order; a wrong type under any of them fails the whole trip. */
  static fromJson(json: JsonValue): Trip {
    const o = asObject(json, WHAT);
    const id = reqInt64(o, 'id', WHAT);
    // "driverFirstName" is read only in place of a missing or null "driverName".
    const driverName = optString(o, 'driverName', WHAT) ?? optString(o, 'driverFirstName', WHAT) ?? '';
    const carBrand = optString(o, 'carBrand', WHAT) ?? '';
    const carModel = optString(o, 'carModel', WHAT) ?? '';
    const licensePlate = optString(o, 'licensePlate', WHAT) ?? '';
    const driverRating = optNumber(o, 'driverRating', WHAT) ?? 5.0;
    const fromCityJson = optObject(o, 'fromCity', WHAT);
    const fromCity = fromCityJson === null ? null : City.fromJson(fromCityJson);
    const toCityJson = optObject(o, 'toCity', WHAT);
    const toCity = toCityJson === null ? null : City.fromJson(toCityJson);
    const fromAddress = optString(o, 'fromAddress', WHAT);
    const toAddress = optString(o, 'toAddress', WHAT);
    const departureTime = reqWallClock(o, 'departureTime', WHAT);
    const departureOffsetMinutes = writtenOffsetMinutes(reqString(o, 'departureTime', WHAT));
    optString(o, 'departureTimeZone', WHAT);
    const seatsTotal = reqInt(o, 'seatsTotal', WHAT);
    const seatsAvailable = reqInt(o, 'seatsAvailable', WHAT);
    const pricePerSeat = reqNumber(o, 'pricePerSeat', WHAT);
    const driverMeetingAddress = optString(o, 'driverMeetingAddress', WHAT) ?? '';
    const allowsCustomPickup = optBool(o, 'allowsCustomPickup', WHAT) ?? true;
    optBool(o, 'allowsSegmentBookings', WHAT);
    const customPickupFee = optNumber(o, 'customPickupFee', WHAT) ?? 0.0;
    const description = optString(o, 'description', WHAT);
    const status = reqString(o, 'status', WHAT);
    const canCancel = optBool(o, 'canCancel', WHAT) ?? false;
    const pickupEta = optWallClock(o, 'pickupEta', WHAT);
    optString(o, 'pickupEtaTimeZone', WHAT);
    const pickupPlaceLabel = optString(o, 'pickupPlaceLabel', WHAT);
    const walletWarning = optString(o, 'walletWarning', WHAT);
    const quotedPricePerSeat = optNumber(o, 'quotedPricePerSeat', WHAT);
    const boardsAtOrigin = optBool(o, 'boardsAtOrigin', WHAT);
    const passengerFromLat = optNumber(o, 'passengerFromLat', WHAT);
    const passengerFromLng = optNumber(o, 'passengerFromLng', WHAT);
    const passengerToLat = optNumber(o, 'passengerToLat', WHAT);
    const passengerToLng = optNumber(o, 'passengerToLng', WHAT);
    return new Trip({
      id,
      driverName,
      carBrand,
      carModel,
      licensePlate,
      driverRating,
      fromCity,
      toCity,
      fromAddress,
      toAddress,
      departureTime,
      departureOffsetMinutes,
      seatsTotal,
      seatsAvailable,
      pricePerSeat,
      driverMeetingAddress,
      allowsCustomPickup,
      customPickupFee,
      description,
      status,
      canCancel,
      pickupEta,
      pickupPlaceLabel,
      walletWarning,
      quotedPricePerSeat,
      boardsAtOrigin,
      passengerFromLat,
      passengerFromLng,
      passengerToLat,
      passengerToLng,
    });
  }

  /** "Тверь, улица Советская → Москва, Тверская улица". */
  get routeLabel(): string {
    return `${tripEndpointShort(this.fromAddress, this.fromCity)} → ${tripEndpointShort(this.toAddress, this.toCity)}`;
  }

  get carLabel(): string {
    if (this.carBrand === '') return this.carModel;
    if (this.carModel === '') return this.carBrand;
    return `${this.carBrand} ${this.carModel}`;
  }

  /** The origin city's trimmed name, or the empty text. */
  get originPlaceLabel(): string {
    return this.fromCity?.name.trim() ?? '';
  }

  /** A departure time followed by the origin city: "15.03.2025 10:00 · Тверь". */
  withOriginPlace(text: string): string {
    const place = this.originPlaceLabel;
    return place === '' ? text : `${text} · ${place}`;
  }

  /** A pickup time followed by the boarding place on the route, else by the origin city. */
  withPickupPlace(text: string): string {
    const place = trimmedOrNull(this.pickupPlaceLabel);
    return place === null ? this.withOriginPlace(text) : `${text} · ${place}`;
  }

  get meetingAddressLabel(): string {
    return addressBeforeCity(this.driverMeetingAddress);
  }

  /** The title of the free pickup choice of the booking form. */
  get defaultPickupOptionLabel(): string {
    if (this.boardsAtOrigin !== false) return 'У водителя (бесплатно)';
    const place = trimmedOrNull(this.pickupPlaceLabel);
    return place === null ? 'Где скажет водитель (бесплатно)' : `Где скажет водитель в ${place} (бесплатно)`;
  }

  /** Where the trip picks the passenger up. */
  get defaultPickupInfo(): string {
    if (this.boardsAtOrigin !== false) return addressBeforeCity(this.driverMeetingAddress);
    const place = trimmedOrNull(this.pickupPlaceLabel);
    const base =
      place === null
        ? 'Водитель согласует место посадки на маршруте'
        : `Водитель согласует место посадки в ${place}`;
    const description = trimmedOrNull(this.description);
    return description === null ? base : `${base}. ${description}`;
  }
}
