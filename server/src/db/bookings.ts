import type { Db } from './database.ts';

export type BookingStatus =
  | 'PENDING'
  | 'CONFIRMED'
  | 'AWAITING_DRIVER_APPROVAL'
  | 'AWAITING_CONFIRM'
  | 'CANCELLED'
  | 'COMPLETED'
  | 'DISPUTED';

export type PaymentStatus =
  | 'AWAITING_APPROVAL'
  | 'AWAITING_PAYMENT'
  | 'PAID'
  | 'CASH'
  | 'REFUNDED'
  | 'CANCELLED'
  | 'PAID_OUT'
  | 'ON_HOLD';

export interface BookingRow {
  id: number;
  trip_id: number;
  passenger_id: number;
  seats: number;
  pickup_type: 'DRIVER_LOCATION' | 'CUSTOM_LOCATION';
  custom_address: string | null;
  custom_lat: number | null;
  custom_lng: number | null;
  from_lat: number | null;
  from_lng: number | null;
  to_lat: number | null;
  to_lng: number | null;
  segment: number;
  boards_at_origin: number;
  pickup_place: string | null;
  pickup_eta: number | null;
  price_per_seat_kop: number;
  base_kop: number;
  pickup_fee_kop: number;
  platform_fee_kop: number;
  total_kop: number;
  payment_method: 'CARD' | 'CASH';
  payment_status: PaymentStatus;
  status: BookingStatus;
  commission_reserved_kop: number;
  agreed_meeting_address: string | null;
  awaiting_until: number | null;
  dispute_reason: string | null;
  created_at: number;
}

export type NewBooking = Omit<
  BookingRow,
  'id' | 'commission_reserved_kop' | 'agreed_meeting_address' | 'awaiting_until' | 'dispute_reason'
>;

type BookingChange = Partial<
  Pick<
    BookingRow,
    | 'status'
    | 'payment_status'
    | 'commission_reserved_kop'
    | 'agreed_meeting_address'
    | 'awaiting_until'
    | 'dispute_reason'
  >
>;

/** A booking that holds seats: it can still be cancelled, rejected or approved. */
export const ACTIVE_STATUSES: readonly BookingStatus[] = ['PENDING', 'CONFIRMED', 'AWAITING_DRIVER_APPROVAL'];

export class BookingRepository {
  constructor(private readonly db: Db) {}

  create(b: NewBooking): number {
    const r = this.db
      .prepare(
        `INSERT INTO bookings (trip_id, passenger_id, seats, pickup_type, custom_address, custom_lat, custom_lng,
           from_lat, from_lng, to_lat, to_lng, segment, boards_at_origin, pickup_place, pickup_eta, price_per_seat_kop,
           base_kop, pickup_fee_kop, platform_fee_kop, total_kop, payment_method, payment_status, status, created_at)
         VALUES (@trip_id, @passenger_id, @seats, @pickup_type, @custom_address, @custom_lat, @custom_lng,
           @from_lat, @from_lng, @to_lat, @to_lng, @segment, @boards_at_origin, @pickup_place, @pickup_eta, @price_per_seat_kop,
           @base_kop, @pickup_fee_kop, @platform_fee_kop, @total_kop, @payment_method, @payment_status, @status, @created_at)`,
      )
      .run(b);
    return Number(r.lastInsertRowid);
  }

  byId(id: number): BookingRow | undefined {
    return this.db.prepare('SELECT * FROM bookings WHERE id = ?').get(id) as BookingRow | undefined;
  }

  byPassenger(passengerId: number): BookingRow[] {
    return this.db
      .prepare('SELECT * FROM bookings WHERE passenger_id = ? ORDER BY id DESC')
      .all(passengerId) as BookingRow[];
  }

  byTrip(tripId: number): BookingRow[] {
    return this.db
      .prepare('SELECT * FROM bookings WHERE trip_id = ? ORDER BY id')
      .all(tripId) as BookingRow[];
  }

  activeOf(passengerId: number, tripId: number): BookingRow | undefined {
    return this.db
      .prepare(
        `SELECT * FROM bookings WHERE passenger_id = ? AND trip_id = ?
           AND status IN ('PENDING', 'CONFIRMED', 'AWAITING_DRIVER_APPROVAL') LIMIT 1`,
      )
      .get(passengerId, tripId) as BookingRow | undefined;
  }

  expiredAwaiting(now: number): BookingRow[] {
    return this.db
      .prepare("SELECT * FROM bookings WHERE status = 'AWAITING_CONFIRM' AND awaiting_until <= ?")
      .all(now) as BookingRow[];
  }

  /**
   * Changes a booking that is still in one of the given statuses; false when another request (in
   * this process or another) moved it on first, and nothing was changed.
   */
  transition(id: number, from: readonly BookingStatus[], fields: BookingChange): boolean {
    const keys = Object.keys(fields) as (keyof BookingChange)[];
    // Column names come from the fixed key list of BookingChange, never from input.
    const set = keys.map((k) => `${k} = @${k}`).join(', ');
    const statuses = from.map((status) => `'${status}'`).join(', ');
    return (
      this.db
        .prepare(`UPDATE bookings SET ${set} WHERE id = @id AND status IN (${statuses})`)
        .run({ ...fields, id }).changes === 1
    );
  }

  update(id: number, fields: BookingChange): void {
    const keys = Object.keys(fields) as (keyof typeof fields)[];
    if (keys.length === 0) return;
    // Column names come from the fixed key list above, never from input.
    const set = keys.map((k) => `${k} = @${k}`).join(', ');
    this.db.prepare(`UPDATE bookings SET ${set} WHERE id = @id`).run({ ...fields, id });
  }
}
