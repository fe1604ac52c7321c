import type { Db } from './database.ts';

export interface WalletRow {
  user_id: number;
  balance_kop: number;
  reserved_kop: number;
}

export interface WalletEntryRow {
  id: number;
  amount_kop: number;
  type: string;
  description: string;
  created_at: number;
}

export class WalletRepository {
  constructor(private readonly db: Db) {}

  get(userId: number): WalletRow {
    const row = this.db.prepare('SELECT * FROM wallets WHERE user_id = ?').get(userId) as
      WalletRow | undefined;
    return row ?? { user_id: userId, balance_kop: 0, reserved_kop: 0 };
  }

  entries(userId: number, limit = 100): WalletEntryRow[] {
    return this.db
      .prepare(
        'SELECT id, amount_kop, type, description, created_at FROM wallet_entries WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      )
      .all(userId, limit) as WalletEntryRow[];
  }

  /** Moves the balance and writes the history line. */
  post(userId: number, amountKop: number, type: string, description: string, now: number): void {
    this.db
      .prepare('UPDATE wallets SET balance_kop = balance_kop + ? WHERE user_id = ?')
      .run(amountKop, userId);
    this.db
      .prepare(
        'INSERT INTO wallet_entries (user_id, amount_kop, type, description, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, amountKop, type, description, now);
  }

  /** Holds back part of the available balance; false when it is not there. */
  reserve(userId: number, amountKop: number): boolean {
    const r = this.db
      .prepare(
        'UPDATE wallets SET reserved_kop = reserved_kop + ? WHERE user_id = ? AND balance_kop - reserved_kop >= ?',
      )
      .run(amountKop, userId, amountKop);
    return r.changes === 1;
  }

  release(userId: number, amountKop: number): void {
    this.db
      .prepare('UPDATE wallets SET reserved_kop = MAX(0, reserved_kop - ?) WHERE user_id = ?')
      .run(amountKop, userId);
  }
}

export interface PaymentRow {
  id: number;
  kind: 'BOOKING' | 'TOPUP';
  user_id: number;
  booking_id: number | null;
  amount_kop: number;
  description: string;
  status: 'PENDING' | 'PAID' | 'CANCELLED';
  created_at: number;
}

export class PaymentRepository {
  constructor(private readonly db: Db) {}

  create(p: Omit<PaymentRow, 'id' | 'status'> & { tokenHash: string }): number {
    const r = this.db
      .prepare(
        `INSERT INTO payments (token_hash, kind, user_id, booking_id, amount_kop, description, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
      )
      .run(p.tokenHash, p.kind, p.user_id, p.booking_id, p.amount_kop, p.description, p.created_at);
    return Number(r.lastInsertRowid);
  }

  byTokenHash(hash: string): PaymentRow | undefined {
    return this.db
      .prepare(
        'SELECT id, kind, user_id, booking_id, amount_kop, description, status, created_at FROM payments WHERE token_hash = ?',
      )
      .get(hash) as PaymentRow | undefined;
  }

  /** Closes a payment that is still open; false when it was closed first (paid or cancelled). */
  close(id: number, status: 'PAID' | 'CANCELLED'): boolean {
    return (
      this.db.prepare("UPDATE payments SET status = ? WHERE id = ? AND status = 'PENDING'").run(status, id)
        .changes === 1
    );
  }

  /** Voids the open payment of a booking (the booking was cancelled some other way). */
  cancelForBooking(bookingId: number): void {
    this.db
      .prepare("UPDATE payments SET status = 'CANCELLED' WHERE booking_id = ? AND status = 'PENDING'")
      .run(bookingId);
  }
}
