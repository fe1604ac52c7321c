/*
 * Pins down how amounts and ratings are shown and how a typed decimal is read, with null standing
 * for input that is not a finite number.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, formatRating, parseDecimalInput } from '../src/util/money.ts';

describe('formatMoney', () => {
  // Halves round away from zero: -150.5 gives -151, where Math.round would give -150. A result of
  // zero carries no minus sign, and 1e21 is spelt out instead of taking exponent form.
  it.each([
    [1500, '1500 ₽'],
    [1499.5, '1500 ₽'],
    [99.5, '100 ₽'],
    [99.49, '99 ₽'],
    [0.5, '1 ₽'],
    [-150, '-150 ₽'],
    [-150.5, '-151 ₽'],
    [-150.49, '-150 ₽'],
    [-0.4, '0 ₽'],
    [-0, '0 ₽'],
    [0, '0 ₽'],
    [1234567.5, '1234568 ₽'],
    [1e21, '1000000000000000000000 ₽'],
  ])('%d → %j', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  it('uses a normal space and the rouble sign', () => {
    expect(formatMoney(1)).toBe('1\u0020\u20bd');
  });
});

describe('parseDecimalInput', () => {
  // Outer white space is trimmed, but a space between digits is refused. `1e400` is well formed
  // yet overflows to Infinity, so it gives null as well.
  it.each<[string, number | null]>([
    ['1500', 1500],
    ['1500,50', 1500.5],
    ['250.50', 250.5],
    ['  0,99 \t', 0.99],
    ['-150', -150],
    ['+1', 1],
    ['1e3', 1000],
    ['2,5E-1', 0.25],
    ['5.', 5],
    [',5', 0.5],
    ['', null],
    ['   ', null],
    ['1.2.3', null],
    ['1,2,3', null],
    ['1 500', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['NaN', null],
    ['0x10', null],
    ['1e', null],
    ['.', null],
    ['-', null],
    ['1500 ₽', null],
    ['1e400', null],
    ['１５', null],
  ])('%j → %s', (text, value) => {
    expect(parseDecimalInput(text)).toBe(value);
  });
});

describe('formatRating', () => {
  it.each([
    [5, '5.0'],
    [4.8, '4.8'],
    [4.75, '4.75'],
    [0, '0.0'],
  ])('%d → %j', (value, text) => {
    expect(formatRating(value)).toBe(text);
  });
});
