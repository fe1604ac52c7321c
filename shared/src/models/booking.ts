import { optIsoDateTime, reqIsoDateTime } from '../util/date-time-parse.ts';
import {
  asObject,
  optBool,
  optInt64,
  optNumber,
  optObject,
  optString,
  reqInt,
  reqInt64,
  reqNumber,
  reqString,
} from '../util/json-fields.ts';
import type { JsonValue } from '../util/json.ts';
import { Trip } from './trip.ts';

const WHAT = 'Booking';

const STATUS_LABELS: Readonly<Record<string, string>> = {
  PENDING: 'Ожидает',
  CONFIRMED: 'Подтверждено',
  AWAITING_CONFIRM: 'Ждёт подтверждения',
  AWAITING_DRIVER_APPROVAL: 'Ждёт согласия водителя',
  CANCELLED: 'Отменено',
  COMPLETED: 'Завершено',
  DISPUTED: 'Спор',
};

export interface BookingFields {
  readonly id: bigint;
  readonly tripId: bigint;
  /** Embedded by the passenger API only. */
  readonly trip: Trip | null;
  readonly passengerName: string | null;
  readonly passengerFirstName: string | null;
  readonly passengerPhone: string | null;
  /** The driver's phone, as the passenger API sends it once a booking is agreed. */
  readonly driverPhone: string | null;
  readonly seats: number;
  /** "DRIVER_LOCATION" or "CUSTOM_LOCATION". */
  readonly pickupType: string;
  readonly customPickupAddress: string | null;
  readonly totalPrice: number;
  /** "CARD" or "CASH", as the back end sent it; null when it sent none. */
  readonly paymentMethod: string | null;
  /** The payment page to open after booking; null or empty when there is none. */
  readonly confirmationUrl: string | null;
  readonly status: string;
  readonly canConfirm: boolean;
  readonly canDispute: boolean;
  readonly agreedMeetingAddress: string | null;
  readonly canApproveSegment: boolean;
}

/** One passenger's reservation of seats on one trip. */
export class Booking implements BookingFields {
  declare readonly id: bigint;
  declare readonly tripId: bigint;
  declare readonly trip: Trip | null;
  declare readonly passengerName: string | null;
  declare readonly passengerFirstName: string | null;
  declare readonly passengerPhone: string | null;
  declare readonly driverPhone: string | null;
  declare readonly seats: number;
  declare readonly pickupType: string;
  declare readonly customPickupAddress: string | null;
  declare readonly totalPrice: number;
  declare readonly paymentMethod: string | null;
  declare readonly confirmationUrl: string | null;
  declare readonly status: string;
  declare readonly canConfirm: boolean;
  declare readonly canDispute: boolean;
  declare readonly agreedMeetingAddress: string | null;
  declare readonly canApproveSegment: boolean;

  private constructor(fields: BookingFields) {
    Object.assign(this, fields);
  }

  /** Reads the keys in a fixed order; values that are not kept are still checked. */
  static fromJson(json: JsonValue): Booking {
    const o = asObject(json, WHAT);
    const id = reqInt64(o, 'id', WHAT);
    const tripId = reqInt64(o, 'tripId', WHAT);
    const tripJson = optObject(o, 'trip', WHAT);
    const trip = tripJson === null ? null : Trip.fromJson(tripJson);
    optInt64(o, 'passengerId', WHAT);
    const passengerName = optString(o, 'passengerName', WHAT);
    const passengerFirstName = optString(o, 'passengerFirstName', WHAT);
    const passengerPhone = optString(o, 'passengerPhone', WHAT);
    const driverPhone = optString(o, 'driverPhone', WHAT);
    const seats = reqInt(o, 'seats', WHAT);
    const pickupType = reqString(o, 'pickupType', WHAT);
    const customPickupAddress = optString(o, 'customPickupAddress', WHAT);
    reqNumber(o, 'basePrice', WHAT);
    optNumber(o, 'pickupFee', WHAT);
    const totalPrice = reqNumber(o, 'totalPrice', WHAT);
    optNumber(o, 'platformFee', WHAT);
    optNumber(o, 'amountDue', WHAT);
    optNumber(o, 'driverPayout', WHAT);
    const paymentMethod = optString(o, 'paymentMethod', WHAT);
    optString(o, 'paymentStatus', WHAT);
    const confirmationUrl = optString(o, 'confirmationUrl', WHAT);
    const status = reqString(o, 'status', WHAT);
    optIsoDateTime(o, 'awaitingConfirmUntil', WHAT);
    const canConfirm = optBool(o, 'canConfirm', WHAT) ?? false;
    const canDispute = optBool(o, 'canDispute', WHAT) ?? false;
    optBool(o, 'segmentBooking', WHAT);
    const agreedMeetingAddress = optString(o, 'agreedMeetingAddress', WHAT);
    const canApproveSegment = optBool(o, 'canApproveSegment', WHAT) ?? false;
    optBool(o, 'canRejectSegment', WHAT);
    reqIsoDateTime(o, 'createdAt', WHAT);
    return new Booking({
      id,
      tripId,
      trip,
      passengerName,
      passengerFirstName,
      passengerPhone,
      driverPhone,
      seats,
      pickupType,
      customPickupAddress,
      totalPrice,
      paymentMethod,
      confirmationUrl,
      status,
      canConfirm,
      canDispute,
      agreedMeetingAddress,
      canApproveSegment,
    });
  }

  /** The passenger's label of the status; an unknown value is shown as it is. */
  get statusLabel(): string {
    return Object.hasOwn(STATUS_LABELS, this.status) ? (STATUS_LABELS[this.status] as string) : this.status;
  }

  get pickupLabel(): string {
    if (this.pickupType !== 'CUSTOM_LOCATION') return 'Точка встречи водителя';
    const address = this.customPickupAddress?.trim() ?? '';
    return address === '' ? 'Индивидуальная посадка' : `Индив.: ${address}`;
  }

  /** The passenger as the driver sees them. */
  get passengerLabel(): string {
    if (this.passengerName !== null && this.passengerName.trim() !== '') return this.passengerName;
    return this.passengerFirstName ?? 'Пассажир';
  }
}
