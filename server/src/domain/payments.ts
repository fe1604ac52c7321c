import type { Context } from '../context.ts';
import { hashLinkToken, linkToken } from '../auth/tokens.ts';
import { inWriteTransaction } from '../db/database.ts';
import type { PaymentRow } from '../db/wallets.ts';
import type { TripRow } from '../db/trips.ts';
import { rubText } from './money.ts';

export type PaymentOutcome =
  { ok: true; title: string; text: string } | { ok: false; title: string; text: string };

/** Payment pages on the site: a booking paid by card, or a top-up of a driver's wallet. */
export class PaymentService {
  constructor(private readonly ctx: Context) {}

  private open(p: Omit<PaymentRow, 'id' | 'status' | 'created_at'>): string {
    const { token, hash } = linkToken();
    this.ctx.repos.payments.create({ ...p, tokenHash: hash, created_at: this.ctx.clock.now() });
    return `${this.ctx.settings.siteUrl}/pay/${token}`;
  }

  openForBooking(bookingId: number, userId: number, trip: TripRow): string {
    const b = this.ctx.repos.bookings.byId(bookingId)!;
    const from = this.ctx.cities.get(trip.from_city_id)?.name ?? '';
    const to = this.ctx.cities.get(trip.to_city_id)?.name ?? '';
    return this.open({
      kind: 'BOOKING',
      user_id: userId,
      booking_id: bookingId,
      amount_kop: b.total_kop,
      description: `Бронирование #${bookingId}: ${from} → ${to}, мест: ${b.seats}`,
    });
  }

  openTopUp(userId: number, amountKop: number): string {
    return this.open({
      kind: 'TOPUP',
      user_id: userId,
      booking_id: null,
      amount_kop: amountKop,
      description: 'Пополнение кошелька водителя',
    });
  }

  find(token: string): PaymentRow | undefined {
    if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
    return this.ctx.repos.payments.byTokenHash(hashLinkToken(token));
  }

  /**
   * Pays an open payment. Closing it is the conditional update whose changed-row count decides, so
   * of two requests at once (also from two processes) exactly one pays; the other sees it closed.
   */
  pay(token: string): PaymentOutcome | undefined {
    const found = this.find(token);
    if (!found) return undefined;
    const { repos } = this.ctx;
    const now = this.ctx.clock.now();
    return inWriteTransaction(this.ctx.db, (): PaymentOutcome => {
      const p = repos.payments.byTokenHash(hashLinkToken(token))!;
      if (p.kind === 'TOPUP') {
        if (!repos.payments.close(p.id, 'PAID')) return this.closed(p);
        repos.wallets.post(p.user_id, p.amount_kop, 'TOPUP', 'Пополнение кошелька картой', now);
        return { ok: true, title: 'Оплата прошла', text: `Кошелёк пополнен на ${rubText(p.amount_kop)}.` };
      }
      const b = p.booking_id ? repos.bookings.byId(p.booking_id) : undefined;
      if (!b || b.status !== 'PENDING') {
        if (!repos.payments.close(p.id, 'CANCELLED')) return this.closed(p);
        return { ok: false, title: 'Оплата невозможна', text: 'Бронирование уже отменено или изменено.' };
      }
      if (!repos.payments.close(p.id, 'PAID')) return this.closed(p);
      if (!repos.bookings.transition(b.id, ['PENDING'], { status: 'CONFIRMED', payment_status: 'PAID' })) {
        throw new Error('a pending booking changed inside its payment');
      }
      return {
        ok: true,
        title: 'Оплата прошла',
        text: `Бронирование #${b.id} оплачено и подтверждено. Вернитесь в приложение Дорвел.`,
      };
    });
  }

  cancel(token: string): PaymentOutcome | undefined {
    const found = this.find(token);
    if (!found) return undefined;
    return inWriteTransaction(this.ctx.db, (): PaymentOutcome => {
      const p = this.ctx.repos.payments.byTokenHash(hashLinkToken(token))!;
      if (!this.ctx.repos.payments.close(p.id, 'CANCELLED')) return this.closed(p);
      if (p.booking_id) this.ctx.bookings.cancelUnpaid(p.booking_id);
      return p.kind === 'TOPUP'
        ? { ok: true, title: 'Оплата отменена', text: 'Кошелёк не пополнен.' }
        : { ok: true, title: 'Оплата отменена', text: 'Бронирование снято, места освобождены.' };
    });
  }

  private closed(p: PaymentRow): PaymentOutcome {
    return p.status === 'PAID'
      ? { ok: false, title: 'Уже оплачено', text: 'Этот счёт уже оплачен.' }
      : { ok: false, title: 'Счёт закрыт', text: 'Этот счёт отменён.' };
  }
}
