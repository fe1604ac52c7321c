import { AddressAutocompleteField } from '@dorvel/shared/controls/address-autocomplete-field';
import type { GeocodingPlace } from '@dorvel/shared/models/geocoding-place';
import type { Trip } from '@dorvel/shared/models/trip';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, calendarOutline, carOutline, closeCircle, searchOutline } from 'ionicons/icons';
import { tripEndpointShort } from '@dorvel/shared/util/display-names';
import { lazy, Suspense, useState } from 'react';
import { dateText } from '../services/wire-dates.ts';
import { useSearchMemory, type SearchRoute } from '../state/search-memory.tsx';
import { useGeocoding } from '../state/services.tsx';
import { useSignIn } from '../state/sign-in.tsx';
import { BusyButton } from '../ui/busy-button.tsx';
import { LoadProblem } from '../ui/connection.tsx';
import { LoadingContent } from '../ui/loading-content.tsx';
import { showNotice } from '../ui/notice.ts';
import { usePageStack } from '../ui/page-stack.tsx';
import { TitleBar } from '../ui/title-bar.tsx';
import { calendarDate, dateLabel, datePickerBounds } from './passenger-texts.ts';
import { SearchResults } from './search-results.tsx';
import { useTripSearch, type SearchOutcome } from './use-trip-search.ts';
import './search-screen.css';

// The trip page, with the sign-in pages it opens, loads when the first trip is opened.
const TripDetailScreen = lazy(() =>
  import('./trip-detail-screen.tsx').then((m) => ({ default: m.TripDetailScreen })),
);
// The date picker loads when it is first opened.
const SearchDatePicker = lazy(() =>
  import('./search-date-picker.tsx').then((m) => ({ default: m.SearchDatePicker })),
);

export interface SearchScreenProps {
  /** For a guest: opens the sign-in tab. */
  onOpenLogin?: () => void;
}

export function SearchScreen({ onOpenLogin }: SearchScreenProps) {
  const geocodingService = useGeocoding('passenger');
  const { loggedIn } = useSignIn();
  const pages = usePageStack();
  const trips = useTripSearch();
  // The form lives above the pages for the whole run; the date is today's until the user changes it
  // (and again once a kept day has passed).
  const { form, memory } = useSearchMemory();
  const { from, to, recent } = form;
  const [today] = useState(() => calendarDate(new Date()));
  const date = form.date === undefined || (form.date !== null && form.date < today) ? today : form.date;
  const setFrom = (place: GeocodingPlace | null) => memory.change({ from: place });
  const setTo = (place: GeocodingPlace | null) => memory.change({ to: place });
  const setDate = (day: Date | null) => memory.change({ date: day });
  // The picker's bounds are those of the day it is opened; null while it is closed.
  const [picker, setPicker] = useState<{ min: string; max: string } | null>(null);
  const [pickerLoaded, setPickerLoaded] = useState(false);
  const dateCaption = dateLabel(date);

  function openPicker() {
    setPickerLoaded(true);
    setPicker(datePickerBounds(new Date()));
  }

  function searchRoute(route: SearchRoute) {
    memory.searched(route);
    void trips.search(route.from, route.to, date);
  }

  function runSearch() {
    if (from === null || to === null) showNotice('Выберите адреса из подсказок');
    else searchRoute({ from, to });
  }

  function openTrip(trip: Trip) {
    void pages.push(
      <Suspense fallback={<LoadingContent />}>
        <TripDetailScreen trip={trip} />
      </Suspense>,
    );
  }

  const { outcome, searching, failure } = trips;
  return (
    <>
      <TitleBar
        title="Поиск поездок"
        end={
          !loggedIn && onOpenLogin ? (
            <IonButton fill="clear" onClick={onOpenLogin}>
              Войти
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>
        <div className="search-screen">
          <div className="search-form">
            <AddressAutocompleteField
              label="Откуда"
              service={geocodingService}
              place={from}
              onSelected={setFrom}
            />
            <AddressAutocompleteField label="Куда" service={geocodingService} place={to} onSelected={setTo} />
            <RecentRoutes routes={recent} onPick={searchRoute} />
            <div className="date-box" role="group" aria-label="Дата">
              <span className="date-box-label">Дата</span>
              <button
                type="button"
                className="date-box-text"
                aria-label={`Дата: ${dateCaption}`}
                onClick={openPicker}
              >
                {dateCaption}
              </button>
              {date !== null ? (
                <IonButton
                  fill="clear"
                  shape="round"
                  aria-label="Любая дата"
                  title="Любая дата"
                  onClick={() => setDate(null)}
                >
                  <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
                </IonButton>
              ) : null}
              <IonButton
                fill="clear"
                shape="round"
                aria-label="Выбрать дату"
                title="Выбрать дату"
                onClick={openPicker}
              >
                <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
              </IonButton>
            </div>
            <BusyButton expand="block" busy={searching} onClick={runSearch}>
              Найти
            </BusyButton>
          </div>
          {failure !== null && !searching ? <LoadProblem inline text={failure} onRetry={runSearch} /> : null}
          {outcome.kind === 'found' && outcome.trips.length > 0 ? (
            <SearchResults trips={outcome.trips} onOpen={openTrip} />
          ) : (
            <EmptyResults outcome={outcome} searching={searching} />
          )}
        </div>
        {pickerLoaded ? (
          <Suspense fallback={null}>
            <SearchDatePicker
              open={picker !== null}
              value={dateText(date ?? new Date())}
              min={picker?.min ?? ''}
              max={picker?.max ?? ''}
              onPick={setDate}
              onClose={() => setPicker(null)}
            />
          </Suspense>
        ) : null}
      </IonContent>
    </>
  );
}

/** The routes searched in this run, each a one-tap search again. */
function RecentRoutes({
  routes,
  onPick,
}: {
  routes: readonly SearchRoute[];
  onPick: (route: SearchRoute) => void;
}) {
  if (routes.length === 0) return null;
  return (
    <div className="recent-routes" role="group" aria-label="Недавние поиски">
      <span className="recent-routes-label">Недавние поиски</span>
      <div className="recent-routes-list">
        {routes.map((route) => {
          const label = `${tripEndpointShort(route.from.displayName, null)} → ${tripEndpointShort(route.to.displayName, null)}`;
          return (
            <button
              key={`${route.from.displayName}|${route.to.displayName}|${route.from.lat},${route.to.lat}`}
              type="button"
              className="recent-route"
              onClick={() => onPick(route)}
            >
              {label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The results area without rows: searching, nothing found, the prompt, or the refusal. */
function EmptyResults({ outcome, searching }: { outcome: SearchOutcome; searching: boolean }) {
  if (searching) {
    return (
      <div className="search-empty">
        <IonSpinner name="crescent" aria-label="Поиск поездок" />
      </div>
    );
  }
  switch (outcome.kind) {
    case 'found':
      return (
        <div className="search-empty">
          <IonIcon icon={carOutline} className="search-empty-icon" aria-hidden="true" />
          <p className="search-empty-title">Поездок не найдено</p>
          <p className="muted">Попробуйте другую дату или адреса поблизости</p>
        </div>
      );
    case 'prompt':
      return (
        <div className="search-empty">
          <IonIcon icon={searchOutline} className="search-empty-icon" aria-hidden="true" />
          <p className="muted search-prompt">{'Укажите откуда и куда едете,\nзатем нажмите «Найти»'}</p>
        </div>
      );
    case 'refused':
      return (
        <div className="search-empty search-error" role="alert">
          <IonIcon icon={alertCircleOutline} className="search-empty-icon" aria-hidden="true" />
          <p>{outcome.message}</p>
        </div>
      );
  }
}
