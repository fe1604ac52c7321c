import type { UnifiedAuthService } from '@dorvel/shared/services/unified-auth-service';
import { createContext, useContext, useMemo, type ReactNode } from 'react';

/** Where a page outside every scope finds the site: the stand-in on this machine. */
export const DEVELOPMENT_SITE_URL = 'http://127.0.0.1:8084';

interface AuthScopeValue {
  authService: UnifiedAuthService;
  siteBaseUrl: string;
}

const AuthScopeContext = createContext<AuthScopeValue | null>(null);

/**
 * Lies above every page, dialogs and pages pushed later included, and gives them the authentication
 * service and the site address. Dependants re-render only when the service itself changes.
 */
export function AuthScope({ authService, siteBaseUrl, children }: AuthScopeValue & { children: ReactNode }) {
  // A new value object (and so a re-render of every dependant) only for another service; a new site
  // address is written into the current object, read by whoever asks next, and notifies nobody.
  const value = useMemo<AuthScopeValue>(() => ({ authService, siteBaseUrl: '' }), [authService]);
  value.siteBaseUrl = siteBaseUrl;
  return <AuthScopeContext.Provider value={value}>{children}</AuthScopeContext.Provider>;
}

/** The nearest scope itself, or null. */
function useScope(): AuthScopeValue | null {
  return useContext(AuthScopeContext);
}

/** The authentication service of the nearest scope, or null outside every scope. */
AuthScope.useMaybeOf = function useMaybeOf(): UnifiedAuthService | null {
  return useScope()?.authService ?? null;
};

/** The site address of the nearest scope, or the development address outside every scope. */
AuthScope.useSiteOf = function useSiteOf(): string {
  return useScope()?.siteBaseUrl ?? DEVELOPMENT_SITE_URL;
};
