import { asObject, optString, reqInt64, reqString } from '../util/json-fields.ts';
import type { JsonValue } from '../util/json.ts';

const WHAT = 'City';

/** The origin or destination city of a trip; only its name is kept. */
export class City {
  private constructor(
    /** As sent, not trimmed. */
    readonly name: string,
  ) {}

  static fromJson(json: JsonValue): City {
    const o = asObject(json, WHAT);
    reqInt64(o, 'id', WHAT);
    const name = reqString(o, 'name', WHAT);
    optString(o, 'region', WHAT);
    optString(o, 'timezone', WHAT);
    return new City(name);
  }
}
