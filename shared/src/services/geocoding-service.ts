import { GeocodingPlace } from '../models/geocoding-place.ts';
import { asArray, asObject, member } from '../util/json-fields.ts';
import { JsonTypeError } from '../util/errors.ts';
import { isJsonObject, numberText, queryComponent, textForm } from '../util/json.ts';
import type { ApiClient } from './api-client.ts';

/** Places for a typed text, the covered area, and requests to add a missing address. */
export class GeocodingService {
  constructor(private readonly client: ApiClient) {}

  async search(query: string, near: { nearLat?: number; nearLng?: number } = {}): Promise<GeocodingPlace[]> {
    const q = query.trim();
    if (q.length < 3) return [];
    let params = `q=${queryComponent(q)}`;
    if (near.nearLat !== undefined) params += `&nearLat=${queryComponent(numberText(near.nearLat))}`;
    if (near.nearLng !== undefined) params += `&nearLng=${queryComponent(numberText(near.nearLng))}`;
    const reply = await this.client.get(`/geocoding/search?${params}`, { auth: false });
    return asArray(reply, 'geocoding search').map((e) => GeocodingPlace.fromJson(e));
  }

  async isOnMap(lat: number, lng: number): Promise<boolean> {
    const reply = await this.client.get(`/geocoding/coverage?lat=${numberText(lat)}&lng=${numberText(lng)}`, {
      auth: false,
    });
    const onMap = member(asObject(reply, 'coverage'), 'onMap') ?? null;
    if (onMap === null) return false;
    if (typeof onMap !== 'boolean') throw new JsonTypeError('coverage: "onMap" must be a boolean');
    return onMap;
  }

  async requestAddress(address: string, at: { lat?: number; lng?: number } = {}): Promise<string> {
    const reply = await this.client.post('/geocoding/address-requests', {
      address: address.trim(),
      lat: at.lat,
      lng: at.lng,
    });
    const message = isJsonObject(reply) ? (member(reply, 'message') ?? null) : null;
    return message === null ? 'Запрос принят' : textForm(message);
  }
}
