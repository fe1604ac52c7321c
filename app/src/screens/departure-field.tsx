import type { WallClock } from '@dorvel/shared/util/date-time-parse';
import { IonDatetime, IonIcon, IonItem, IonLabel, IonModal } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { combineDeparture, departureText, pickerDate, pickerTime, selectableDays } from './departure.ts';

interface PickerRequest {
  kind: 'date' | 'time';
  value: string;
  min?: string;
  max?: string;
}

/** The departure line of the trip form: a tap asks the date, then the time, each in its own picker. */
export function DepartureField({
  departure,
  onChange,
}: {
  departure: WallClock;
  onChange: (departure: WallClock) => void;
}) {
  // The pickers, one at a time; each answers the picked value or null.
  const [picker, setPicker] = useState<PickerRequest | null>(null);
  const answer = useRef<{ resolve: (value: string | null) => void; value: string | null } | null>(null);

  function ask(request: PickerRequest): Promise<string | null> {
    return new Promise((resolve) => {
      answer.current = { resolve, value: null };
      setPicker(request);
    });
  }

  function onClosed(role: string | undefined) {
    const pending = answer.current;
    answer.current = null;
    setPicker(null);
    pending?.resolve(role === 'datetime-confirm' ? pending.value : null);
  }

  function onPicked(value: unknown) {
    if (answer.current) answer.current.value = String(value ?? '');
  }

  async function onPick() {
    const date = await ask({ kind: 'date', value: pickerDate(departure), ...selectableDays(new Date()) });
    if (date === null) return;
    const time = await ask({ kind: 'time', value: pickerTime(departure) });
    if (time === null) return;
    const chosen = combineDeparture(date, time);
    if (chosen !== null) onChange(chosen);
  }

  return (
    <>
      <IonItem
        button
        detail={false}
        lines="none"
        className="create-trip-departure"
        onClick={() => void onPick()}
      >
        <IonLabel>
          <h2>Дата и время отправления</h2>
          <p>{departureText(departure)}</p>
        </IonLabel>
        <IonIcon slot="end" icon={calendarOutline} aria-hidden="true" />
      </IonItem>
      {(['date', 'time'] as const).map((kind) => (
        <IonModal
          key={kind}
          className="departure-picker"
          isOpen={picker?.kind === kind}
          onDidDismiss={(e) => onClosed(e.detail.role)}
        >
          {picker?.kind === kind ? (
            <IonDatetime
              presentation={kind}
              locale="en-US"
              hourCycle={kind === 'time' ? 'h23' : undefined}
              value={picker.value}
              min={picker.min}
              max={picker.max}
              showDefaultButtons
              doneText="Готово"
              cancelText="Отмена"
              onIonChange={(e) => onPicked(e.detail.value)}
            />
          ) : null}
        </IonModal>
      ))}
    </>
  );
}
