/*
 * Exercises the JSON utilities on literal texts and compares kinds as well as values: an integer
 * literal is read as a bigint, one with a fraction or exponent as a number. The writer tests go
 * the other way, so a value keeps its kind through both. parseJson is held to fixed cases and also
 * to Number and readJson on thousands of generated texts, which fixed seeds make repeatable.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../src/util/errors.ts';
import {
  MAX_JSON_DEPTH,
  numberText,
  parseJson,
  queryComponent,
  readJson,
  textForm,
  writeJson,
} from '../src/util/json.ts';
import { generatedJson, readerResult, seededRandom } from './support/generated-json.ts';

describe('parseJson', () => {
  // The spelling decides the kind, not the value: `1e2` is whole yet gives the number 100, while
  // `-0` gives 0n because a bigint has no negative zero. toBe does not let 3n pass for 3.
  it.each([
    ['3', 3n],
    ['-0', 0n],
    ['3.0', 3],
    ['1e2', 100],
    ['1E+2', 100],
    ['-2.5e-3', -0.0025],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9007199254740993', 9007199254740993n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('keeps the kind and the exact value of %s', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  it('reads a document like JSON.parse apart from integers', () => {
    const text =
      ' {"a":[1,2.5,{"b":null}],"t":true,"f":false,"s":"Тверь \\"центр\\"\\n\\u0041\\/\\ud83d\\ude97","e":{},"z":[]} ';
    expect(parseJson(text)).toEqual({
      a: [1n, 2.5, { b: null }],
      t: true,
      f: false,
      s: 'Тверь "центр"\nA/🚗',
      e: {},
      z: [],
    });
  });

  // Plain assignment to `__proto__` would go through the inherited setter and change the prototype
  // instead of adding a key, so the member has to be defined as an own property.
  it('keeps "__proto__" as an ordinary member', () => {
    const value = parseJson('{"__proto__":{"polluted":1},"id":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'id']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('lets the last of duplicate members win, as JSON.parse does', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2n });
  });

  // A doubled backslash here reaches the parser as one, so `\x41` is an escape JSON does not have,
  // while `"a\tb"` holds a real tab character.
  it.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    '1e+',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '[1 2]',
    '{"a" 1}',
    '"abc',
    '"a\tb"',
    '"\\x41"',
    '"\\u12G4"',
    '"\\u12"',
    '[1]x',
    '{"a":1}}',
    '[',
  ])('refuses %j with a FormatError', (text) => {
    expect(() => parseJson(text)).toThrow(FormatError);
  });

  // A bigint could hold 400 nines, but integers are limited to the range of a double too. Each
  // number is tried alone, as a member and inside nested arrays.
  it.each([
    ['1e309', '1e309'],
    ['-1e309', '-1e309'],
    ['1.5e400', '1.5e400'],
    ['an integer of 400 digits', '9'.repeat(400)],
    ['a negative integer of 400 digits', '-' + '9'.repeat(400)],
    ['a fraction beyond the range', '9'.repeat(310) + '.5'],
  ])('refuses %s, a number that does not fit a double, also inside a record', (_name, number) => {
    expect(() => parseJson(number)).toThrow(FormatError);
    expect(() => parseJson(`{"id":1,"pricePerSeat":${number}}`)).toThrow(FormatError);
    expect(() => parseJson(`[{"a":"b"},[${number}]]`)).toThrow(FormatError);
  });

  // The limit on integers cannot be a plain digit count: this one has 309 digits and fits, while
  // 309 nines would not. Underflow is no error, so `1e-400` becomes 0.
  it('reads the largest double and a 309-digit integer that fits one', () => {
    expect(parseJson('1.7976931348623157e308')).toBe(Number.MAX_VALUE);
    const integer = BigInt(Number.MAX_VALUE);
    expect(parseJson(`{"n":${integer}}`)).toEqual({ n: integer });
    expect(parseJson('1e-400')).toBe(0);
  });

  it('refuses deep nesting with a FormatError instead of running out of stack', () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(() => parseJson(deep)).toThrow(FormatError);
    const objects = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
    expect(() => parseJson(objects)).toThrow(FormatError);
    expect(parseJson('['.repeat(500) + ']'.repeat(500))).toBeDefined();
  });

  it('reads every decimal to the same double as Number does', () => {
    let seed = 7;
    // The product stays below about 1.04e14, well under 2^53, so it is exact and the sequence is
    // the same on each run. The first step from 7 gives 337897.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 20_000; i++) {
      // String writes no leading zero, which JSON would refuse, and these values are too small for
      // exponent form. Zeros are padded in front of the fraction, so `5` may become `005`.
      const intDigits = String(Math.floor(random() * 10 ** Math.floor(random() * 12)));
      const fraction = String(Math.floor(random() * 10 ** Math.ceil(random() * 12))).padStart(
        Math.ceil(random() * 14),
        '0',
      );
      const text = `${random() < 0.3 ? '-' : ''}${intDigits}.${fraction}`;
      expect(parseJson(text)).toBe(Number(text));
    }
    expect(Object.is(parseJson('-0.0'), -0)).toBe(true);
  });

  it('finds escapes and control characters wherever they stand among plain strings', () => {
    expect(parseJson('["a","b\\n","c","d\\"e","f"]')).toEqual(['a', 'b\n', 'c', 'd"e', 'f']);
    expect(parseJson('{"a":"x",\n"b":"y"}')).toEqual({ a: 'x', b: 'y' });
    expect(() => parseJson('["a","b\n"]')).toThrow(FormatError);
    expect(parseJson('["\\u0041", "B"]')).toEqual(['A', 'B']);
    // String.raw passes the backslashes on unchanged. Whether a quote ends the string depends on
    // the run before it: two backslashes leave it closing, three make it part of the text.
    expect(parseJson(String.raw`{"a":"\\","b":"x\\\"y","c":"\\\\","d":"\"\\"}`)).toEqual({
      a: '\\',
      b: 'x\\"y',
      c: '\\\\',
      d: '"\\',
    });
  });

  // 2^53 + 1 has no double of its own, so a reader that went through one would return
  // 9007199254740992n. toStrictEqual also tells -0 from 0, so `-1e-400` must keep its sign when it
  // underflows.
  it.each([
    ['[1023,1024,-1023,-1024]', [1023n, 1024n, -1023n, -1024n]],
    ['[999999999999999,-999999999999999]', [999999999999999n, -999999999999999n]],
    ['[1000000000000000,9007199254740992]', [1000000000000000n, 9007199254740992n]],
    [
      '[9007199254740991,-9007199254740991,9007199254740993]',
      [2n ** 53n - 1n, 1n - 2n ** 53n, 2n ** 53n + 1n],
    ],
    [`[1${'0'.repeat(300)}]`, [10n ** 300n]],
    ['[1e300,-1e-400,0.0]', [1e300, -0, 0]],
    ['{"n":{"m":[[-0,2.0]]}}', { n: { m: [[0n, 2]] } }],
  ])('keeps the kind and the exact value of the numbers in %s', (text, expected) => {
    expect(parseJson(text)).toStrictEqual(expected);
  });

  it('keeps "__proto__" as an ordinary member whatever its value', () => {
    const value = parseJson('{"__proto__":5,"x":{"__proto__":[7]}}') as Record<string, unknown>;
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toBe(5n);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    const inner = value['x'] as Record<string, unknown>;
    expect(Object.getOwnPropertyDescriptor(inner, '__proto__')?.value).toEqual([7n]);
    expect(Object.getPrototypeOf(inner)).toBe(Object.prototype);
  });

  // JavaScript lists index-like names first in ascending order, then the others by first
  // insertion. Thus `b`, `1`, `0` come out as 0, 1, b, and a repeated `a` keeps its first place
  // but takes its last value.
  it.each([
    ['{"b":1,"1":2.5,"0":3}', ['0', '1', 'b'], [3n, 2.5, 1n]],
    ['{"0":1,"1":2,"b":3}', ['0', '1', 'b'], [1n, 2n, 3n]],
    ['{"a":"x","b":1,"a":[1,{"c":2}]}', ['a', 'b'], [[1n, { c: 2n }], 1n]],
    ['{"a\\":\\"b":1,"a":"b","a\\":\\"b":2}', ['a":"b', 'a'], [2n, 'b']],
    ['{"k\\u0065y":1,"\\"":"\\"","x\\ny":[2]}', ['key', '"', 'x\ny'], [1n, '"', [2n]]],
  ])('puts the members of %s in the order and with the values JSON.parse gives', (text, keys, values) => {
    const value = parseJson(text) as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(keys);
    expect(Object.values(value)).toStrictEqual(values);
  });

  // A `for...in` loop over a parsed object would visit `extra` as well, so any walk over members
  // must skip inherited names.
  it('reads own members only when Object.prototype has an enumerable property', () => {
    const prototype = Object.prototype as Record<string, unknown>;
    prototype['extra'] = 1;
    try {
      const value = parseJson('{"a":1,"b":{"c":2}}') as Record<string, unknown>;
      expect(Object.keys(value)).toEqual(['a', 'b']);
      expect(value['a']).toBe(1n);
      expect(Object.keys(value['b'] as object)).toEqual(['c']);
      expect(Object.keys(parseJson('{"extra":2}') as object)).toEqual(['extra']);
    } finally {
      // Runs even when an expectation fails; otherwise `extra` would show up in objects of later
      // tests.
      delete prototype['extra'];
    }
  });

  it('reads texts with white space everywhere', () => {
    expect(parseJson(' \t\r\n{ "a" :\n[ 1 ,\t2.5 , "x" , true , null ] ,\r\n"b" : { } }\n')).toStrictEqual({
      a: [1n, 2.5, 'x', true, null],
      b: {},
    });
  });

  it('accepts nesting up to MAX_JSON_DEPTH and refuses one level more', () => {
    const arrays = (n: number) => '['.repeat(n) + ']'.repeat(n);
    const objects = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
    expect(parseJson(arrays(MAX_JSON_DEPTH))).toBeDefined();
    expect(parseJson(objects(MAX_JSON_DEPTH))).toBeDefined();
    expect(() => parseJson(arrays(MAX_JSON_DEPTH + 1))).toThrow('nested too deeply');
    expect(() => parseJson(objects(MAX_JSON_DEPTH + 1))).toThrow('nested too deeply');
  });

  // Offsets count from 0 and point at the offending character, except that a bad escape is
  // reported at its backslash: offset 1, not the `G` at 5.
  it.each([
    ['', 'Invalid JSON at offset 0: unexpected end'],
    ['[1,]', 'Invalid JSON at offset 3: unexpected character'],
    ['{"a":1,}', 'Invalid JSON at offset 7: expected a member name'],
    ['[1 2]', 'Invalid JSON at offset 3: expected "," or "]"'],
    ['"a\tb"', 'Invalid JSON at offset 2: control character in string'],
    ['"\\u12G4"', 'Invalid JSON at offset 1: bad \\u escape'],
    ['[1]x', 'Invalid JSON at offset 3: unexpected text after the value'],
  ])('says where and why %j is refused', (text, message) => {
    expect(() => parseJson(text)).toThrow(new FormatError(message));
  });

  it('gives what the character-by-character reader gives, on generated texts and their faults', () => {
    const random = seededRandom(16);
    for (let i = 0; i < 3000; i++) {
      const text = generatedJson(random);
      // readerResult turns errors into text too, so both readers must also agree on the error
      // class and message. The second argument to expect shows the failing text.
      expect(readerResult(parseJson, text), text).toBe(readerResult(readJson, text));
    }
  });

  it('can be used again after a failure', () => {
    expect(() => parseJson('[1,')).toThrow(FormatError);
    expect(parseJson('[1]')).toEqual([1n]);
  });
});

describe('writeJson', () => {
  // 1500 is written as `1500.0` and 2n as `2`, so reading the text back gives the same kinds. A
  // member set to undefined is dropped, a null one stays.
  it('writes members in order, integers without and doubles with a fraction, text unescaped', () => {
    expect(
      writeJson({
        tripId: 9223372036854775807n,
        seats: 2n,
        price: 1500,
        fee: 0.5,
        lat: 55.7558,
        skipped: undefined,
        note: 'Тверь "центр"\n',
        ok: true,
        none: null,
        list: [1n, 2.25, 'ё'],
      }),
    ).toBe(
      '{"tripId":9223372036854775807,"seats":2,"price":1500.0,"fee":0.5,"lat":55.7558,' +
        '"note":"Тверь \\"центр\\"\\n","ok":true,"none":null,"list":[1,2.25,"ё"]}',
    );
  });

  // JSON.stringify would quietly write null for these values.
  it('refuses numbers JSON cannot hold', () => {
    expect(() => writeJson({ a: Number.NaN })).toThrow(RangeError);
    expect(() => writeJson([Number.POSITIVE_INFINITY])).toThrow(RangeError);
  });
});

describe('numberText', () => {
  it.each([
    [37, '37.0'],
    [56.8587, '56.8587'],
    [-0.5, '-0.5'],
    [1500, '1500.0'],
    [99.5, '99.5'],
    [0, '0.0'],
    [-12, '-12.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d → %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});

describe('queryComponent', () => {
  // encodeURIComponent would differ here: it writes a space as `%20` and leaves `!'()*` as they
  // are. Other characters are escaped by UTF-8 byte, so the car takes four escapes.
  it.each([
    ['Невский 1', '%D0%9D%D0%B5%D0%B2%D1%81%D0%BA%D0%B8%D0%B9+1'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ["!'()*", '%21%27%28%29%2A'],
    ['a+b&c=d/e?', 'a%2Bb%26c%3Dd%2Fe%3F'],
    ['ё', '%D1%91'],
    ['🚗', '%F0%9F%9A%97'],
  ])('%s → %s', (text, encoded) => {
    expect(queryComponent(text)).toBe(encoded);
  });
});

describe('textForm', () => {
  // A string loses its quotes, while other values read as their JSON text; `5` and `5.0` stay
  // apart because parsing kept their kinds.
  it.each([
    ['"ok"', 'ok'],
    ['5', '5'],
    ['5.0', '5.0'],
    ['true', 'true'],
    ['{"a":[1]}', '{"a":[1]}'],
  ])('%s → %s', (text, expected) => {
    expect(textForm(parseJson(text))).toBe(expected);
  });
});
