import type { GeocodingPlace } from '@dorvel/shared/models/geocoding-place';
import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

/** A route searched: from where, to where. */
export interface SearchRoute {
  from: GeocodingPlace;
  to: GeocodingPlace;
}

/** The search form as the user left it; `date` is undefined until the user changes it (today then). */
export interface SearchForm {
  from: GeocodingPlace | null;
  to: GeocodingPlace | null;
  date: Date | null | undefined;
  /** The last routes searched, the latest first, each once. */
  recent: readonly SearchRoute[];
}

export const RECENT_ROUTES = 5;

const samePlace = (a: GeocodingPlace, b: GeocodingPlace) =>
  a.displayName === b.displayName && a.lat === b.lat && a.lng === b.lng;

/** The recent routes after a search of `route`: it goes first, an earlier search of it goes. */
export function withRecent(recent: readonly SearchRoute[], route: SearchRoute): SearchRoute[] {
  const others = recent.filter((r) => !(samePlace(r.from, route.from) && samePlace(r.to, route.to)));
  return [route, ...others].slice(0, RECENT_ROUTES);
}

/**
 * The search form and the routes searched, kept in memory above every page for the whole run, so
 * that neither a sign-in, a sign-out, a role switch nor another tab empties it.
 */
export class SearchMemory {
  private form: SearchForm = { from: null, to: null, date: undefined, recent: [] };
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly current = () => this.form;

  change(patch: Partial<Omit<SearchForm, 'recent'>>): void {
    this.set({ ...this.form, ...patch });
  }

  searched(route: SearchRoute): void {
    this.set({ ...this.form, ...route, recent: withRecent(this.form.recent, route) });
  }

  private set(form: SearchForm): void {
    this.form = form;
    for (const l of this.listeners) l();
  }
}

const SearchMemoryContext = createContext<SearchMemory | null>(null);

export function SearchMemoryProvider({ children }: { children: ReactNode }) {
  const [memory] = useState(() => new SearchMemory());
  return <SearchMemoryContext.Provider value={memory}>{children}</SearchMemoryContext.Provider>;
}

export function useSearchMemory(): { form: SearchForm; memory: SearchMemory } {
  const memory = useContext(SearchMemoryContext);
  if (memory === null) throw new Error('useSearchMemory outside DorvelApp');
  return { form: useSyncExternalStore(memory.subscribe, memory.current), memory };
}
