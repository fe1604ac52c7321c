// Generated JSON texts for comparing two readers: records like the back ends' replies, and the
// texts a reader can get wrong (escapes, lone surrogates, repeated and index-like names,
// "__proto__", white space everywhere, numbers at every boundary, deep nesting), about four in ten
// of them spoilt by one fault. The same seed gives the same texts.

/** A seeded generator of numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NAMES = [
  'id',
  'name',
  'a',
  'b',
  'c',
  'seatsTotal',
  'pricePerSeat',
  'fromCity',
  'имя',
  '',
  ' ',
  '__proto__',
  'constructor',
  'toString',
  '0',
  '1',
  '7',
  '10',
  '01',
  '-1',
  '1.5',
  '4294967294',
  '4294967295',
  '9007199254740993',
  'a"b',
  'a\\b',
  'x\ny',
  'k\u00e9y',
  '\u{1f697}',
  '\ud800',
];

const STRINGS = [
  '',
  'x',
  'Тверь',
  'PUBLISHED',
  'улица Советская, 12, Тверь',
  'У «вокзала» — серая машина',
  '"',
  '\\',
  '\\\\',
  '\\"',
  'a\\',
  '/',
  '\n',
  '\t\r\b\f',
  '\u0000',
  '\u001f',
  '\u007f',
  '\u2028',
  '\ud83d\ude97',
  '\ud800',
  '\udc00x',
  'a"b"c',
  '"}',
  '",',
  '\\"}',
  '1',
  'true',
  'null',
];

const NUMBERS = [
  '0',
  '-0',
  '1',
  '-1',
  '7',
  '1023',
  '1024',
  '-1023',
  '-1024',
  '65535',
  '999999999999999',
  '-999999999999999',
  '1000000000000000',
  '9007199254740991',
  '9007199254740992',
  '9007199254740993',
  '-9007199254740993',
  '9223372036854775807',
  '-9223372036854775808',
  '123456789012345678901234567890',
  '0.0',
  '-0.0',
  '1.0',
  '3.0',
  '1500.5',
  '55.7558',
  '56.01789999999999',
  '0.1',
  '-2.5',
  '1e2',
  '1E+2',
  '1e-2',
  '-2.5e-3',
  '1.7976931348623157e308',
  '1e308',
  '1e309',
  '-1e309',
  '1.5e400',
  '1e-400',
  '5e-324',
  '4.9406564584124654e-325',
  '0.30000000000000004',
  `1${'0'.repeat(300)}`,
  '9'.repeat(309),
  '9'.repeat(310),
  `${'9'.repeat(310)}.5`,
  BigInt(Number.MAX_VALUE).toString(),
  '2e0',
  '100e-2',
];

const WHITE = [' ', '\n', '\r', '\t', '  ', '\r\n'];
const FAULT_CHARACTERS = [
  ',',
  ':',
  '{',
  '}',
  '[',
  ']',
  '"',
  '\\',
  '0',
  '-',
  '.',
  'e',
  'x',
  ' ',
  '\t',
  '\u0001',
  'n',
  't',
];

/** Texts in JSON's own form of `text`: escaped as a writer might, sometimes as \u escapes. */
function quoted(text: string, random: () => number): string {
  let out = '"';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (ch === '"' || ch === '\\' || code < 0x20) {
      if (random() < 0.5 || code < 0x20) {
        out += `\\u${code.toString(16).padStart(4, '0')}`;
        if (ch.length > 1) out += ch.slice(1);
      } else {
        out += `\\${ch}`;
      }
    } else if (random() < 0.05) {
      for (let i = 0; i < ch.length; i++) {
        const hex = ch.charCodeAt(i).toString(16).padStart(4, '0');
        out += `\\u${random() < 0.5 ? hex.toUpperCase() : hex}`;
      }
    } else if (ch === '/' && random() < 0.5) {
      out += '\\/';
    } else {
      out += ch;
    }
  }
  return `${out}"`;
}

function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.floor(random() * list.length)]!;
}

/** One generated text: mostly well-formed, spoilt by a fault with probability `faults`. */
export function generatedJson(random: () => number, faults = 0.4): string {
  const white = () => (random() < 0.15 ? pick(WHITE, random) : '');
  const value = (depth: number): string => {
    const r = random();
    if (depth < 6 && r < 0.25) {
      const names: string[] = [];
      const count = Math.floor(random() * 6);
      const members: string[] = [];
      for (let i = 0; i < count; i++) {
        const name = names.length > 0 && random() < 0.08 ? pick(names, random) : pick(NAMES, random);
        names.push(name);
        members.push(`${white()}${quoted(name, random)}${white()}:${white()}${value(depth + 1)}${white()}`);
      }
      return `{${members.join(',') || white()}}`;
    }
    if (depth < 6 && r < 0.4) {
      const count = Math.floor(random() * 5);
      const elements = Array.from({ length: count }, () => `${white()}${value(depth + 1)}${white()}`);
      return `[${elements.join(',') || white()}]`;
    }
    if (r < 0.65) return quoted(pick(STRINGS, random), random);
    if (r < 0.9) return pick(NUMBERS, random);
    return pick(['true', 'false', 'null'], random);
  };
  let text: string;
  const shape = random();
  if (shape < 0.01) {
    // Nesting around the depth limit.
    const levels = 509 + Math.floor(random() * 6);
    text =
      random() < 0.5
        ? '['.repeat(levels) + ']'.repeat(levels)
        : '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
  } else if (shape < 0.3) {
    // A reply: records of the same shape in a list.
    const record = () =>
      `{"id":${pick(NUMBERS, random)},"name":${quoted(pick(STRINGS, random), random)},"price":${pick(NUMBERS, random)},` +
      `"city":{"id":${Math.floor(random() * 3000)},"name":"Тверь"},"tags":[${value(4)}],"note":${value(3)}}`;
    text = `{"content":[${Array.from({ length: 1 + Math.floor(random() * 4) }, record).join(',')}],"totalElements":${Math.floor(random() * 100)}}`;
  } else {
    text = `${white()}${value(0)}${white()}`;
  }
  if (random() < faults) {
    const at = Math.floor(random() * (text.length + 1));
    const fault = random();
    if (fault < 0.3) text = text.slice(0, at) + text.slice(at + 1);
    else if (fault < 0.7) text = text.slice(0, at) + pick(FAULT_CHARACTERS, random) + text.slice(at);
    else if (fault < 0.85) text = text.slice(0, at);
    else text = text.slice(0, at) + text.slice(at, at + 1) + text.slice(at);
  }
  return text;
}

/**
 * What a reader made of a text, written out so that two results compare as texts: every value with
 * its kind (a `bigint` apart from a `number`, -0 apart from 0), every object's own names in order
 * with their attributes and its prototype; or the error's kind and message.
 */
export function readerResult(read: (text: string) => unknown, text: string): string {
  try {
    return described(read(text));
  } catch (error) {
    return error instanceof Error ? `${error.constructor.name}: ${error.message}` : `thrown ${String(error)}`;
  }
}

function described(value: unknown): string {
  switch (typeof value) {
    case 'bigint':
      return `${value}n`;
    case 'number':
      return Object.is(value, -0) ? '-0.0' : `${value}d`;
    case 'string':
      return JSON.stringify(value);
    case 'object': {
      if (value === null) return 'null';
      if (Array.isArray(value)) return `[${value.map(described).join(',')}]`;
      const prototype = Object.getPrototypeOf(value) === Object.prototype ? '' : '(other prototype)';
      const members = Reflect.ownKeys(value).map((key) => {
        const property = Object.getOwnPropertyDescriptor(value, key)!;
        const attributes = `${property.writable ? 'w' : ''}${property.enumerable ? 'e' : ''}${property.configurable ? 'c' : ''}`;
        return `${JSON.stringify(String(key))}(${attributes}${'get' in property ? ' accessor' : ''}):${described(property.value)}`;
      });
      return `${prototype}{${members.join(',')}}`;
    }
    default:
      return String(value);
  }
}
