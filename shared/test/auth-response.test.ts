import { describe, expect, it } from 'vitest';
import { AppRole } from '../src/models/app-role.ts';
import { AuthResponse } from '../src/models/auth-response.ts';
import { FormatError, JsonTypeError } from '../src/util/errors.ts';
import { parseJson } from '../src/util/json.ts';

function read(json: string): AuthResponse {
  return AuthResponse.fromJson(parseJson(json));
}

describe('AppRole', () => {
  it.each<[string | null, boolean, string, AppRole]>([
    ['DRIVER', true, 'Водитель', 'PASSENGER'],
    ['PASSENGER', false, 'Пассажир', 'DRIVER'],
    ['driver', false, 'Пассажир', 'DRIVER'],
    [' DRIVER', false, 'Пассажир', 'DRIVER'],
    ['ADMIN', false, 'Пассажир', 'DRIVER'],
    ['', false, 'Пассажир', 'DRIVER'],
    [null, false, 'Пассажир', 'DRIVER'],
  ])('%j: isDriver %s, label %j, other %j', (role, isDriver, label, other) => {
    expect(AppRole.isDriver(role)).toBe(isDriver);
    expect(AppRole.label(role)).toBe(label);
    expect(AppRole.other(role)).toBe(other);
  });
});

describe('AuthResponse.fromJson', () => {
  it('reads every member', () => {
    const r = read(
      '{"role":"DRIVER","userId":9223372036854775807,"token":"t.k n ","email":"a@b.ru","fullName":"Анна","emailVerified":true,"extra":[1]}',
    );
    expect(r).toMatchObject({
      role: 'DRIVER',
      userId: 9223372036854775807n,
      token: 't.k n ',
      email: 'a@b.ru',
      fullName: 'Анна',
      emailVerified: true,
    });
  });

  it('gives empty texts and nones for what is not sent', () => {
    expect(read('{"userId":1}')).toMatchObject({
      role: '',
      token: '',
      email: null,
      fullName: null,
      emailVerified: null,
    });
    expect(read('{"role":null,"userId":1,"token":null}')).toMatchObject({ role: '', token: '' });
  });

  it.each([
    ['" driver "', 'DRIVER'],
    ['"Passenger\\n"', 'PASSENGER'],
    ['"  "', ''],
    ['7', '7'],
    ['2.50', '2.5'],
    ['true', 'TRUE'],
    ['{"a": "b"}', '{"A":"B"}'],
    ['["x", 1]', '["X",1]'],
  ])('a role %s reads as %j', (role, expected) => {
    expect(read(`{"role":${role},"userId":1}`).role).toBe(expected);
  });

  it.each([
    ['42', 42n],
    ['-42', -42n],
    ['"42"', 42n],
    ['"+42"', 42n],
    ['"-9223372036854775808"', -9223372036854775808n],
    ['9223372036854775807', 9223372036854775807n],
  ])('a userId %s reads as %s', (userId, expected) => {
    expect(read(`{"userId":${userId}}`).userId).toBe(expected);
  });

  it.each([
    ['{}'],
    ['{"userId":null}'],
    ['{"userId":3.0}'],
    ['{"userId":1e2}'],
    ['{"userId":"3.5"}'],
    ['{"userId":" 42"}'],
    ['{"userId":""}'],
    ['{"userId":"0x2A"}'],
    ['{"userId":true}'],
    ['{"userId":{}}'],
    ['{"userId":[1]}'],
    ['{"userId":9223372036854775808}'],
    ['{"userId":"9223372036854775808"}'],
  ])('%s fails with a FormatError', (json) => {
    expect(() => read(json)).toThrow(FormatError);
  });

  it.each([
    ['{"userId":1,"token":5}'],
    ['{"userId":1,"email":false}'],
    ['{"userId":1,"fullName":["Анна"]}'],
    ['{"userId":1,"emailVerified":"true"}'],
    ['[]'],
    ['"token"'],
  ])('%s fails with a JsonTypeError', (json) => {
    expect(() => read(json)).toThrow(JsonTypeError);
  });

  it('names the key but not the value when it fails', () => {
    expect(() => read('{"userId":"secret-value"}')).toThrow(/userId/);
    expect(() => read('{"userId":"secret-value"}')).not.toThrow(/secret-value/);
  });
});
