import { FormatError, JsonTypeError } from '@dorvel/shared/util/errors';
import { parseJson, type JsonObject } from '@dorvel/shared/util/json';
import { describe, expect, it } from 'vitest';
import { createdAtText, readWallet } from '../src/screens/wallet-view.ts';

const wallet = (json: string) => readWallet(parseJson(json) as JsonObject);

describe('readWallet', () => {
  it('counts missing or null figures as 0 and missing entries as none', () => {
    expect(wallet('{}')).toEqual({ balance: 0, availableBalance: 0, reservedCashCommission: 0, entries: [] });
    expect(wallet('{"balance":null,"entries":null}').entries).toEqual([]);
  });

  it('keeps the figures as doubles, integers or not', () => {
    const w = wallet('{"balance":99.5,"availableBalance":3000,"reservedCashCommission":0.0}');
    expect([w.balance, w.availableBalance, w.reservedCashCommission]).toEqual([99.5, 3000, 0]);
  });

  it.each([
    ['a figure that is a string', '{"balance":"100"}'],
    ['entries that are an object', '{"entries":{}}'],
  ])('refuses %s', (_name, json) => {
    expect(() => wallet(json)).toThrow(JsonTypeError);
  });

  it('writes one row per entry in the order received, odd entries included', () => {
    const w = wallet(
      '{"entries":[' +
        '{"amount":-150,"type":"CASH_COMMISSION","description":"Комиссия"},' +
        '"not an entry",' +
        '{"amount":3000.5,"type":"TOPUP","description":null,"createdAt":"2026-12-20T08:05:00Z"},' +
        '{"amount":"3000","type":"TOPUP","description":"Пополнение"},' +
        '{"amount":null,"description":"Без типа","createdAt":"вчера"},' +
        '{}' +
        ']}',
    );
    expect(w.entries).toEqual([
      { readable: true, title: '-150 ₽ · CASH_COMMISSION', description: 'Комиссия', createdAt: '' },
      { readable: false, title: 'Запись не читается', description: '', createdAt: '' },
      { readable: true, title: '3001 ₽ · TOPUP', description: '', createdAt: '20.12.2026 08:05' },
      { readable: false, title: 'Запись не читается', description: '', createdAt: '' },
      { readable: true, title: '0 ₽ · ', description: 'Без типа', createdAt: '' },
      { readable: true, title: '0 ₽ · ', description: '', createdAt: '' },
    ]);
  });
});

describe('createdAtText', () => {
  // The suite runs in several time zones: a zoned time must come out the same in each.
  it.each([
    ['Z', '2026-03-15T10:00:00Z', '15.03.2026 10:00'],
    ['an offset', '2026-03-15T10:00:00+03:00', '15.03.2026 07:00'],
    ['an offset that crosses midnight', '2026-03-15T01:30:00+05:00', '14.03.2026 20:30'],
    ['a compact offset', '2026-03-15T10:00:00-0230', '15.03.2026 12:30'],
    ['fractions and Z', '2026-03-15T10:00:59.999999Z', '15.03.2026 10:00'],
    ['the compact form with Z', '20260315T070000Z', '15.03.2026 07:00'],
    ['no zone', '2026-03-15T10:00:00', '15.03.2026 10:00'],
    ['Z, at an hour that New York skips', '2026-03-08T02:30:00Z', '08.03.2026 02:30'],
    ['no zone, at an hour that New York skips', '2026-03-08T02:30:00', '08.03.2026 02:30'],
    ['no zone and a blank for the T', '2026-03-15 10:00', '15.03.2026 10:00'],
    ['a date alone', '2026-03-15', '15.03.2026 00:00'],
    ['blanks around it', '  2026-03-15T10:00:00Z ', '15.03.2026 10:00'],
  ])('with %s', (_name, text, shown) => {
    expect(createdAtText(text)).toBe(shown);
  });

  it.each([
    ['a text that is no date-time', 'вчера'],
    ['an impossible month', '2026-13-01T00:00:00Z'],
    ['the empty text', ''],
  ])('shows nothing for %s', (_name, text) => {
    expect(createdAtText(text)).toBe('');
  });

  it.each([null, 5n, 1.5, true])('shows nothing for the non-string %s', (value) => {
    expect(createdAtText(value)).toBe('');
  });

  it('never throws the reader’s error to the screen', () => {
    expect(() => createdAtText('2026-02-30T10:00:00Z')).not.toThrow(FormatError);
  });
});
