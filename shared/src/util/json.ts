import { FormatError } from './errors.ts';

/**
 * A JSON value as the strict reader gives it. A number written without fraction or exponent is a
 * `bigint`, kept exactly whatever its size; every other number is a `number`. So `3` and `3.0`
 * stay apart, and 64-bit ids survive.
 */
export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** What the writer takes: `bigint` is written as an integer, `number` always with a fraction. */
export type JsonWritable =
  | null
  | boolean
  | string
  | number
  | bigint
  | readonly JsonWritable[]
  | { readonly [key: string]: JsonWritable | undefined };

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deeper documents are refused: the reader must never run out of stack on hostile input. */
export const MAX_JSON_DEPTH = 512;

// The reader keeps its cursor in module state: parsing is synchronous, so calls never interleave.
let src = '';
let pos = 0;
let depth = 0;
// Where the next backslash and the next control character lie (Infinity when none is left), so that
// a string without either is found with one indexOf of its closing quote.
let nextBackslash = -1;
let nextControl = -1;

// Runs of string content that need no unescaping: anything but a quote, a backslash or a control.
// eslint-disable-next-line no-control-regex -- control characters are exactly what ends a run
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;

/** Reads one JSON text (RFC 8259) strictly; fails with a `FormatError`. */
export function parseJson(text: string): JsonValue {
  src = text;
  pos = 0;
  depth = 0;
  nextBackslash = -1;
  nextControl = -1;
  try {
    const value = readValue();
    skipWhite();
    if (pos !== src.length) fail('unexpected text after the value');
    return value;
  } finally {
    src = '';
  }
}

function fail(what: string): never {
  throw new FormatError(`Invalid JSON at offset ${pos}: ${what}`);
}

function skipWhite(): void {
  let c = src.charCodeAt(pos);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = src.charCodeAt(++pos);
}

function readValue(): JsonValue {
  skipWhite();
  const c = src.charCodeAt(pos);
  switch (c) {
    case 0x7b /* { */:
      return readObject();
    case 0x5b /* [ */:
      return readArray();
    case 0x22 /* " */:
      return readString();
    case 0x74 /* t */:
      return readWord('true', true);
    case 0x66 /* f */:
      return readWord('false', false);
    case 0x6e /* n */:
      return readWord('null', null);
    default:
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return readNumber();
      return fail(pos >= src.length ? 'unexpected end' : 'unexpected character');
  }
}

function readWord<T>(word: string, value: T): T {
  if (!src.startsWith(word, pos)) fail('unexpected character');
  pos += word.length;
  return value;
}

function enter(): void {
  if (++depth > MAX_JSON_DEPTH) fail('nested too deeply');
  pos++;
}

function readObject(): JsonObject {
  enter();
  const object: JsonObject = {};
  skipWhite();
  if (src.charCodeAt(pos) === 0x7d /* } */) {
    pos++;
    depth--;
    return object;
  }
  for (;;) {
    if (src.charCodeAt(pos) !== 0x22) fail('expected a member name');
    const key = readKey();
    skipWhite();
    if (src.charCodeAt(pos) !== 0x3a /* : */) fail('expected ":"');
    pos++;
    const value = readValue();
    if (key === '__proto__') {
      Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
    } else {
      object[key] = value;
    }
    skipWhite();
    const c = src.charCodeAt(pos);
    if (c === 0x2c /* , */) {
      pos++;
      skipWhite();
    } else if (c === 0x7d) {
      pos++;
      depth--;
      return object;
    } else {
      fail('expected "," or "}"');
    }
  }
}

function readArray(): JsonValue[] {
  enter();
  const array: JsonValue[] = [];
  skipWhite();
  if (src.charCodeAt(pos) === 0x5d /* ] */) {
    pos++;
    depth--;
    return array;
  }
  for (;;) {
    array.push(readValue());
    skipWhite();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
    } else if (c === 0x5d) {
      pos++;
      depth--;
      return array;
    } else {
      fail('expected "," or "]"');
    }
  }
}

// Member names repeat from record to record. Handing out the same string each time spares the
// engine from hashing a fresh copy for every property it stores.
const keyCache = new Map<number, string>();

function readKey(): string {
  const start = pos + 1;
  const end = plainEnd(start);
  if (end < 0 || end - start > 64) return readString();
  const slot = (end - start) * 0x10000 + src.charCodeAt(start);
  const cached = keyCache.get(slot);
  pos = end + 1;
  if (cached !== undefined && src.startsWith(cached, start)) return cached;
  const key = src.slice(start, end);
  keyCache.set(slot, key);
  return key;
}

// eslint-disable-next-line no-control-regex -- raw control characters are not allowed in strings
const CONTROL = /[\u0000-\u001f]/g;

/** The closing quote of a string starting at `start` that holds no escape and no control character; else -1. */
function plainEnd(start: number): number {
  const end = src.indexOf('"', start);
  if (end < 0) return -1;
  if (nextBackslash < start) {
    const found = src.indexOf('\\', start);
    nextBackslash = found < 0 ? Infinity : found;
  }
  if (nextControl < start) {
    CONTROL.lastIndex = start;
    nextControl = CONTROL.test(src) ? CONTROL.lastIndex - 1 : Infinity;
  }
  return nextBackslash > end && nextControl > end ? end : -1;
}

function readString(): string {
  const start = pos + 1;
  let end = plainEnd(start);
  if (end >= 0) {
    pos = end + 1;
    return src.slice(start, end);
  }
  PLAIN_RUN.lastIndex = start;
  PLAIN_RUN.test(src);
  end = PLAIN_RUN.lastIndex;
  // Escapes (or a fault): build the text piece by piece.
  let out = src.slice(start, end);
  for (;;) {
    const c = src.charCodeAt(end);
    if (c === 0x22) {
      pos = end + 1;
      return out;
    }
    if (c !== 0x5c /* \ */) {
      pos = end;
      fail(end >= src.length ? 'unterminated string' : 'control character in string');
    }
    const e = src.charCodeAt(end + 1);
    switch (e) {
      case 0x22:
        out += '"';
        break;
      case 0x5c:
        out += '\\';
        break;
      case 0x2f:
        out += '/';
        break;
      case 0x62:
        out += '\b';
        break;
      case 0x66:
        out += '\f';
        break;
      case 0x6e:
        out += '\n';
        break;
      case 0x72:
        out += '\r';
        break;
      case 0x74:
        out += '\t';
        break;
      case 0x75 /* u */: {
        const hex = src.slice(end + 2, end + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          pos = end;
          fail('bad \\u escape');
        }
        out += String.fromCharCode(parseInt(hex, 16));
        end += 4;
        break;
      }
      default:
        pos = end;
        fail('bad escape');
    }
    end += 2;
    PLAIN_RUN.lastIndex = end;
    PLAIN_RUN.test(src);
    out += src.slice(end, PLAIN_RUN.lastIndex);
    end = PLAIN_RUN.lastIndex;
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

const SMALL_INTEGERS = Array.from({ length: 1024 }, (_, i) => BigInt(i));
// Exact powers of ten: a mantissa below 2^53 divided by one of them is correctly rounded.
const POWERS_OF_TEN = Array.from({ length: 23 }, (_, i) => 10 ** i);

function readNumber(): number | bigint {
  const start = pos;
  let c = src.charCodeAt(pos);
  const negative = c === 0x2d;
  if (negative) c = src.charCodeAt(++pos);
  // The digits are summed while scanning, so the common cases need no second pass.
  let mantissa = 0;
  let digits = 0;
  if (c === 0x30) {
    c = src.charCodeAt(++pos);
  } else if (isDigit(c)) {
    do {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      c = src.charCodeAt(++pos);
    } while (isDigit(c));
  } else {
    fail('bad number');
  }
  let fraction = -1;
  if (c === 0x2e /* . */) {
    fraction = 0;
    c = src.charCodeAt(++pos);
    if (!isDigit(c)) fail('bad number');
    do {
      mantissa = mantissa * 10 + (c - 0x30);
      fraction++;
      c = src.charCodeAt(++pos);
    } while (isDigit(c));
  }
  if (c === 0x65 || c === 0x45 /* e E */) {
    c = src.charCodeAt(++pos);
    if (c === 0x2b || c === 0x2d) c = src.charCodeAt(++pos);
    if (!isDigit(c)) fail('bad number');
    do c = src.charCodeAt(++pos);
    while (isDigit(c));
    return Number(src.slice(start, pos));
  }
  if (fraction < 0) {
    if (mantissa < 1024) return negative ? -SMALL_INTEGERS[mantissa]! : SMALL_INTEGERS[mantissa]!;
    if (mantissa <= Number.MAX_SAFE_INTEGER) return BigInt(negative ? -mantissa : mantissa);
    return BigInt(src.slice(start, pos));
  }
  if (digits + fraction <= 15) {
    const value = mantissa / POWERS_OF_TEN[fraction]!;
    return negative ? -value : value;
  }
  return Number(src.slice(start, pos));
}

/** Compact JSON: members in the caller's order, `undefined` members left out, text unescaped. */
export function writeJson(value: JsonWritable): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError('JSON cannot hold a number that is not finite');
      return numberText(value);
    case 'object': {
      if (value === null) return 'null';
      if (isArray(value)) return `[${value.map(writeJson).join(',')}]`;
      const members: string[] = [];
      for (const key of Object.keys(value)) {
        const member = value[key];
        if (member !== undefined) members.push(`${JSON.stringify(key)}:${writeJson(member)}`);
      }
      return `{${members.join(',')}}`;
    }
    default:
      throw new TypeError(`JSON cannot hold a ${typeof value}`);
  }
}

function isArray(value: object): value is readonly JsonWritable[] {
  return Array.isArray(value);
}

/**
 * The shortest decimal that reads back as the same double, with ".0" added to a whole value:
 * 37 → "37.0", 55.7558 → "55.7558", -0.5 → "-0.5".
 */
export function numberText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * One query component: ASCII letters, digits and "-._~" as they are, a space as "+", every other
 * character as the %XX of its UTF-8 bytes, in upper case.
 */
export function queryComponent(text: string): string {
  return encodeURIComponent(text.toWellFormed())
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** A value as text, for members that the app shows whatever their type ("message", "role"). */
export function textForm(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return numberText(value);
    default:
      return writeJson(value);
  }
}
