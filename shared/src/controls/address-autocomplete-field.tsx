import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { addCircleOutline, checkmarkCircle, locationOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { GeocodingPlace } from '../models/geocoding-place.ts';
import {
  ADDRESS_FIELD_TEXTS,
  AddressFieldController,
  type AddressFieldService,
} from './address-field-controller.ts';
import './address-autocomplete-field.css';

export interface AddressAutocompleteFieldProps {
  label: string;
  /** The geocoding service of the screen (`GeocodingService`). */
  service: AddressFieldService;
  /** Told of every gain (a place confirmed inside the covered area) and loss (none) of a place. */
  onSelected: (place: GeocodingPlace | null) => void;
  /** The reference point passed to every search. */
  nearLat?: number | null;
  nearLng?: number | null;
  /**
   * A place the owner already holds (one kept from before, or a route picked again): shown as
   * chosen when the field starts and whenever it becomes another place than the field's own. It is
   * not reported back through `onSelected`.
   */
  place?: GeocodingPlace | null;
}

/**
 * The one address input of the app: suggestions after a pause, the coverage check of a tapped
 * place, and the offer to request a missing address. The owner learns the outcome only through
 * `onSelected`.
 */
export function AddressAutocompleteField(props: AddressAutocompleteFieldProps) {
  const { label } = props;
  const [controller] = useState(() => new AddressFieldController(props));
  useLayoutEffect(() => {
    controller.setParams(props);
  });
  const { place = null } = props;
  useLayoutEffect(() => {
    if (place !== null && place !== controller.state.selected) controller.show(place);
  }, [controller, place]);
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const state = useSyncExternalStore(subscribe, () => controller.state);
  const inputRef = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    controller.start();
    controller.blurInput = () => {
      void inputRef.current?.getInputElement().then((input) => input.blur());
    };
    // A move of the cursor or of the selection is a change notification too. A tap or a key that
    // moves it changes the input's selection without its text; the toolkit stops clicks on the
    // native input, so the selection itself is watched. A new text (typed, or set after a choice)
    // is no move: typing is reported by the input event, and a set name starts nothing. An input
    // tells its selection's changes only from WebView 127 on; before, the end of a tap or of a key
    // press is where the cursor may have moved, so the selection is looked at then (just after, once
    // the tap has placed the cursor). A move seen both ways counts once.
    let input: HTMLInputElement | null = null;
    let seen = { value: '', start: -1, end: -1 };
    const current = (i: HTMLInputElement) => ({
      value: i.value,
      start: i.selectionStart ?? -1,
      end: i.selectionEnd ?? -1,
    });
    const selectionChanged = () => {
      if (!input) return;
      const now = current(input);
      const moved = now.value === seen.value && (now.start !== seen.start || now.end !== seen.end);
      seen = now;
      if (moved) controller.textChanged(now.value);
    };
    // Each new text is where the next move is measured from, however late a look comes: a look
    // that comes only after a tap (a busy page runs it after the whole tap) would otherwise compare
    // with a text from before the typing and take the move for part of it.
    const textTyped = () => {
      if (input) seen = current(input);
    };
    const pending = new Set<ReturnType<typeof setTimeout>>();
    const lookSoon = () => {
      const timer = setTimeout(() => {
        pending.delete(timer);
        selectionChanged();
      });
      pending.add(timer);
    };
    const ends = ['pointerup', 'mouseup', 'keyup'] as const;
    let gone = false;
    void inputRef.current?.getInputElement().then((element) => {
      if (gone) return;
      input = element;
      seen = current(input);
      input.addEventListener('input', textTyped);
      input.addEventListener('selectionchange', selectionChanged);
      for (const type of ends) input.addEventListener(type, lookSoon);
    });
    return () => {
      gone = true;
      input?.removeEventListener('input', textTyped);
      input?.removeEventListener('selectionchange', selectionChanged);
      for (const type of ends) input?.removeEventListener(type, lookSoon);
      for (const timer of pending) clearTimeout(timer);
      controller.dispose();
    };
  }, [controller]);

  return (
    <div className="address-field">
      <IonInput
        ref={inputRef}
        label={label}
        labelPlacement="floating"
        fill="outline"
        type="text"
        inputmode="text"
        autocomplete="off"
        value={state.text}
        onIonInput={(e) => controller.textChanged(e.detail.value ?? '')}
        onIonFocus={() => controller.focusChanged(true)}
        onIonBlur={() => controller.focusChanged(false)}
      >
        {state.loading ? (
          <IonSpinner slot="end" name="crescent" className="address-field-symbol" aria-label="Поиск адреса" />
        ) : state.selected !== null ? (
          <IonIcon
            slot="end"
            icon={checkmarkCircle}
            color="success"
            className="address-field-symbol"
            aria-label="Адрес выбран"
            role="img"
          />
        ) : (
          <IonIcon slot="end" icon={locationOutline} className="address-field-symbol" aria-hidden="true" />
        )}
      </IonInput>
      {state.message !== null ? (
        <p
          className={state.canRequest ? 'address-field-message address-field-error' : 'address-field-message'}
          role="status"
        >
          {state.message}
        </p>
      ) : null}
      {state.hint !== null ? <p className="address-field-hint">{state.hint}</p> : null}
      {state.canRequest ? (
        <IonButton
          fill="outline"
          size="small"
          className="address-field-request"
          disabled={state.requestSending}
          aria-busy={state.requestSending}
          onClick={() => void controller.requestAddress()}
        >
          {state.requestSending ? (
            <IonSpinner
              slot="start"
              name="crescent"
              className="address-field-button-spinner"
              aria-hidden="true"
            />
          ) : (
            <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
          )}
          {state.requestSending ? ADDRESS_FIELD_TEXTS.requestSending : ADDRESS_FIELD_TEXTS.requestButton}
        </IonButton>
      ) : null}
      {state.suggestions.length > 0 ? (
        // A mouse press here keeps the focus in the input; a tap on a phone blurs it just before the click.
        <IonList
          className="address-suggestions"
          lines="full"
          aria-label={`Подсказки: ${label}`}
          onMouseDown={(e) => e.preventDefault()}
        >
          {state.suggestions.map((place, index) => (
            <IonItem key={index} button detail={false} onClick={() => void controller.select(place)}>
              <IonLabel className="address-suggestion">{place.displayName}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      ) : null}
    </div>
  );
}
