/** Data as one load gave it, and when. */
export interface Kept<T> {
  data: T;
  at: Date;
}

/** One concern's place in the run's memory. */
export interface KeptSlot<T> {
  get(): Kept<T> | undefined;
  set(data: T): void;
}

/**
 * What the app remembers for the rest of the run and never writes to the device: the last lists
 * loaded, so that they can be shown without a connection, and the payment pages of bookings made in
 * this run. Forgotten when the user signs in or out.
 */
export class RunMemory {
  private readonly kept = new Map<string, Kept<unknown>>();
  private readonly paymentPages = new Map<string, string>();

  slot<T>(key: string): KeptSlot<T> {
    return {
      get: () => this.kept.get(key) as Kept<T> | undefined,
      set: (data) => void this.kept.set(key, { data, at: new Date() }),
    };
  }

  /** The payment page the back end sent when the booking was made. */
  paymentPageOf(bookingId: bigint): string | null {
    return this.paymentPages.get(String(bookingId)) ?? null;
  }

  keepPaymentPage(bookingId: bigint, url: string): void {
    this.paymentPages.set(String(bookingId), url);
  }

  forget(): void {
    this.kept.clear();
    this.paymentPages.clear();
  }
}
