import type { GeocodingPlace } from '../models/geocoding-place.ts';

/** What the field needs of a geocoding service (`GeocodingService` fits). */
export interface AddressFieldService {
  search(query: string, near?: { nearLat?: number; nearLng?: number }): Promise<GeocodingPlace[]>;
  isOnMap(lat: number, lng: number): Promise<boolean>;
  requestAddress(address: string, at?: { lat?: number; lng?: number }): Promise<string>;
}

/** The owner's parameters; new values take effect from the field's next action on. */
export interface AddressFieldParams {
  service: AddressFieldService;
  /** Told of every gain and loss of a confirmed place. */
  onSelected: (place: GeocodingPlace | null) => void;
  nearLat?: number | null | undefined;
  nearLng?: number | null | undefined;
}

export interface AddressFieldState {
  /** The text of the input. */
  readonly text: string;
  readonly suggestions: readonly GeocodingPlace[];
  /** A coverage check is running, or a search whose reply would be applied (one for the current text). */
  readonly loading: boolean;
  readonly requestSending: boolean;
  readonly message: string | null;
  readonly hint: string | null;
  /** The chosen place, confirmed inside the covered area. */
  readonly selected: GeocodingPlace | null;
  /** The tapped place that proved to lie outside the covered area. */
  readonly requestPlace: GeocodingPlace | null;
  /** The request offer is shown. */
  readonly canRequest: boolean;
}

export const SEARCH_PAUSE_MS = 350;
export const CLOSE_LIST_DELAY_MS = 200;
export const MIN_QUERY_LENGTH = 3;

export const ADDRESS_FIELD_TEXTS = {
  notFound: 'Адрес не найден. Уточните запрос.',
  searchFailed: 'Не удалось найти адрес. Попробуйте позже.',
  outside: 'Этот адрес пока вне зоны карты.',
  checkFailed: 'Не удалось проверить адрес на карте.',
  hint: 'Отправьте запрос — мы добавим регион, когда появится возможность.',
  requestButton: 'Запросить добавление',
  requestSending: 'Отправка…',
  requestFailed: 'Не удалось отправить запрос. Попробуйте позже.',
} as const;

const INITIAL: AddressFieldState = {
  text: '',
  suggestions: [],
  loading: false,
  requestSending: false,
  message: null,
  hint: null,
  selected: null,
  requestPlace: null,
  canRequest: false,
};

/** Clears the address request's offer; leaves the message and the sending flag alone. */
const CLEAR_REQUEST_UI = { canRequest: false, requestPlace: null, hint: null } as const;

/**
 * The address field's behaviour without a view: the pause before a search, stale replies, the
 * coverage check of a tapped place, the request offer, the list closed after focus loss. The view
 * reports the input's events and draws `state`; every reply that arrives after `dispose` is dropped.
 */
export class AddressFieldController {
  #state: AddressFieldState = INITIAL;
  #debounce: ReturnType<typeof setTimeout> | null = null;
  readonly #focusTimers = new Set<ReturnType<typeof setTimeout>>();
  readonly #listeners = new Set<() => void>();
  #shown = true;
  /** Searches under way, by their trimmed query (the same text may be searched twice at once). */
  readonly #searching = new Map<string, number>();
  #checking = 0;

  /** Takes the keyboard focus away from the input; the view sets it. */
  blurInput: () => void = () => {};

  #params: AddressFieldParams;

  constructor(params: AddressFieldParams) {
    this.#params = params;
  }

  get state(): AddressFieldState {
    return this.#state;
  }

  setParams(params: AddressFieldParams): void {
    this.#params = params;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The field is shown (again). */
  start(): void {
    this.#shown = true;
  }

  /** The field is gone: pending timers stop and later replies change nothing. */
  dispose(): void {
    this.#shown = false;
    if (this.#debounce !== null) clearTimeout(this.#debounce);
    this.#debounce = null;
    for (const timer of this.#focusTimers) clearTimeout(timer);
    this.#focusTimers.clear();
  }

  /**
   * Applies the changes and draws again. The busy state follows from what runs: a coverage check, or
   * a search for the text now in the input; a search whose reply would be dropped as stale shows
   * nothing, so a short text, a chosen place or a later edit ends it.
   */
  #redraw(changes: Partial<Omit<AddressFieldState, 'loading'>>): void {
    if (!this.#shown) return;
    const next = { ...this.#state, ...changes };
    next.loading = this.#checking > 0 || (this.#searching.get(next.text.trim()) ?? 0) > 0;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  }

  #searchEnded(q: string): void {
    const left = (this.#searching.get(q) ?? 1) - 1;
    if (left > 0) this.#searching.set(q, left);
    else this.#searching.delete(q);
  }

  /**
   * A change notification of the input, for a new text and also for a mere move
   * of the cursor or the selection (then `text` is the unchanged text).
   */
  textChanged(text: string): void {
    if (!this.#shown) return;
    const q = text.trim();
    const selected = this.#state.selected;
    const lost = selected !== null && q !== selected.displayName;
    // The input shows its own text; losing the place rides on that redraw.
    if (text !== this.#state.text || lost) this.#redraw(lost ? { text, selected: null } : { text });
    if (lost) this.#params.onSelected(null);
    if (this.#debounce !== null) clearTimeout(this.#debounce);
    this.#debounce = null;
    if (q.length >= MIN_QUERY_LENGTH) {
      this.#debounce = setTimeout(() => {
        this.#debounce = null;
        void this.#search(q);
      }, SEARCH_PAUSE_MS);
    } else {
      this.#redraw({ suggestions: [], message: null, ...CLEAR_REQUEST_UI });
    }
  }

  async #search(q: string): Promise<void> {
    this.#searching.set(q, (this.#searching.get(q) ?? 0) + 1);
    this.#redraw({ message: null, ...CLEAR_REQUEST_UI });
    const { service, nearLat, nearLng } = this.#params;
    let places: GeocodingPlace[];
    try {
      places = await service.search(q, { nearLat: nearLat ?? undefined, nearLng: nearLng ?? undefined });
    } catch {
      this.#searchEnded(q);
      // No staleness test here: a failed search always shows its line.
      this.#redraw({ suggestions: [], message: ADDRESS_FIELD_TEXTS.searchFailed, ...CLEAR_REQUEST_UI });
      return;
    }
    this.#searchEnded(q);
    if (!this.#shown) return;
    // A reply for a text that has changed since is dropped whole; it showed no busy state either.
    if (this.#state.text.trim() !== q) return;
    if (places.length === 0) {
      this.#redraw({
        suggestions: places,
        message: ADDRESS_FIELD_TEXTS.notFound,
        canRequest: true,
        hint: ADDRESS_FIELD_TEXTS.hint,
      });
    } else {
      this.#redraw({ suggestions: places });
    }
  }

  /** A place chosen elsewhere, shown as chosen; nothing is searched, checked or reported. */
  show(place: GeocodingPlace): void {
    this.#redraw({
      text: place.displayName,
      selected: place,
      suggestions: [],
      message: null,
      ...CLEAR_REQUEST_UI,
    });
  }

  /** The user tapped a suggestion. A pending search is not cancelled. */
  async select(place: GeocodingPlace): Promise<void> {
    if (!this.#shown) return;
    this.#checking++;
    this.#redraw({ message: null, suggestions: [], ...CLEAR_REQUEST_UI });
    let onMap: boolean;
    try {
      onMap = await this.#params.service.isOnMap(place.lat, place.lng);
    } catch {
      this.#checking--;
      if (!this.#shown) return;
      this.#redraw({ message: ADDRESS_FIELD_TEXTS.checkFailed });
      this.#params.onSelected(null);
      return;
    }
    this.#checking--;
    if (!this.#shown) return;
    if (onMap !== true) {
      this.#redraw({
        selected: null,
        message: ADDRESS_FIELD_TEXTS.outside,
        canRequest: true,
        requestPlace: place,
        hint: ADDRESS_FIELD_TEXTS.hint,
      });
      this.#params.onSelected(null);
      return;
    }
    // The new text goes in without a change notification: no search starts and nothing is cleared.
    this.#redraw({ text: place.displayName, selected: place });
    this.#params.onSelected(place);
    this.blurInput();
  }

  /** The request button. A second press while one is sent does nothing. */
  async requestAddress(): Promise<void> {
    if (!this.#shown) return;
    const place = this.#state.requestPlace;
    const address = (place?.displayName ?? this.#state.text).trim();
    if (address === '' || this.#state.requestSending) return;
    this.#redraw({ requestSending: true });
    let message: string;
    try {
      message = await this.#params.service.requestAddress(
        address,
        place === null ? {} : { lat: place.lat, lng: place.lng },
      );
    } catch {
      this.#redraw({ requestSending: false, message: ADDRESS_FIELD_TEXTS.requestFailed });
      return;
    }
    this.#redraw({ requestSending: false, message, canRequest: false, hint: null });
  }

  /** The input gained or lost the keyboard focus; after a loss the list closes 200 ms later. */
  focusChanged(focused: boolean): void {
    if (focused || !this.#shown) return;
    const timer = setTimeout(() => {
      this.#focusTimers.delete(timer);
      this.#redraw({ suggestions: [] });
    }, CLOSE_LIST_DELAY_MS);
    this.#focusTimers.add(timer);
  }
}
