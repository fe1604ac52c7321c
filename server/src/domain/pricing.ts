import { percentOf } from './money.ts';

export interface Price {
  baseKop: number;
  pickupFeeKop: number;
  platformFeeKop: number;
  totalKop: number;
}

/** A booking's price: the seats, the fee for a pickup of the passenger's own, and the commission on both. */
export function priceOf(
  pricePerSeatKop: number,
  seats: number,
  pickupFeeKop: number,
  commissionPercent: number,
): Price {
  const baseKop = pricePerSeatKop * seats;
  const platformFeeKop = percentOf(baseKop + pickupFeeKop, commissionPercent);
  return { baseKop, pickupFeeKop, platformFeeKop, totalKop: baseKop + pickupFeeKop + platformFeeKop };
}
