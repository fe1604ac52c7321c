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

/** What a search needs of a trip to match it; the whole row is read only for the trips it answers with. */
export type RouteCandidate = Pick<
  TripRow,
  | 'id'
  | 'from_lat'
  | 'from_lng'
  | 'from_city_id'
  | 'to_lat'
  | 'to_lng'
  | 'departure_at'
  | 'price_kop'
  | 'allows_segments'
>;

export type NewTrip = Omit<TripRow, 'id' | 'seats_available' | 'status'>;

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
    const id = Number(r.lastInsertRowid);
    this.db
      .prepare(
        'INSERT INTO trip_routes (id, min_lat, max_lat, min_lng, max_lng, min_dep, max_dep) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        id,
        Math.min(t.from_lat, t.to_lat),
        Math.max(t.from_lat, t.to_lat),
        Math.min(t.from_lng, t.to_lng),
        Math.max(t.from_lng, t.to_lng),
        t.departure_at,
        t.departure_at,
      );
    return id;
  }

  byId(id: number): TripRow | undefined {
    return this.db.prepare('SELECT * FROM trips WHERE id = ?').get(id) as TripRow | undefined;
  }

  byDriver(driverId: number): TripRow[] {
    return this.db
      .prepare('SELECT * FROM trips WHERE driver_id = ? ORDER BY departure_at DESC, id DESC')
      .all(driverId) as TripRow[];
  }

  /**
   * Open trips leaving in [from, to) whose route box, widened by the pads (degrees), holds both
   * points: every trip that can start or end near them or pass them on the way. The box index,
   * which holds the departure too, is read first (CROSS JOIN keeps that order), then each trip by
   * its key. One batch of at most `limit`, in departure order, after the trip `after` (its
   * departure and id) when given.
   */
  routeCandidates(
    a: { lat: number; lng: number },
    b: { lat: number; lng: number },
    padLat: number,
    padLng: number,
    window: [number, number],
    after: { departureAt: number; id: number } | null = null,
    limit = 2000,
  ): RouteCandidate[] {
    return this.db
      .prepare(
        `SELECT t.id, t.from_lat, t.from_lng, t.from_city_id, t.to_lat, t.to_lng, t.departure_at, t.price_kop,
           t.allows_segments FROM trip_routes r CROSS JOIN trips t ON t.id = r.id
         WHERE r.min_lat <= @minLat AND r.max_lat >= @maxLat AND r.min_lng <= @minLng AND r.max_lng >= @maxLng
           AND r.max_dep >= @from AND r.min_dep <= @to AND r.max_dep >= @afterAt
           AND t.status = 'PUBLISHED' AND t.seats_available > 0 AND t.departure_at >= @from AND t.departure_at < @to
           AND (t.departure_at > @afterAt OR (t.departure_at = @afterAt AND t.id > @afterId))
         ORDER BY t.departure_at, t.id LIMIT @limit`,
      )
      .all({
        minLat: Math.min(a.lat, b.lat) + padLat,
        maxLat: Math.max(a.lat, b.lat) - padLat,
        minLng: Math.min(a.lng, b.lng) + padLng,
        maxLng: Math.max(a.lng, b.lng) - padLng,
        from: window[0],
        to: window[1],
        afterAt: after?.departureAt ?? Number.MIN_SAFE_INTEGER,
        afterId: after?.id ?? 0,
        limit,
      }) as RouteCandidate[];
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

  /** Moves a trip on from one of the given statuses; false when it was no longer in one of them. */
  setStatus(id: number, status: TripStatus, from: readonly TripStatus[]): boolean {
    const statuses = from.map((s) => `'${s}'`).join(', ');
    return (
      this.db.prepare(`UPDATE trips SET status = ? WHERE id = ? AND status IN (${statuses})`).run(status, id)
        .changes === 1
    );
  }
}
