import { FormatError } from './errors.ts';

/**
 * A JSON value as the strict reader gives it. A number written without fraction or exponent is a
 * `bigint`, kept exactly; every other number is a `number`. So `3` and `3.0` stay apart, and 64-bit
 * ids survive. A number beyond the range of a double, integer or not, is refused.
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
// For the fast way (see below): the integer that stepNumber stepped over, if the number was one;
// and whether that number may lie beyond the range of a double (an exponent, or more than 308
// digits before the point), which its parsed value tells.
let integer: bigint | undefined;
let mayOverflow = false;

// Runs of string content that need no unescaping: anything but a quote, a backslash or a control.
// eslint-disable-next-line no-control-regex -- control characters are exactly what ends a run
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;

/** Reads one JSON text (RFC 8259) strictly; fails with a `FormatError`. */
export function parseJson(text: string): JsonValue {
  if (typeof text === 'string') {
    const parsed = engineParse(text);
    if (parsed !== UNFOLLOWED) {
      const value = withIntegers(text, parsed);
      if (value !== UNFOLLOWED) return value;
    }
  }
  return readJson(text);
}

// The fast way. The engine's own parser reads the text (grammar, strings, doubles, objects with their
// final layout); then one pass over the text, led by the member names of the parsed value, steps
// over every value and puts every integer it meets back as a `bigint`, under its member's name.
//
// The engine gives an object's names in the order of the text, except index-like names (first, in
// ascending order), a repeated name (where it first stood) and enumerable properties inherited
// from Object.prototype. So the pass compares every name that starts with a digit with the text,
// checks that every other one ends where its length says, and that the object ends with its last
// name; a text with an enumerable property on Object.prototype is left to the reader. Every
// integer therefore lands on its own member. Where the pass cannot follow, and for every text the
// engine refuses, the reader below reads the text again and alone decides the value or the error.
//
// Values are read from the text, not from the parsed value: only nested containers are looked up
// there. (Reading each member, `object[key]` in the loop over the names, was the pass's largest
// cost in Chromium: about 80 ns a member on objects fresh from the engine's parser.)
const engineJsonParse = JSON.parse;
const UNFOLLOWED: unique symbol = Symbol('unfollowed');

function engineParse(text: string): unknown {
  try {
    return engineJsonParse(text);
  } catch {
    return UNFOLLOWED;
  }
}

function withIntegers(text: string, parsed: unknown): JsonValue | typeof UNFOLLOWED {
  for (const _ in Object.prototype) return UNFOLLOWED;
  src = text;
  pos = 0;
  depth = 0;
  nextBackslash = -1;
  nextControl = -1;
  integer = undefined;
  mayOverflow = false;
  try {
    skipWhite();
    let value = parsed as JsonValue;
    const c = text.charCodeAt(pos);
    if (c === 0x7b || c === 0x5b) {
      if (!followContainer(c, parsed)) return UNFOLLOWED;
    } else {
      const end = stepScalar(text, pos, c);
      if (end < 0 || (mayOverflow && !Number.isFinite(parsed))) return UNFOLLOWED;
      pos = end;
      if (integer !== undefined) value = integer;
    }
    skipWhite();
    return pos === src.length ? value : UNFOLLOWED;
  } catch {
    return UNFOLLOWED;
  } finally {
    src = '';
    integer = undefined;
  }
}

/** Follows the object or array at `pos`, which starts with `c`, if `parsed` is one of its kind. */
function followContainer(c: number, parsed: unknown): boolean {
  if (typeof parsed !== 'object' || parsed === null) return false;
  if (Array.isArray(parsed)) return c === 0x5b && followArray(parsed);
  return c === 0x7b && followObject(parsed as Record<string, unknown>);
}

// A lookup of its own: in the loop over the names, Chromium's compiler specialised `object[key]`
// to the one name it had seen there and, with the few names of nested containers, kept throwing
// that code away and making it again.
function memberOf(object: Record<string, unknown>, key: string): unknown {
  return object[key];
}

// The cursor is kept in a local while a container's members are stepped over, and handed over in
// `pos` only to nested containers.
function followObject(object: Record<string, unknown>): boolean {
  const s = src;
  let p = pos;
  if (++depth > MAX_JSON_DEPTH) return false;
  let c = s.charCodeAt(++p);
  let first = true;
  for (const key in object) {
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = s.charCodeAt(++p);
    if (!first) {
      if (c !== 0x2c) return false;
      c = s.charCodeAt(++p);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = s.charCodeAt(++p);
    }
    first = false;
    if (c !== 0x22) return false;
    p = stepKey(s, p, key);
    if (p < 0) return false;
    c = s.charCodeAt(p);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = s.charCodeAt(++p);
    if (c !== 0x3a) return false;
    c = s.charCodeAt(++p);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = s.charCodeAt(++p);
    if (c === 0x7b || c === 0x5b) {
      pos = p;
      if (!followContainer(c, memberOf(object, key))) return false;
      p = pos;
    } else {
      p = stepScalar(s, p, c);
      if (p < 0) return false;
      if (integer !== undefined) {
        // An own data property, "__proto__" too: the assignment sets it and calls no setter.
        object[key] = integer;
        integer = undefined;
      } else if (mayOverflow) {
        mayOverflow = false;
        if (!Number.isFinite(memberOf(object, key))) return false;
      }
    }
    c = s.charCodeAt(p);
  }
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = s.charCodeAt(++p);
  if (c !== 0x7d) return false;
  pos = p + 1;
  depth--;
  return true;
}

function followArray(array: unknown[]): boolean {
  const s = src;
  let p = pos;
  if (++depth > MAX_JSON_DEPTH) return false;
  let c = s.charCodeAt(++p);
  const length = array.length;
  for (let i = 0; i < length; i++) {
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = s.charCodeAt(++p);
    if (i > 0) {
      if (c !== 0x2c) return false;
      c = s.charCodeAt(++p);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = s.charCodeAt(++p);
    }
    if (c === 0x7b || c === 0x5b) {
      pos = p;
      if (!followContainer(c, array[i])) return false;
      p = pos;
    } else {
      p = stepScalar(s, p, c);
      if (p < 0) return false;
      if (integer !== undefined) {
        array[i] = integer;
        integer = undefined;
      } else if (mayOverflow) {
        mayOverflow = false;
        if (!Number.isFinite(array[i])) return false;
      }
    }
    c = s.charCodeAt(p);
  }
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = s.charCodeAt(++p);
  if (c !== 0x5d) return false;
  pos = p + 1;
  depth--;
  return true;
}

/**
 * Steps over the member name at `p` if it is `key` (see above); else -1. An escape makes a written
 * name longer than the name, and no unescaped quote lies inside a string: so where the character
 * after the name's length is a quote with no backslash before it, the text holds the name as it is.
 * Otherwise the name is read out.
 */
function stepKey(s: string, p: number, key: string): number {
  const start = p + 1;
  const end = start + key.length;
  if (s.charCodeAt(end) !== 0x22 || s.charCodeAt(end - 1) === 0x5c) {
    pos = p;
    return readString() === key ? pos : -1;
  }
  const first = key.charCodeAt(0);
  // One comparison of a slice: comparing character by character, or with startsWith, was slower.
  if (first <= 0x39 && first >= 0x30 && s.slice(start, end) !== key) return -1;
  return end + 1;
}

/** Steps over the string, number, `true`, `false` or `null` at `p`, which starts with `c`. */
function stepScalar(s: string, p: number, c: number): number {
  if (c === 0x22) return stepString(s, p);
  if (c === 0x74 || c === 0x6e) return p + 4;
  if (c === 0x66) return p + 5;
  return stepNumber(s, p, c);
}

/** Steps over the string at `p`: it ends at the first quote after an even run of backslashes. */
function stepString(s: string, p: number): number {
  let quote = s.indexOf('"', p + 1);
  for (;;) {
    if (quote < 0) return -1;
    if (s.charCodeAt(quote - 1) !== 0x5c) return quote + 1;
    let before = quote - 2;
    while (s.charCodeAt(before) === 0x5c) before--;
    if ((quote - before) % 2 === 1) return quote + 1;
    quote = s.indexOf('"', quote + 1);
  }
}

/**
 * Steps over the number at `p`, which starts with `c`; sets `integer` if it is one, else
 * `mayOverflow` if it may lie beyond the double range. An integer of more than 308 digits is left to
 * the reader (it decides whether it fits a double).
 */
function stepNumber(s: string, p: number, c: number): number {
  const start = p;
  const negative = c === 0x2d;
  if (negative) c = s.charCodeAt(++p);
  const digitsStart = p;
  // Summed while scanning: exact as long as it stays a safe integer (no leading zeros in JSON).
  let mantissa = 0;
  while (c <= 0x39 && c >= 0x30) {
    mantissa = mantissa * 10 + (c - 0x30);
    c = s.charCodeAt(++p);
  }
  const digits = p - digitsStart;
  if (digits === 0) return -1;
  if (c !== 0x2e && c !== 0x65 && c !== 0x45) {
    // -0 gives 0n, as from the text.
    if (mantissa < 1024) integer = negative ? -SMALL_INTEGERS[mantissa]! : SMALL_INTEGERS[mantissa]!;
    else if (mantissa <= Number.MAX_SAFE_INTEGER) integer = BigInt(negative ? -mantissa : mantissa);
    else if (digits <= 308) integer = BigInt(s.slice(start, p));
    else return -1;
    return p;
  }
  mayOverflow = digits > 308;
  if (c === 0x2e) {
    do c = s.charCodeAt(++p);
    while (c <= 0x39 && c >= 0x30);
  }
  if (c === 0x65 || c === 0x45) {
    mayOverflow = true;
    c = s.charCodeAt(++p);
    if (c === 0x2b || c === 0x2d) c = s.charCodeAt(++p);
    while (c <= 0x39 && c >= 0x30) c = s.charCodeAt(++p);
  }
  return p;
}

/**
 * The strict reader proper: any text, with the exact error. `parseJson` gives what it gives for
 * every text; exported for the tests that hold them to that.
 */
export function readJson(text: string): JsonValue {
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

/** A number that does not fit a double (1e309, or an integer of more than 309 digits) is refused. */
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
    return finite(Number(src.slice(start, pos)), start);
  }
  if (fraction < 0) {
    if (mantissa < 1024) return negative ? -SMALL_INTEGERS[mantissa]! : SMALL_INTEGERS[mantissa]!;
    if (mantissa <= Number.MAX_SAFE_INTEGER) return BigInt(negative ? -mantissa : mantissa);
    const text = src.slice(start, pos);
    if (digits > 308) finite(Number(text), start);
    return BigInt(text);
  }
  if (digits + fraction <= 15) {
    const value = mantissa / POWERS_OF_TEN[fraction]!;
    return negative ? -value : value;
  }
  return finite(Number(src.slice(start, pos)), start);
}

function finite(value: number, start: number): number {
  if (value === Infinity || value === -Infinity) {
    pos = start;
    fail('number out of range');
  }
  return value;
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
