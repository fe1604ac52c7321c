import type { Services } from '../context.ts';

/** The two APIs: the driver's app talks to one, the passenger's app to the other. */
export type Api = 'driver' | 'passenger';

export const API_PREFIX: Record<Api, string> = { driver: '/driver/api', passenger: '/passenger/api' };

/** What every route plugin of an API is given. */
export interface ApiOptions {
  services: Services;
  api: Api;
}
