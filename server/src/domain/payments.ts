import { hashLinkToken, linkToken } from '../auth/tokens.ts';
import type { BookingRow } from '../db/bookings.ts';
import { inWriteTransaction, type Db } from '../db/database.ts';
import type { Repositories } from '../db/repositories.ts';
import type { TripRow } from '../db/trips.ts';
import type { PaymentRow, PaymentRepository } from '../db/wallets.ts';
import type { Settings } from '../settings.ts';
import type { CityIndex } from './cities.ts';
import type { Clock } from './clock.ts';
import { rubText } from './money.ts';

export type PaymentOutcome =
  { ok: true; title: string; text: string } | { ok: false; title: string; text: string };

/** Opens the payment pages of the site: a booking paid by card, or a top-up of a driver's wallet. */
export class PaymentLinks {
  private readonly payments: PaymentRepository;
  private readonly cities: CityIndex;
  private readonly clock: Clock;
  private readonly settings: Pick<Settings, 'siteUrl'>;

  constructor(deps: {
    payments: PaymentRepository;
    cities: CityIndex;
    clock: Clock;
    settings: Pick<Settings, 'siteUrl'>;
  }) {
    this.payments = deps.payments;
    this.cities = deps.cities;
    this.clock = deps.clock;
    this.settings = deps.settings;
  }

  private open(p: Omit<PaymentRow, 'id' | 'status' | 'created_at'>): string {
    const { token, hash } = linkToken();
    this.payments.create({ ...p, tokenHash: hash, created_at: this.clock.now() });
    return `${this.settings.siteUrl}/pay/${token}`;
  }

  forBooking(b: BookingRow, trip: TripRow): string {
    const from = this.cities.get(trip.from_city_id)?.name ?? '';
    const to = this.cities.get(trip.to_city_id)?.name ?? '';
    return this.open({
      kind: 'BOOKING',
      user_id: b.passenger_id,
      booking_id: b.id,
      amount_kop: b.total_kop,
      description: `Бронирование #${b.id}: ${from} → ${to}, мест: ${b.seats}`,
    });
  }

  topUp(userId: number, amountKop: number): string {
    return this.open({
      kind: 'TOPUP',
      user_id: userId,
      booking_id: null,
      amount_kop: amountKop,
      description: 'Пополнение кошелька водителя',
    });
  }
}

/** Payment pages on the site: paying or leaving an open payment. */
export class PaymentService {
  private readonly db: Db;
  private readonly repos: Pick<Repositories, 'payments' | 'bookings' | 'wallets'>;
  private readonly clock: Clock;
  /** Frees the seats of a booking whose payment page was left with "Отменить". */
  private readonly cancelUnpaid: (bookingId: number) => void;

  constructor(deps: {
    db: Db;
    repos: Pick<Repositories, 'payments' | 'bookings' | 'wallets'>;
    clock: Clock;
    cancelUnpaid: (bookingId: number) => void;
  }) {
    this.db = deps.db;
    this.repos = deps.repos;
    this.clock = deps.clock;
    this.cancelUnpaid = deps.cancelUnpaid;
  }

  find(token: string): PaymentRow | undefined {
    if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
    return this.repos.payments.byTokenHash(hashLinkToken(token));
  }

  /**
   * Pays an open payment. Closing it is the conditional update whose changed-row count decides, so
   * of two requests at once (also from two processes) exactly one pays; the other sees it closed.
   */
  pay(token: string): PaymentOutcome | undefined {
    const found = this.find(token);
    if (!found) return undefined;
    const { repos } = this;
    const now = this.clock.now();
    return inWriteTransaction(this.db, (): PaymentOutcome => {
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
    return inWriteTransaction(this.db, (): PaymentOutcome => {
      const p = this.repos.payments.byTokenHash(hashLinkToken(token))!;
      if (!this.repos.payments.close(p.id, 'CANCELLED')) return this.closed(p);
      if (p.booking_id) this.cancelUnpaid(p.booking_id);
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
