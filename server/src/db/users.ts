import type { Db } from './database.ts';

export type Role = 'PASSENGER' | 'DRIVER';

export interface UserRow {
  id: number;
  email: string;
  phone: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  role: Role;
  email_verified: number;
  token_version: number;
  referral_code: string | null;
  rating: number;
  avatar_type: string | null;
  created_at: number;
}

export interface DriverProfileRow {
  user_id: number;
  car_brand: string;
  car_model: string;
  car_color: string;
  license_plate: string;
  seats_capacity: number | null;
  adult_confirmed: number;
  license_confirmed: number;
}

const USER_COLUMNS =
  'id, email, phone, password_hash, first_name, last_name, role, email_verified, token_version, referral_code, rating, avatar_type, created_at';

export class UserRepository {
  constructor(private readonly db: Db) {}

  create(u: {
    email: string;
    phone: string;
    passwordHash: string;
    firstName: string;
    lastName: string;
    role: Role;
    emailVerified?: boolean;
    referralCode?: string | undefined;
    rating?: number;
    now: number;
  }): number {
    const r = this.db
      .prepare(
        `INSERT INTO users (email, phone, password_hash, first_name, last_name, role, email_verified, referral_code, rating, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        u.email,
        u.phone,
        u.passwordHash,
        u.firstName,
        u.lastName,
        u.role,
        u.emailVerified ? 1 : 0,
        u.referralCode ?? null,
        u.rating ?? 5.0,
        u.now,
      );
    const id = Number(r.lastInsertRowid);
    this.db.prepare('INSERT INTO wallets (user_id) VALUES (?)').run(id);
    return id;
  }

  byId(id: number): UserRow | undefined {
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
  }

  byEmail(email: string): UserRow | undefined {
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`).get(email) as
      UserRow | undefined;
  }

  byPhone(phone: string): UserRow | undefined {
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ?`).get(phone) as
      UserRow | undefined;
  }

  setRole(id: number, role: Role): void {
    this.db.prepare('UPDATE users SET role = ? WHERE id = ?').run(role, id);
  }

  markVerified(id: number): void {
    this.db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(id);
  }

  updatePersonal(id: number, p: { firstName: string; lastName: string; phone: string }): void {
    this.db
      .prepare('UPDATE users SET first_name = ?, last_name = ?, phone = ? WHERE id = ?')
      .run(p.firstName, p.lastName, p.phone, id);
  }

  /** Sets a new password; with `signOutEverywhere` the tokens issued before stop working. */
  setPassword(id: number, hash: string, signOutEverywhere: boolean): void {
    this.db
      .prepare('UPDATE users SET password_hash = ?, token_version = token_version + ? WHERE id = ?')
      .run(hash, signOutEverywhere ? 1 : 0, id);
  }

  setAvatar(id: number, bytes: Buffer | null, type: string | null): void {
    this.db.prepare('UPDATE users SET avatar = ?, avatar_type = ? WHERE id = ?').run(bytes, type, id);
  }

  avatar(id: number): { avatar: Buffer; avatar_type: string } | undefined {
    const row = this.db.prepare('SELECT avatar, avatar_type FROM users WHERE id = ?').get(id) as
      { avatar: Buffer | null; avatar_type: string | null } | undefined;
    if (!row?.avatar || !row.avatar_type) return undefined;
    return { avatar: row.avatar, avatar_type: row.avatar_type };
  }

  profile(userId: number): DriverProfileRow | undefined {
    return this.db.prepare('SELECT * FROM driver_profiles WHERE user_id = ?').get(userId) as
      DriverProfileRow | undefined;
  }

  saveProfile(p: Omit<DriverProfileRow, 'user_id'> & { userId: number; now: number }): void {
    this.db
      .prepare(
        `INSERT INTO driver_profiles (user_id, car_brand, car_model, car_color, license_plate, seats_capacity, adult_confirmed, license_confirmed, updated_at)
         VALUES (@userId, @car_brand, @car_model, @car_color, @license_plate, @seats_capacity, @adult_confirmed, @license_confirmed, @now)
         ON CONFLICT(user_id) DO UPDATE SET car_brand = excluded.car_brand, car_model = excluded.car_model,
           car_color = excluded.car_color, license_plate = excluded.license_plate, seats_capacity = excluded.seats_capacity,
           adult_confirmed = excluded.adult_confirmed, license_confirmed = excluded.license_confirmed, updated_at = excluded.updated_at`,
      )
      .run(p);
  }
}

export class EmailTokenRepository {
  constructor(private readonly db: Db) {}

  create(userId: number, kind: 'VERIFY' | 'RESET', tokenHash: string, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO email_tokens (user_id, kind, token_hash, expires_at) VALUES (?, ?, ?, ?)')
      .run(userId, kind, tokenHash, expiresAt);
  }

  /** The unused, unexpired token of this kind, or nothing. */
  find(
    kind: 'VERIFY' | 'RESET',
    tokenHash: string,
    now: number,
  ): { id: number; user_id: number } | undefined {
    return this.db
      .prepare(
        'SELECT id, user_id FROM email_tokens WHERE kind = ? AND token_hash = ? AND used_at IS NULL AND expires_at > ?',
      )
      .get(kind, tokenHash, now) as { id: number; user_id: number } | undefined;
  }

  use(id: number, now: number): void {
    this.db.prepare('UPDATE email_tokens SET used_at = ? WHERE id = ?').run(now, id);
  }

  /** Spends every open token of the user of that kind (a new reset link voids the older ones). */
  useAll(userId: number, kind: 'VERIFY' | 'RESET', now: number): void {
    this.db
      .prepare('UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND kind = ? AND used_at IS NULL')
      .run(now, userId, kind);
  }
}
