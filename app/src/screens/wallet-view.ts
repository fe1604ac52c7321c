import { parseIsoDateTime, formatDateTime } from '@dorvel/shared/util/date-time-parse';
import { parseISO } from 'date-fns';
import { JsonTypeError } from '@dorvel/shared/util/errors';
import { asArray, member, optNumber, optString } from '@dorvel/shared/util/json-fields';
import { isJsonObject, type JsonObject, type JsonValue } from '@dorvel/shared/util/json';
import { formatMoney } from '@dorvel/shared/util/money';

const WHAT = 'wallet';

/** One row of the wallet history; `readable` is false for an entry that is not an object. */
export interface WalletHistoryRow {
  readable: boolean;
  /** "-150 ₽ · CASH_COMMISSION". */
  title: string;
  description: string;
  /** "dd.MM.yyyy HH:mm", or empty when there is no readable "createdAt". */
  createdAt: string;
}

export interface WalletView {
  balance: number;
  availableBalance: number;
  reservedCashCommission: number;
  entries: WalletHistoryRow[];
}

/**
 * The figures and the history of a wallet reply. A missing or null figure counts as 0, missing
 * "entries" as none; a figure or "entries" of the wrong JSON type makes the reply unreadable. One
 * odd history entry never costs the rest: it is shown as far as it can be read.
 */
export function readWallet(wallet: JsonObject): WalletView {
  const balance = optNumber(wallet, 'balance', WHAT) ?? 0;
  const availableBalance = optNumber(wallet, 'availableBalance', WHAT) ?? 0;
  const reservedCashCommission = optNumber(wallet, 'reservedCashCommission', WHAT) ?? 0;
  const entries = member(wallet, 'entries') ?? null;
  return {
    balance,
    availableBalance,
    reservedCashCommission,
    entries: entries === null ? [] : asArray(entries, WHAT).map(historyRow),
  };
}

const UNREADABLE_ROW: WalletHistoryRow = {
  readable: false,
  title: 'Запись не читается',
  description: '',
  createdAt: '',
};

function historyRow(entry: JsonValue): WalletHistoryRow {
  if (!isJsonObject(entry)) return UNREADABLE_ROW;
  try {
    const amount = optNumber(entry, 'amount', 'wallet entry') ?? 0;
    const type = optString(entry, 'type', 'wallet entry') ?? '';
    const description = optString(entry, 'description', 'wallet entry') ?? '';
    return {
      readable: true,
      title: `${formatMoney(amount)} · ${type}`,
      description,
      createdAt: createdAtText(member(entry, 'createdAt') ?? null),
    };
  } catch (e) {
    if (e instanceof JsonTypeError) return UNREADABLE_ROW;
    throw e;
  }
}

// A time of day followed by "Z" or an offset: the text names an instant, not a wall clock.
const HAS_TIME = /[T ]\d{2}/;
const ZONED = /[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * A history entry's time: with a zone designator the instant in UTC, without one the fields as
 * written. Nothing for a missing value, a value that is not a string, or a text that is not a
 * date-time.
 */
export function createdAtText(value: JsonValue): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  let date: Date;
  try {
    date = parseIsoDateTime(text);
  } catch {
    return '';
  }
  if (ZONED.test(text)) return utcDateTimeText(date);
  // The fields as written, read as if they were UTC: a local clock change (a skipped hour) cannot
  // shift them then.
  const written = parseISO(HAS_TIME.test(text) ? `${text}Z` : `${text}T00:00Z`);
  return Number.isNaN(written.getTime()) ? formatDateTime(date) : utcDateTimeText(written);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy HH:mm" of the instant in UTC, from its UTC fields (no local-time round trip). */
function utcDateTimeText(date: Date): string {
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  return (
    `${two(date.getUTCDate())}.${two(date.getUTCMonth() + 1)}.${year} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`
  );
}
