/** Where one back end lives, and the public site. Immutable. */
export class ApiConfig {
  constructor(
    /** The back end's base address, without a trailing "/". */
    readonly apiBaseUrl: string,
    /** The public site's base address: scheme and host only, without a trailing "/". */
    readonly siteBaseUrl: string,
  ) {}

  /**
   * A developer's build: its back end is spoken to over plain HTTP (the local stand-in, or one on
   * the developer's network), which a release never does. Its failure texts name what to start.
   */
  get forDevelopers(): boolean {
    return this.apiBaseUrl.startsWith('http:');
  }
}

/** The build settings the addresses come from. */
export type AddressSettings = Readonly<Record<string, string | undefined>>;

/**
 * The two configurations from a build's settings: VITE_API_HOST for one API host serving both base
 * paths, or the two VITE_*_API_URL addresses, and VITE_SITE_URL; the defaults point at the local
 * stand-in.
 */
export function configsFrom(env: AddressSettings): { driver: ApiConfig; passenger: ApiConfig } {
  const apiHost = stripSlash(env['VITE_API_HOST']);
  const siteBaseUrl = stripSlash(env['VITE_SITE_URL']) ?? 'http://127.0.0.1:8084';
  return {
    driver: new ApiConfig(
      stripSlash(env['VITE_DRIVER_API_URL']) ?? `${apiHost ?? 'http://127.0.0.1:8081'}/driver/api`,
      siteBaseUrl,
    ),
    passenger: new ApiConfig(
      stripSlash(env['VITE_PASSENGER_API_URL']) ?? `${apiHost ?? 'http://127.0.0.1:8082'}/passenger/api`,
      siteBaseUrl,
    ),
  };
}

// Fixed for a build by Vite.
const configs = configsFrom((import.meta as { env?: AddressSettings }).env ?? {});

export const driverConfig = configs.driver;
export const passengerConfig = configs.passenger;

function stripSlash(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed.replace(/\/+$/, '') : undefined;
}
