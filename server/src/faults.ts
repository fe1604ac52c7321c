import { seeded } from './random.ts';

/**
 * The fault mode: for a share of the API requests, an answer the app must survive instead of the
 * real one. Off unless a rate above 0 is set.
 */
export const FAULT_KINDS = [
  'server-error',
  'bad-gateway',
  'unauthorized',
  'not-json',
  'string-number',
  'float-integer',
  'missing-key',
  'empty',
  'reset',
  'delay',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultSettings {
  /** Share of API requests that get a fault, 0 to 1. */
  rate: number;
  /** The kinds drawn from, each equally likely. */
  kinds: FaultKind[];
  /** Seed of the draw; undefined: a fresh random sequence. */
  seed: number | undefined;
}

/** How long a "delay" fault holds the real reply back: past the ten seconds a client may wait. */
export const FAULT_DELAY_MS = 12_000;

export const FAULTS_OFF: FaultSettings = { rate: 0, kinds: [...FAULT_KINDS], seed: undefined };

export const isFaultKind = (v: string): v is FaultKind => (FAULT_KINDS as readonly string[]).includes(v);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class FaultMode {
  private _settings: FaultSettings = FAULTS_OFF;
  private _next: () => number = Math.random;

  constructor(
    settings: FaultSettings,
    /** Waits out a "delay" fault; tests put in one they release themselves. */
    readonly wait: (ms: number) => Promise<void> = sleep,
  ) {
    this.configure(settings);
  }

  get settings(): FaultSettings {
    return { ...this._settings, kinds: [...this._settings.kinds] };
  }

  /** New settings; a seed starts its sequence from the beginning. */
  configure(settings: FaultSettings): void {
    const kinds = settings.kinds.length > 0 ? [...new Set(settings.kinds)] : [...FAULT_KINDS];
    this._settings = { rate: Math.min(1, Math.max(0, settings.rate)), kinds, seed: settings.seed };
    this._next = settings.seed === undefined ? Math.random : seeded(settings.seed);
  }

  /** The fault for the next request, or null for the real answer. */
  draw(): FaultKind | null {
    const { rate, kinds } = this._settings;
    if (rate <= 0) return null;
    if (this._next() >= rate) return null;
    return kinds[Math.min(kinds.length - 1, Math.floor(this._next() * kinds.length))] ?? null;
  }
}
