import type { Trip } from '@dorvel/shared/models/trip';
import { formatMoney } from '@dorvel/shared/util/money';
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { resultSubtitle, seatPrice } from './passenger-texts.ts';

/** Rows drawn with the reply: about a screenful below the form. */
const FIRST_SLICE = 4;
/** Rows added after each drawn frame. Each costs the toolkit a few milliseconds to make. */
const SLICE = 4;

/**
 * The trips of a search, in the order received. A long reply is drawn in slices: the first rows
 * with the reply, then a few more after each frame, so that no single task holds up the screen
 * (typing, scrolling, a tap on a row already there) while hundreds of rows are made.
 */
export function SearchResults({ trips, onOpen }: { trips: Trip[]; onOpen: (trip: Trip) => void }) {
  const [shown, setShown] = useState(FIRST_SLICE);
  const [shownOf, setShownOf] = useState(trips);
  // Another reply starts from its first slice again.
  if (shownOf !== trips) {
    setShownOf(trips);
    setShown(FIRST_SLICE);
  }

  // The rows already made keep their props, so a new slice renders only its own rows.
  const latestOnOpen = useRef(onOpen);
  useLayoutEffect(() => {
    latestOnOpen.current = onOpen;
  });
  const open = useCallback((trip: Trip) => latestOnOpen.current(trip), []);

  const count = Math.min(shown, trips.length);
  useEffect(() => {
    if (count >= trips.length) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame with the rows so far has been drawn, in a task of its own.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown((n) => n + SLICE));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [count, trips.length]);

  const slices = [];
  for (let start = 0; start < count;) {
    const end = Math.min(count, start === 0 ? FIRST_SLICE : start + SLICE);
    slices.push(<ResultRows key={start} trips={trips} start={start} end={end} onOpen={open} />);
    start = end;
  }
  return (
    <IonList className="search-results" aria-label="Найденные поездки">
      {slices}
    </IonList>
  );
}

const ResultRows = memo(function ResultRows({
  trips,
  start,
  end,
  onOpen,
}: {
  trips: Trip[];
  start: number;
  end: number;
  onOpen: (trip: Trip) => void;
}) {
  return trips.slice(start, end).map((trip, i) => (
    <IonItem key={start + i} button detail={false} onClick={() => onOpen(trip)}>
      <IonLabel>
        <h2 className="search-result-route">{trip.routeLabel}</h2>
        <p className="search-result-subtitle">{resultSubtitle(trip)}</p>
      </IonLabel>
      <span slot="end" className="search-result-price">
        {formatMoney(seatPrice(trip))}
      </span>
    </IonItem>
  ));
});
