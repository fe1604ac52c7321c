import type { GeocodingPlace } from '@dorvel/shared/models/geocoding-place';
import type { Trip } from '@dorvel/shared/models/trip';
import { failureKind } from '@dorvel/shared/services/failure';
import { useCallback, useRef, useState } from 'react';
import { usePassengerService } from '../state/services.tsx';
import { failureText } from '../ui/failure-text.ts';

/** What the results area shows: the prompt before any search, the trips found, or a refusal. */
export type SearchOutcome =
  { kind: 'prompt' } | { kind: 'found'; trips: Trip[] } | { kind: 'refused'; message: string };

export interface TripSearch {
  outcome: SearchOutcome;
  searching: boolean;
  /** The last search got no answer, or none that could be read; the outcome before it stays. */
  failure: string | null;
  search(from: GeocodingPlace, to: GeocodingPlace, date: Date | null): Promise<void>;
}

/** The trip search: one search at a time shown, a later one superseding the one before. */
export function useTripSearch(): TripSearch {
  const passengerService = usePassengerService();
  const [outcome, setOutcome] = useState<SearchOutcome>({ kind: 'prompt' });
  const [searching, setSearching] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const latest = useRef(0);

  const search = useCallback(
    async (from: GeocodingPlace, to: GeocodingPlace, date: Date | null) => {
      const key = ++latest.current;
      setSearching(true);
      setFailure(null);
      try {
        const trips = await passengerService.searchTrips(date, from.lat, from.lng, to.lat, to.lng);
        if (key === latest.current) setOutcome({ kind: 'found', trips });
      } catch (e) {
        if (key !== latest.current) return;
        // Never "no trips" for a search that did not answer: what was shown stays.
        if (failureKind(e) === 'refused') setOutcome({ kind: 'refused', message: failureText(e) });
        else setFailure(failureText(e));
      } finally {
        if (key === latest.current) setSearching(false);
      }
    },
    [passengerService],
  );

  return { outcome, searching, failure, search };
}
