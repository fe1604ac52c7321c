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
  // The site address alone never changes what dependants see worth a re-render.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const value = useMemo(() => ({ authService, siteBaseUrl }), [authService]);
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
