import { AddressAutocompleteField } from '@dorvel/shared/controls/address-autocomplete-field';
import type { GeocodingPlace } from '@dorvel/shared/models/geocoding-place';
import type { Trip } from '@dorvel/shared/models/trip';
import { ApiException } from '@dorvel/shared/services/api-exception';
import type { GeocodingService } from '@dorvel/shared/services/geocoding-service';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, calendarOutline, carOutline, closeCircle, searchOutline } from 'ionicons/icons';
import { lazy, Suspense, useRef, useState } from 'react';
import type { PassengerService } from '../services/passenger-service.ts';
import { dateText } from '../services/wire-dates.ts';
import { BusyButton } from '../ui/busy-button.tsx';
import { ConnectionProblem } from '../ui/connection.tsx';
import { LoadingContent } from '../ui/loading-content.tsx';
import { useNotice } from '../ui/notice.ts';
import { usePageStack } from '../ui/page-stack.tsx';
import { useStillShown } from '../ui/still-shown.ts';
import { calendarDate, dateLabel, datePickerBounds } from './passenger-texts.ts';
import type { DatePickerRequest } from './search-date-picker.tsx';
import { SearchResults } from './search-results.tsx';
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
  passengerService: PassengerService;
  geocodingService: GeocodingService;
  loggedIn: boolean;
  onLoggedIn: () => void;
  onOpenLogin?: () => void;
}

export function SearchScreen({
  passengerService,
  geocodingService,
  loggedIn,
  onLoggedIn,
  onOpenLogin,
}: SearchScreenProps) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const pages = usePageStack();
  const [from, setFrom] = useState<GeocodingPlace | null>(null);
  const [to, setTo] = useState<GeocodingPlace | null>(null);
  const [date, setDate] = useState<Date | null>(() => calendarDate(new Date()));
  const [results, setResults] = useState<Trip[]>([]);
  const [loading, setLoading] = useState(false);
  const [searched, setSearched] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The last search got no answer; what the screen showed before it stays.
  const [offline, setOffline] = useState(false);
  const [picker, setPicker] = useState<DatePickerRequest | null>(null);
  const [pickerLoaded, setPickerLoaded] = useState(false);
  const pickerAnswer = useRef<((date: Date | null) => void) | null>(null);

  const dateCaption = dateLabel(date);

  /** Opens the date picker; resolves with the picked calendar date, or null when cancelled. */
  function askDate(request: DatePickerRequest): Promise<Date | null> {
    pickerAnswer.current?.(null);
    return new Promise((resolve) => {
      pickerAnswer.current = resolve;
      setPickerLoaded(true);
      setPicker(request);
    });
  }

  function answerPicker(picked: Date | null) {
    const answer = pickerAnswer.current;
    pickerAnswer.current = null;
    setPicker(null);
    answer?.(picked);
  }

  async function pickDate() {
    const now = new Date();
    const picked = await askDate({ value: dateText(date ?? now), ...datePickerBounds(now) });
    if (picked !== null && stillShown()) setDate(picked);
  }

  async function runSearch() {
    if (from === null || to === null) {
      notice('Выберите адреса из подсказок');
      return;
    }
    setLoading(true);
    // What a search that gets no answer leaves on the screen: the results or the message before it.
    const earlierError = error;
    setError(null);
    setOffline(false);
    try {
      const trips = await passengerService.searchTrips(date, from.lat, from.lng, to.lat, to.lng);
      if (stillShown()) {
        setResults(trips);
        setSearched(true);
      }
    } catch (e) {
      if (!stillShown()) return;
      if (e instanceof ApiException) {
        setResults([]);
        setSearched(true);
        setError(e.message);
      } else {
        // No connection or an unreadable reply: never "no trips" for a search that did not answer.
        setError(earlierError);
        setOffline(true);
      }
    } finally {
      if (stillShown()) setLoading(false);
    }
  }

  function openTrip(trip: Trip) {
    void pages.push(
      <Suspense fallback={<LoadingContent />}>
        <TripDetailScreen
          trip={trip}
          passengerService={passengerService}
          geocodingService={geocodingService}
          loggedIn={loggedIn}
          onLoggedIn={onLoggedIn}
        />
      </Suspense>,
    );
  }

  function emptyState() {
    if (loading) {
      return (
        <div className="search-empty">
          <IonSpinner name="crescent" aria-label="Поиск поездок" />
        </div>
      );
    }
    if (error === null && searched) {
      return (
        <div className="search-empty">
          <IonIcon icon={carOutline} className="search-empty-icon" aria-hidden="true" />
          <p className="search-empty-title">Поездок не найдено</p>
          <p className="muted">Попробуйте другую дату или адреса поблизости</p>
        </div>
      );
    }
    if (error === null) {
      return (
        <div className="search-empty">
          <IonIcon icon={searchOutline} className="search-empty-icon" aria-hidden="true" />
          <p className="muted search-prompt">{'Укажите откуда и куда едете,\nзатем нажмите «Найти»'}</p>
        </div>
      );
    }
    return (
      <div className="search-empty search-error" role="alert">
        <IonIcon icon={alertCircleOutline} className="search-empty-icon" aria-hidden="true" />
        <p>{error}</p>
      </div>
    );
  }

  return (
    <IonContent>
      <div className="search-screen">
        <div className="search-title-row">
          <h1 className="search-title">Поиск поездок</h1>
          {!loggedIn && onOpenLogin ? (
            <IonButton fill="clear" onClick={onOpenLogin}>
              Войти
            </IonButton>
          ) : null}
        </div>
        <div className="search-form">
          <AddressAutocompleteField label="Откуда" service={geocodingService} onSelected={setFrom} />
          <AddressAutocompleteField label="Куда" service={geocodingService} onSelected={setTo} />
          <div className="date-box" role="group" aria-label="Дата">
            <span className="date-box-label">Дата</span>
            <button
              type="button"
              className="date-box-text"
              aria-label={`Дата: ${dateCaption}`}
              onClick={() => void pickDate()}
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
              onClick={() => void pickDate()}
            >
              <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
            </IonButton>
          </div>
          <BusyButton expand="block" busy={loading} onClick={() => void runSearch()}>
            Найти
          </BusyButton>
        </div>
        {offline && !loading ? <ConnectionProblem inline onRetry={() => void runSearch()} /> : null}
        {results.length > 0 ? <SearchResults trips={results} onOpen={openTrip} /> : emptyState()}
      </div>
      {pickerLoaded ? (
        <Suspense fallback={null}>
          <SearchDatePicker picker={picker} onAnswer={answerPicker} />
        </Suspense>
      ) : null}
    </IonContent>
  );
}
