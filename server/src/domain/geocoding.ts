import type { AppName, RecordRepository } from '../db/records.ts';
import type { UserRow } from '../db/users.ts';
import type { Settings } from '../settings.ts';
import type { City, CityIndex } from './cities.ts';
import type { Clock } from './clock.ts';
import { AddressMissing } from './errors.ts';
import type { Point } from './geo.ts';
import { cleanText } from './text.ts';

/** Places by name from the city list, the map's coverage, and requests for addresses it lacks. */
export class GeocodingService {
  private readonly cities: CityIndex;
  private readonly records: RecordRepository;
  private readonly clock: Clock;
  private readonly settings: Pick<Settings, 'coverageRadiusKm'>;

  constructor(deps: {
    cities: CityIndex;
    records: RecordRepository;
    clock: Clock;
    settings: Pick<Settings, 'coverageRadiusKm'>;
  }) {
    this.cities = deps.cities;
    this.records = deps.records;
    this.clock = deps.clock;
    this.settings = deps.settings;
  }

  /** Nothing for a query under two letters. */
  search(query: string, near: Partial<Point>): City[] {
    return query.trim().length < 2 ? [] : this.cities.search(query, near);
  }

  onMap(p: Point): boolean {
    return this.cities.isCovered(p, this.settings.coverageRadiusKm);
  }

  requestAddress(
    user: UserRow | undefined,
    app: AppName,
    input: { address: string; lat?: number | undefined; lng?: number | undefined },
  ): void {
    const address = cleanText(input.address);
    if (!address) throw new AddressMissing();
    this.records.addAddressRequest({
      userId: user?.id,
      api: app,
      address,
      lat: input.lat,
      lng: input.lng,
      now: this.clock.now(),
    });
  }
}
