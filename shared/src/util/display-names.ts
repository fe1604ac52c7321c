import type { City } from '../models/city.ts';

/*
 * Short forms of the geocoder's display names: comma-separated parts, as a rule from the smallest
 * unit to the largest (house, street, district, city, city okrug, region, postcode, country).
 */

const CITY_OKRUG = /^городской округ /iu;
const REGION = /.*(область|край|республика|АО)$/iu;
const FEDERAL_DISTRICT = /.*федеральный округ$/iu;
const POSTAL_CODE = /^\d{6}$/;
const HOUSE_NUMBER = /^\d+([/,].*)?$|^\d+.*\s(с|к|стр)\.?\s*\d+/iu;
const PART_SEPARATOR = /,\s*/;

const STREET_WORDS = [
  'улица',
  'ул.',
  'проспект',
  'пр.',
  'переулок',
  'пер.',
  'бульвар',
  'бульв.',
  'шоссе',
  'аллея',
  'площадь',
  'пл.',
  'проезд',
  'тракт',
  'набережная',
  'наб.',
];

function splitAddress(address: string): string[] {
  return address
    .split(PART_SEPARATOR)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function isStreetPart(part: string): boolean {
  const lower = part.toLowerCase();
  return STREET_WORDS.some((word) => lower.includes(word));
}

function isHousePart(part: string): boolean {
  return HOUSE_NUMBER.test(part.trim());
}

function isAdminPart(part: string): boolean {
  return (
    POSTAL_CODE.test(part) ||
    FEDERAL_DISTRICT.test(part) ||
    REGION.test(part) ||
    CITY_OKRUG.test(part) ||
    part.toLowerCase() === 'россия'
  );
}

function isLocalAdminPart(part: string): boolean {
  const lower = part.toLowerCase();
  return lower.includes('район') || lower.endsWith('округ');
}

function isCityOkrugPart(part: string): boolean {
  return part.toLowerCase().startsWith('городской округ');
}

/** A candidate for a city name. */
function isPlain(part: string): boolean {
  return !isAdminPart(part) && !isStreetPart(part) && !isHousePart(part) && !isLocalAdminPart(part);
}

function sameName(part: string, name: string | null): boolean {
  return name !== null && part.toLowerCase() === name.toLowerCase();
}

function resolveCityName(city: City | null, parts: readonly string[]): string | null {
  // A name of blanks counts as given and yields the empty text.
  if (city !== null && city.name !== '') return city.name.trim();
  return parts.find(isPlain) ?? null;
}

function extractStreet(parts: readonly string[], cityName: string | null): string | null {
  const street = parts.find(isStreetPart);
  if (street !== undefined) return street;
  const [first, second] = parts;
  if (first === undefined) return null;
  // A house number followed by a street name without a street word.
  if (isHousePart(first) && second !== undefined) {
    if (!isAdminPart(second) && !isLocalAdminPart(second) && !sameName(second, cityName)) return second;
  }
  if (!isHousePart(first) && !isAdminPart(first) && !isLocalAdminPart(first) && !sameName(first, cityName)) {
    return first;
  }
  return null;
}

/** The part right before its city okrug or region, else the last plain part; -1 if none. */
function findInferredCityIndex(parts: readonly string[]): number {
  for (let j = 0; j + 1 < parts.length; j++) {
    const next = parts[j + 1] as string;
    if (next.toLowerCase().startsWith('городской округ') || REGION.test(next)) {
      if (isPlain(parts[j] as string)) return j;
    }
  }
  return parts.findLastIndex(isPlain);
}

/** City and street of one end of a trip: "Тверь, улица Советская". */
export function tripEndpointShort(address: string | null, city: City | null): string {
  if (address !== null && address.trim() !== '') {
    const parts = splitAddress(address);
    const cityName = resolveCityName(city, parts);
    const street = extractStreet(parts, cityName);
    if (cityName !== null && street !== null) return `${cityName}, ${street}`;
    return cityName ?? street ?? address;
  }
  if (city !== null && city.name !== '') return city.name.trim();
  return '—';
}

/** The part of an address before its city: street, house, district. */
export function addressBeforeCity(address: string): string {
  if (address.trim() === '') return '';
  const work = splitAddress(address);
  let stripped = false;
  while (work.length > 0 && (isAdminPart(work.at(-1) as string) || isCityOkrugPart(work.at(-1) as string))) {
    work.pop();
    stripped = true;
  }
  // The part right before the stripped regions is taken to be the city.
  const last = work.at(-1);
  if (
    stripped &&
    last !== undefined &&
    !isStreetPart(last) &&
    !isHousePart(last) &&
    !isLocalAdminPart(last)
  ) {
    work.pop();
  }
  while (work.length > 0 && isLocalAdminPart(work.at(-1) as string)) work.pop();
  if (work.length > 0) return work.join(', ');

  const parts = splitAddress(address);
  const i = findInferredCityIndex(parts);
  return i < 0 ? address.trim() : (parts[i] as string);
}

export const DisplayNames = { tripEndpointShort, addressBeforeCity } as const;
