import type { Platform } from '@dorvel/shared/platform/platform';
import { GeocodingService } from '@dorvel/shared/services/geocoding-service';
import { DorvelSession } from '@dorvel/shared/services/session';
import { UnifiedAuthService } from '@dorvel/shared/services/unified-auth-service';
import { createContext, useContext, type ReactNode } from 'react';
import { AuthScope } from '../auth-scope.tsx';
import { DriverService } from '../services/driver-service.ts';
import { PassengerService } from '../services/passenger-service.ts';
import { RunMemory } from './run-memory.ts';

/** What lives as long as the app: the session and one instance of every service. */
export interface AppServices {
  session: DorvelSession;
  authService: UnifiedAuthService;
  driverService: DriverService;
  passengerService: PassengerService;
  driverGeocoding: GeocodingService;
  passengerGeocoding: GeocodingService;
  /** What the run remembers in memory only (the last lists, payment pages); forgotten at sign-in and sign-out. */
  memory: RunMemory;
}

export function makeServices(platform: Platform, session?: DorvelSession): AppServices {
  const s = session ?? new DorvelSession({ files: platform.files, http: platform.http });
  return {
    session: s,
    authService: new UnifiedAuthService(s),
    driverService: new DriverService(s.driverClient),
    passengerService: new PassengerService(s.passengerClient),
    driverGeocoding: new GeocodingService(s.driverClient),
    passengerGeocoding: new GeocodingService(s.passengerClient),
    memory: new RunMemory(),
  };
}

const ServicesContext = createContext<AppServices | null>(null);

/** Gives every page, pushed pages and dialogs included, the services the root owns. */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices outside DorvelApp');
  return services;
}

export const useSession = () => useServices().session;
export const usePassengerService = () => useServices().passengerService;
export const useDriverService = () => useServices().driverService;
export const useRunMemory = () => useServices().memory;

/** The authentication service, from the `AuthScope` above every page. */
export function useAuthService(): UnifiedAuthService {
  const authService = AuthScope.useMaybeOf();
  if (authService === null) throw new Error('useAuthService outside AuthScope');
  return authService;
}

/** The site's address, from the `AuthScope` above every page. */
export const useSiteBaseUrl = () => AuthScope.useSiteOf();

/** The geocoding of the back end whose screens ask: a driver's trip form asks the driver API. */
export function useGeocoding(api: 'driver' | 'passenger'): GeocodingService {
  const { driverGeocoding, passengerGeocoding } = useServices();
  return api === 'driver' ? driverGeocoding : passengerGeocoding;
}
