import { numberText } from './json.ts';

/**
 * Roubles rounded to whole roubles, halves away from zero, no grouping: 99.5 → "100 ₽",
 * -150.5 → "-151 ₽".
 */
export function formatMoney(value: number): string {
  if (!Number.isFinite(value)) return `${value} ₽`;
  // Math.round takes halves towards +∞, so round the magnitude; BigInt writes -0 as "0" and
  // large values without an exponent.
  const whole = Math.sign(value) * Math.round(Math.abs(value));
  return `${BigInt(whole)} ₽`;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number typed by the user: a decimal comma or point, an optional sign and exponent, white space
 * around it ignored. Anything else, or a value too large for a double, is `null`.
 */
export function parseDecimalInput(text: string): number | null {
  const t = text.replaceAll(',', '.').trim();
  if (!DECIMAL.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/** A driver's rating in the shortest decimal text, a whole value with ".0": 5 → "5.0", 4.8 → "4.8". */
export function formatRating(value: number): string {
  return numberText(value);
}
