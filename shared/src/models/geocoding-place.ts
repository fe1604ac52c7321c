import { asObject, optBool, reqNumber, reqString } from '../util/json-fields.ts';
import type { JsonValue } from '../util/json.ts';

const WHAT = 'GeocodingPlace';

/** One candidate place of a geocoding search. */
export class GeocodingPlace {
  private constructor(
    readonly displayName: string,
    readonly lat: number,
    readonly lng: number,
  ) {}

  static fromJson(json: JsonValue): GeocodingPlace {
    const o = asObject(json, WHAT);
    const displayName = reqString(o, 'displayName', WHAT);
    const lat = reqNumber(o, 'lat', WHAT);
    const lng = reqNumber(o, 'lng', WHAT);
    optBool(o, 'catalog', WHAT);
    return new GeocodingPlace(displayName, lat, lng);
  }
}
