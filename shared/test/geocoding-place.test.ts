/*
 * Checks that a place is built only from a JSON object whose members have the right kinds. `read`
 * runs the text through parseJson first, so the kinds come from real JSON spellings rather than
 * hand-made objects.
 */
import { describe, expect, it } from 'vitest';
import { GeocodingPlace } from '../src/models/geocoding-place.ts';
import { JsonTypeError } from '../src/util/errors.ts';
import { parseJson } from '../src/util/json.ts';

function read(json: string): GeocodingPlace {
  return GeocodingPlace.fromJson(parseJson(json));
}

describe('GeocodingPlace.fromJson', () => {
  // parseJson gives the bigint 55n for `55`, so these rows also require a whole coordinate to come
  // out as the number 55. A null `catalog` is accepted like an absent one.
  it.each([
    ['{"displayName":"Тверь, Россия","lat":56.8587,"lng":35.9176}', 56.8587, 35.9176],
    ['{"displayName":"Тверь","lat":55,"lng":-37,"catalog":true}', 55, -37],
    ['{"displayName":"Тверь","lat":5.5e1,"lng":0,"catalog":null,"other":"x"}', 55, 0],
  ])('%s', (json, lat, lng) => {
    expect(read(json)).toMatchObject({ lat, lng });
  });

  it.each([
    '{"lat":1,"lng":2}',
    '{"displayName":null,"lat":1,"lng":2}',
    '{"displayName":5,"lat":1,"lng":2}',
    '{"displayName":"Тверь","lng":2}',
    '{"displayName":"Тверь","lat":"56.8","lng":2}',
    '{"displayName":"Тверь","lat":1,"lng":null}',
    '{"displayName":"Тверь","lat":1,"lng":2,"catalog":"yes"}',
    '{"displayName":"Тверь","lat":1,"lng":2,"catalog":0}',
    '["Тверь",1,2]',
  ])('%s is invalid', (json) => {
    expect(() => read(json)).toThrow(JsonTypeError);
  });
});
