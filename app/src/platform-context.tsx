import type { Platform } from '@dorvel/shared/platform/platform';
import { createContext, useContext } from 'react';

export const PlatformContext = createContext<Platform | null>(null);

/** The device facilities (files, launcher, version) of the running app. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform outside DorvelApp');
  return platform;
}
