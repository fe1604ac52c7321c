import type { WalletEntryRow, WalletRepository, WalletRow } from '../db/wallets.ts';
import { TopUpTooLarge, TopUpTooSmall } from './errors.ts';
import { kop } from './money.ts';
import type { PaymentLinks } from './payments.ts';

/** The driver's wallet: its balance and entries, and top-ups by card. */
export class WalletService {
  private readonly wallets: WalletRepository;
  private readonly links: PaymentLinks;

  constructor(deps: { wallets: WalletRepository; links: PaymentLinks }) {
    this.wallets = deps.wallets;
    this.links = deps.links;
  }

  statement(driverId: number): { wallet: WalletRow; entries: WalletEntryRow[] } {
    return { wallet: this.wallets.get(driverId), entries: this.wallets.entries(driverId) };
  }

  /** A payment page for a top-up of whole kopecks, from 1 ₽ to 100 000 ₽. */
  topUp(driverId: number, amountRub: number): { amountKop: number; confirmationUrl: string } {
    if (amountRub < 1) throw new TopUpTooSmall();
    if (amountRub > 100_000) throw new TopUpTooLarge();
    const amountKop = kop(amountRub);
    return { amountKop, confirmationUrl: this.links.topUp(driverId, amountKop) };
  }
}
