import type { Db } from './database.ts';

/** Which of the two apps sent a record. */
export type AppName = 'driver' | 'passenger';

/** What the service only keeps: feedback and requests for addresses it does not know yet. */
export class RecordRepository {
  constructor(private readonly db: Db) {}

  addFeedback(f: {
    userId: number | undefined;
    api: AppName;
    category: string;
    message: string;
    contactEmail: string | undefined;
    appVersion: string | undefined;
    platform: string | undefined;
    now: number;
  }): number {
    const r = this.db
      .prepare(
        `INSERT INTO feedback (user_id, api, category, message, contact_email, app_version, platform, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        f.userId ?? null,
        f.api,
        f.category,
        f.message,
        f.contactEmail ?? null,
        f.appVersion ?? null,
        f.platform ?? null,
        f.now,
      );
    return Number(r.lastInsertRowid);
  }

  addAddressRequest(a: {
    userId: number | undefined;
    api: AppName;
    address: string;
    lat: number | undefined;
    lng: number | undefined;
    now: number;
  }): number {
    const r = this.db
      .prepare(
        'INSERT INTO address_requests (user_id, api, address, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(a.userId ?? null, a.api, a.address, a.lat ?? null, a.lng ?? null, a.now);
    return Number(r.lastInsertRowid);
  }

  feedbackCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n;
  }

  addressRequests(): { address: string; lat: number | null; lng: number | null; user_id: number | null }[] {
    return this.db.prepare('SELECT address, lat, lng, user_id FROM address_requests ORDER BY id').all() as {
      address: string;
      lat: number | null;
      lng: number | null;
      user_id: number | null;
    }[];
  }
}
