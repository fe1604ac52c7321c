/*
 * Loads the list of Russian cities from a CSV file and answers lookups by id, by name and by
 * position. Each row becomes a city with a readable region, a full address line and a time zone
 * checked against the row's offset; the index then derives an id map and the subset lying in the
 * covered federal districts. Position queries walk the list and compare distances, with a memo in
 * front of the nearest-city scan. Apart from that memo, the index does not change itself after
 * construction.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { serverRoot } from '../settings.ts';
import { distanceKm, type Point } from './geo.ts';
import { isValidZone, zoneOffsetMinutes } from './time.ts';

export interface City extends Point {
  id: number;
  name: string;
  region: string;
  federalDistrict: string;
  postalCode: string;
  timezone: string;
  population: number;
  displayName: string;
  searchKey: string;
}

export const CITY_FILE = path.join(serverRoot, 'resources', 'russian-cities.csv');

/**
 * The parser delivers each cell as text, so numbers are converted in load and an absent value is
 * an empty string.
 */
interface Row {
  postal_code: string;
  federal_district: string;
  region_type: string;
  region: string;
  area_type: string;
  area: string;
  city: string;
  settlement: string;
  timezone: string;
  geo_lat: string;
  geo_lon: string;
  population: string;
}

/** Search form of a name: lower case, ё as е, single blanks. */
export function searchKey(s: string): string {
  // Lower-casing comes first so that a capital Ё is replaced as well: "Орёл" becomes "орел".
  return s.toLocaleLowerCase('ru-RU').replace(/ё/g, 'е').replace(/\s+/g, ' ').trim();
}

function regionLabel(type: string, name: string): string {
  switch (type) {
    case 'обл':
      // Some names already contain the word, such as "Кемеровская область - Кузбасс", and must not
      // get it twice.
      return /област/i.test(name) ? name : `${name} область`;
    case 'край':
      return `${name} край`;
    case 'АО':
      return /округ/i.test(name) ? name : `${name} автономный округ`;
    case 'Аобл':
      return `${name} автономная область`;
    case 'Респ': {
      // Turns slashes into brackets: "Саха /Якутия/" becomes "Саха (Якутия)", and the next step
      // puts "Республика" in front.
      const clean = name.replace(/\s*\/(.+)\/\s*/, ' ($1)').replace(' - ', ' — ');
      // Adjective names put the type word last, as the geocoder writes them.
      return /(ская|цкая)$/.test(clean) ? `${clean} Республика` : `Республика ${clean}`;
    }
    case 'г':
      // A federal city has no region above it; load drops the empty part from the address and uses
      // the city's name as its region.
      return '';
    default:
      return name; // "Чувашская Республика" comes complete
  }
}

// Zone names where a region differs from the usual zone of its offset.
const REGION_ZONES: Record<string, string> = {
  Волгоградская: 'Europe/Volgograd',
  Кировская: 'Europe/Kirov',
  Крым: 'Europe/Simferopol',
  Севастополь: 'Europe/Simferopol',
  Астраханская: 'Europe/Astrakhan',
  Саратовская: 'Europe/Saratov',
  Ульяновская: 'Europe/Ulyanovsk',
  Новосибирская: 'Asia/Novosibirsk',
  Алтайский: 'Asia/Barnaul',
  Алтай: 'Asia/Barnaul',
  Томская: 'Asia/Tomsk',
  'Кемеровская область - Кузбасс': 'Asia/Novokuznetsk',
  Забайкальский: 'Asia/Chita',
  Сахалинская: 'Asia/Sakhalin',
  'Саха /Якутия/': 'Asia/Yakutsk',
  Чукотский: 'Asia/Anadyr',
};

/**
 * Fallback zone by whole hours from UTC, for regions that have no entry above or whose entry
 * disagrees with the list.
 */
const OFFSET_ZONES: Record<number, string> = {
  2: 'Europe/Kaliningrad',
  3: 'Europe/Moscow',
  4: 'Europe/Samara',
  5: 'Asia/Yekaterinburg',
  6: 'Asia/Omsk',
  7: 'Asia/Krasnoyarsk',
  8: 'Asia/Irkutsk',
  9: 'Asia/Yakutsk',
  10: 'Asia/Vladivostok',
  11: 'Asia/Magadan',
  12: 'Asia/Kamchatka',
};

function zoneFor(region: string, utc: string): string {
  // "UTC+5" gives 5; text without an offset is read as 3.
  const hours = Number(/UTC([+-]\d+)/.exec(utc)?.[1] ?? '3');
  const fallback = OFFSET_ZONES[hours] ?? 'Europe/Moscow';
  const named = REGION_ZONES[region];
  // The list gives the offset; a named zone is kept only when it agrees with it today.
  for (const zone of [named, fallback]) {
    // The named zone is tried first. Волгоградская with UTC+3 keeps Europe/Volgograd, but with
    // UTC+4 that zone fails the comparison and Europe/Samara is tried.
    if (zone && isValidZone(zone) && zoneOffsetMinutes(zone, Date.now()) === hours * 60) return zone;
  }
  return fallback;
}

export class CityIndex {
  readonly all: City[];
  private readonly byId = new Map<number, City>();
  private readonly covered: City[];

  constructor(cities: City[], coveredDistricts: string[]) {
    this.all = cities;
    for (const c of cities) this.byId.set(c.id, c);
    // Both sides go through searchKey, so letter case, ё and extra blanks in the configured
    // districts do not matter.
    const districts = new Set(coveredDistricts.map(searchKey));
    this.covered = cities.filter((c) => districts.has(searchKey(c.federalDistrict)));
  }

  static load(coveredDistricts: string[], file = CITY_FILE): CityIndex {
    const rows = parse(fs.readFileSync(file, 'utf8'), { columns: true, skip_empty_lines: true }) as Row[];
    const cities: City[] = [];
    rows.forEach((r, i) => {
      // Takes the first filled cell: city, settlement, an area that is itself a town, and finally
      // the region, which names the federal cities.
      const name = r.city || r.settlement || (r.area_type === 'г' ? r.area : '') || r.region;
      const federalCity = r.region_type === 'г';
      const region = regionLabel(r.region_type, r.region);
      // The municipal part of the address. It is empty for a federal city itself, a район or улус
      // where the area is one, and otherwise an urban district named after the parent town or the
      // place itself.
      const local =
        federalCity && name === r.region
          ? ''
          : r.area_type === 'р-н'
            ? `${r.area} район`
            : r.area_type === 'у'
              ? `${r.area} улус`
              : r.area_type === 'г' && r.area !== name
                ? `городской округ ${r.area}`
                : `городской округ ${name}`;
      const district = `${r.federal_district} федеральный округ`;
      const parts = [name, local, region, district, 'Россия', r.postal_code].filter((p) => p !== '');
      // The id is the row's position counted from 1, so inserting or reordering rows in the file
      // changes which city a stored id means.
      cities.push({
        id: i + 1,
        name,
        region: region || name,
        federalDistrict: r.federal_district,
        postalCode: r.postal_code,
        timezone: zoneFor(r.region, r.timezone),
        population: Number(r.population) || 0,
        lat: Number(r.geo_lat),
        lng: Number(r.geo_lon),
        displayName: parts.join(', '),
        searchKey: searchKey(name),
      });
    });
    return new CityIndex(cities, coveredDistricts);
  }

  get(id: number): City | undefined {
    return this.byId.get(id);
  }

  private readonly nearestMemo = new Map<string, City>();

  nearest(p: Point): City {
    // Only exactly equal coordinates share an entry; a point a few metres away is scanned anew.
    const key = `${p.lat},${p.lng}`;
    const known = this.nearestMemo.get(key);
    if (known) return known;
    const found = this.scanNearest(p);
    // Bounds the memory: the map grows to 10,001 entries at most and is then emptied as a whole
    // before the next one is added.
    if (this.nearestMemo.size > 10_000) this.nearestMemo.clear();
    this.nearestMemo.set(key, found);
    return found;
  }

  private scanNearest(p: Point): City {
    // Needs at least one city in the list. Because the comparison is strict, the earlier row wins
    // a tie.
    let best = this.all[0]!;
    let bestKm = Infinity;
    for (const c of this.all) {
      const km = distanceKm(p, c);
      if (km < bestKm) {
        best = c;
        bestKm = km;
      }
    }
    return best;
  }

  /**
   * The radius is inclusive, and with no covered cities the answer is false everywhere.
   */
  isCovered(p: Point, radiusKm: number): boolean {
    return this.covered.some((c) => distanceKm(p, c) <= radiusKm);
  }

  coveredCities(): City[] {
    return this.covered;
  }

  /** Names that begin with the query, or have a word that does; closest first, then the largest. */
  search(query: string, near: Partial<Point>, limit = 10): City[] {
    // Drops a leading "г." or "город", so "г. Орёл" searches for "орел". A query with nothing left
    // finds nothing instead of matching every city.
    const q = searchKey(query.replace(/^(г\.?|город)\s+/i, ''));
    if (q === '') return [];
    // Words are split at blanks and hyphens, so "дону" finds "Ростов-на-Дону". The filter also
    // makes a new array, which keeps the sort below from reordering the full list.
    const hits = this.all.filter(
      (c) => c.searchKey.startsWith(q) || c.searchKey.split(/[\s-]/).some((w) => w.startsWith(q)),
    );
    // Both coordinates are needed; with just one, the search ranks as if no position were given.
    const ref =
      near.lat !== undefined && near.lng !== undefined ? { lat: near.lat, lng: near.lng } : undefined;
    const exact = (c: City) => (c.searchKey === q ? 0 : 1);
    // With a position, distance decides and an exact name gets no preference; differences up to
    // 1e-9 km count as equal and fall to population. Without one, exact names come first, then
    // larger cities.
    hits.sort((a, b) => {
      if (ref) {
        const d = distanceKm(ref, a) - distanceKm(ref, b);
        if (Math.abs(d) > 1e-9) return d;
      } else if (exact(a) !== exact(b)) return exact(a) - exact(b);
      return b.population - a.population;
    });
    return hits.slice(0, limit);
  }
}

/**
 * The short public form; coordinates, population and the search key stay inside.
 */
export function cityJson(c: City) {
  return { id: c.id, name: c.name, region: c.region, timezone: c.timezone };
}
