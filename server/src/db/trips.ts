import type { Db } from './database.ts';

export type TripStatus = 'PUBLISHED' | 'IN_PROGRESS' | 'COMPLETED' | 'CANCELLED';

export interface TripRow {
  id: number;
  driver_id: number;
  from_address: string;
  from_lat: number;
  from_lng: number;
  from_city_id: number;
  to_address: string;
  to_lat: number;
  to_lng: number;
  to_city_id: number;
  departure_at: number;
  time_zone: string;
  seats_total: number;
  seats_available: number;
  price_kop: number;
  meeting_address: string;
  meeting_lat: number;
  meeting_lng: number;
  allows_custom_pickup: number;
  allows_segments: number;
  custom_fee_kop: number;
  description: string | null;
  status: TripStatus;
  created_at: number;
}

export type NewTrip = Omit<TripRow, 'id' | 'seats_available' | 'status'>;

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export class TripRepository {
  constructor(private readonly db: Db) {}

  create(t: NewTrip): number {
    const r = this.db
      .prepare(
        `INSERT INTO trips (driver_id, from_address, from_lat, from_lng, from_city_id, to_address, to_lat, to_lng, to_city_id,
           departure_at, time_zone, seats_total, seats_available, price_kop, meeting_address, meeting_lat, meeting_lng,
           allows_custom_pickup, allows_segments, custom_fee_kop, description, status, created_at)
         VALUES (@driver_id, @from_address, @from_lat, @from_lng, @from_city_id, @to_address, @to_lat, @to_lng, @to_city_id,
           @departure_at, @time_zone, @seats_total, @seats_total, @price_kop, @meeting_address, @meeting_lat, @meeting_lng,
           @allows_custom_pickup, @allows_segments, @custom_fee_kop, @description, 'PUBLISHED', @created_at)`,
      )
      .run(t);
    return Number(r.lastInsertRowid);
  }

  byId(id: number): TripRow | undefined {
    return this.db.prepare('SELECT * FROM trips WHERE id = ?').get(id) as TripRow | undefined;
  }

  byDriver(driverId: number): TripRow[] {
    return this.db
      .prepare('SELECT * FROM trips WHERE driver_id = ? ORDER BY departure_at DESC, id DESC')
      .all(driverId) as TripRow[];
  }

  /** Open trips leaving in [from, to) whose ends lie in the two boxes. */
  directCandidates(from: Box, to: Box, window: [number, number]): TripRow[] {
    return this.db
      .prepare(
        `SELECT * FROM trips WHERE status = 'PUBLISHED' AND seats_available > 0
           AND departure_at >= ? AND departure_at < ?
           AND from_lat BETWEEN ? AND ? AND from_lng BETWEEN ? AND ?
           AND to_lat BETWEEN ? AND ? AND to_lng BETWEEN ? AND ?
         ORDER BY departure_at, id LIMIT 500`,
      )
      .all(
        window[0],
        window[1],
        from.minLat,
        from.maxLat,
        from.minLng,
        from.maxLng,
        to.minLat,
        to.maxLat,
        to.minLng,
        to.maxLng,
      ) as TripRow[];
  }

  /** Open trips that allow segment bookings and whose route box, widened by `pad`, holds both points. */
  segmentCandidates(
    a: { lat: number; lng: number },
    b: { lat: number; lng: number },
    padLat: number,
    padLng: number,
    window: [number, number],
  ): TripRow[] {
    return this.db
      .prepare(
        `SELECT * FROM trips WHERE status = 'PUBLISHED' AND seats_available > 0 AND allows_segments = 1
           AND departure_at >= ? AND departure_at < ?
           AND MIN(from_lat, to_lat) - @padLat <= MIN(@aLat, @bLat) AND MAX(from_lat, to_lat) + @padLat >= MAX(@aLat, @bLat)
           AND MIN(from_lng, to_lng) - @padLng <= MIN(@aLng, @bLng) AND MAX(from_lng, to_lng) + @padLng >= MAX(@aLng, @bLng)
         ORDER BY departure_at, id LIMIT 500`,
      )
      .all(window[0], window[1], {
        padLat,
        padLng,
        aLat: a.lat,
        aLng: a.lng,
        bLat: b.lat,
        bLng: b.lng,
      }) as TripRow[];
  }

  /** Takes seats if that many are still free; false when another booking got them first. */
  takeSeats(id: number, seats: number): boolean {
    const r = this.db
      .prepare(
        "UPDATE trips SET seats_available = seats_available - ? WHERE id = ? AND status = 'PUBLISHED' AND seats_available >= ?",
      )
      .run(seats, id, seats);
    return r.changes === 1;
  }

  releaseSeats(id: number, seats: number): void {
    this.db
      .prepare('UPDATE trips SET seats_available = MIN(seats_total, seats_available + ?) WHERE id = ?')
      .run(seats, id);
  }

  setStatus(id: number, status: TripStatus): void {
    this.db.prepare('UPDATE trips SET status = ? WHERE id = ?').run(status, id);
  }
}
