import { optBool, optString } from '@dorvel/shared/util/json-fields';
import type { JsonObject } from '@dorvel/shared/util/json';
import { parseDecimalInput } from '@dorvel/shared/util/money';

/** How long after each trigger its check runs. */
export const CASH_CHECK_DELAY_MS = 300;

/** The fields a check reads, as they are when it runs. */
export interface CashCheckFields {
  price: string;
  fee: string;
  seats: number;
}

export interface CashCheckDeps {
  read: () => CashCheckFields;
  check: (seatsTotal: number, customPickupFee: number, pricePerSeat: number) => Promise<JsonObject>;
  /** Told the warning to show (null: none) by every reply that arrives while the screen is shown. */
  onWarning: (warning: string | null) => void;
}

/** The text a check reply asks to show: none when the wallet covers the commission. */
export function cashWarningOf(reply: JsonObject): string | null {
  const sufficient = optBool(reply, 'sufficient', 'cash-commission check');
  const warning = optString(reply, 'warning', 'cash-commission check');
  return sufficient === true ? null : warning;
}

/**
 * The cash-commission checks of the trip creation screen. Every `schedule` arranges its own check
 * 300 ms later; nothing cancels or postpones another, so replies may overlap and the last to
 * arrive decides the warning. `close` drops the pending checks and every later reply.
 */
export class CashCommissionChecker {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(private readonly deps: CashCheckDeps) {}

  schedule(): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.refreshCashWarning();
    }, CASH_CHECK_DELAY_MS);
    this.timers.add(timer);
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private async refreshCashWarning(): Promise<void> {
    const { price: priceText, fee: feeText, seats } = this.deps.read();
    const price = parseDecimalInput(priceText);
    // An unreadable price asks nothing and leaves the warning as it is.
    if (price === null) return;
    const fee = parseDecimalInput(feeText) ?? 0;
    let warning: string | null;
    try {
      warning = cashWarningOf(await this.deps.check(seats, fee, price));
    } catch {
      // A failed check is advice lost, not an error to show.
      warning = null;
    }
    if (!this.closed) this.deps.onWarning(warning);
  }
}
