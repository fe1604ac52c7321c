import { describe, expect, it } from 'vitest';
import { City } from '../src/models/city.ts';
import { addressBeforeCity, DisplayNames, tripEndpointShort } from '../src/util/display-names.ts';
import { parseJson, writeJson } from '../src/util/json.ts';

function city(name: string): City {
  return City.fromJson(parseJson(writeJson({ id: 1n, name })));
}

const TVER = city('Тверь');

describe('worked examples', () => {
  it.each<[string | null, City | null, string, string]>([
    [
      'улица Советская, 5, Тверь, Тверская область, Россия, 170100',
      null,
      'Тверь, улица Советская',
      'улица Советская, 5',
    ],
    [
      '5, улица Советская, Тверь, Тверская область, Россия',
      null,
      'Тверь, улица Советская',
      '5, улица Советская',
    ],
    [
      'Тверской проспект, 5 к2, Тверь, Тверская область',
      null,
      'Тверь, Тверской проспект',
      'Тверской проспект, 5 к2',
    ],
    ['Садовая, 12, Тверь, Тверская область', null, 'Садовая', 'Садовая, 12'],
    ['Садовая, 12, Тверь, Тверская область', TVER, 'Тверь, Садовая', 'Садовая, 12'],
    ['Калининский район, Тверь, Тверская область, Россия', null, 'Тверь', 'Тверь'],
    ['Казань, городской округ Казань, Россия', null, 'Казань', 'Казань'],
    ['Тверь, Тверская область, Россия', null, 'Тверь', 'Тверь'],
    ['Тверская область, Россия', null, 'Тверская область, Россия', 'Тверская область, Россия'],
    [
      'Россия, Москва, Тверская улица, 7',
      null,
      'Москва, Тверская улица',
      'Россия, Москва, Тверская улица, 7',
    ],
    ['   ', TVER, 'Тверь', ''],
    ['   ', null, '—', ''],
  ])('%j (city %o)', (address, given, short, beforeCity) => {
    expect(tripEndpointShort(address, given)).toBe(short);
    expect(addressBeforeCity(address ?? '')).toBe(beforeCity);
  });

  it.each<[City | null, string]>([
    [TVER, 'Тверь'],
    [null, '—'],
  ])('no address at all gives the city or the dash', (given, short) => {
    expect(tripEndpointShort(null, given)).toBe(short);
  });

  it('offers both functions on one object', () => {
    expect(DisplayNames.tripEndpointShort('улица Ленина, Клин', null)).toBe('Клин, улица Ленина');
    expect(DisplayNames.addressBeforeCity('Садовая, 1, Тверь, Тверская область')).toBe('Садовая, 1');
  });
});

describe('tripEndpointShort', () => {
  it.each<[string, City | null, string]>([
    // A given city always supplies the city half, trimmed; the street is never the same name.
    ['улица Ленина, 3, Клин, Московская область', city('  Тверь '), 'Тверь, улица Ленина'],
    ['ТВЕРЬ, Тверская область', TVER, 'Тверь'],
    ['5, тверь, Тверская область', TVER, 'Тверь'],
    // A house number followed by a street name without a street word.
    ['5/2, Садовая, Тверь', TVER, 'Тверь, Садовая'],
    ['15 стр. 3, Садовая', TVER, 'Тверь, Садовая'],
    ['15 с 3, Садовая', TVER, 'Тверь, Садовая'],
    // A letter glued to the digits is not a house number: the part itself is the street.
    ['5А, Садовая', TVER, 'Тверь, 5А'],
    ['5, Тверская область', TVER, 'Тверь'],
    ['Калининский район, Тверская область', TVER, 'Тверь'],
    // Street words anywhere in the part, in any letter case.
    ['ПР. Победы, Тверь', null, 'Тверь, ПР. Победы'],
    ['Смоленский пер., 4, Тверь', null, 'Тверь, Смоленский пер.'],
    ['набережная Степана Разина, Тверь', null, 'Тверь, набережная Степана Разина'],
    // Nothing to take: the address as given, untrimmed.
    [' , , ', null, ' , , '],
    ['170100, Россия', null, '170100, Россия'],
    [', ,', TVER, 'Тверь'],
  ])('%j (city %o) → %j', (address, given, expected) => {
    expect(tripEndpointShort(address, given)).toBe(expected);
  });

  it('takes a city of blanks as given, with an empty name', () => {
    expect(tripEndpointShort('улица Ленина, Клин', city('  '))).toBe(', улица Ленина');
    expect(tripEndpointShort(null, city('  '))).toBe('');
  });

  it('takes a city with an empty name as not given', () => {
    expect(tripEndpointShort('улица Ленина, Клин', city(''))).toBe('Клин, улица Ленина');
    expect(tripEndpointShort(null, city(''))).toBe('—');
  });
});

describe('addressBeforeCity', () => {
  it.each([
    // After the regions, a house part is kept and a plain part is taken as the city.
    ['Садовая, 5/2, Тверская область', 'Садовая, 5/2'],
    ['Садовая, 5 к2, Тверская область', 'Садовая, 5 к2'],
    ['Садовая, 15 стр. 3, Тверская область', 'Садовая, 15 стр. 3'],
    ['Садовая, 15 с 3, Тверская область', 'Садовая, 15 с 3'],
    ['Садовая, 15, Тверская область', 'Садовая, 15'],
    ['Садовая, 5А, Тверская область', 'Садовая'],
    ['Садовая, 15с3, Тверская область', 'Садовая'],
    // Every comma splits, also without a blank after it.
    ['Садовая,12,3,Тверская область', 'Садовая, 12, 3'],
    // A region with its type word last is administrative, in any letter case.
    ['Ленина, 1, Краснодар, Краснодарский КРАЙ', 'Ленина, 1'],
    ['Ленина, 1, Салехард, Ямало-Ненецкий АО', 'Ленина, 1'],
    ['Ленина, 1, Салехард, Ямало-Ненецкий ао', 'Ленина, 1'],
    ['Ленина, 1, Какао', 'Ленина, 1'],
    [
      'Ленина, 1, Екатеринбург, Свердловская область, Уральский федеральный округ, 620000, Россия',
      'Ленина, 1',
    ],
    // With its type word first it is not, and it goes as if it were the city.
    [
      'улица Баумана, 1, Казань, городской округ Казань, Республика Татарстан, Россия',
      'улица Баумана, 1, Казань, городской округ Казань',
    ],
    // A city okrug part needs no blank after its words; local admin parts before the city go too.
    ['Тверская улица, 7, Москва, городской округ', 'Тверская улица, 7'],
    // An okrug that is not a city okrug stops the stripping, so the city before it stays.
    [
      'Тверская улица, 7, Пресненский район, Москва, Центральный административный округ, Россия',
      'Тверская улица, 7, Пресненский район, Москва',
    ],
    ['Садовая, 3, Заволжский район, Тверь, Тверская область', 'Садовая, 3'],
    // Nothing plain is found: the address trimmed.
    ['  , , ', ', ,'],
    ['  170100, Россия ', '170100, Россия'],
    // The city is the last plain part when no region or city okrug follows one.
    ['Калининский район, Тверь, городской округ Тверь', 'Тверь'],
    ['Калининский район, Тверь, Россия', 'Тверь'],
  ])('%j → %j', (address, expected) => {
    expect(addressBeforeCity(address)).toBe(expected);
  });
});
