import { IonDatetime, IonModal } from '@ionic/react';
import { pickedDate } from './passenger-texts.ts';

export interface DatePickerRequest {
  value: string;
  min: string;
  max: string;
}

/**
 * The search's date picker. A file of its own so that the toolkit's date-time and modal components
 * load when the picker is first asked for, not with the first tab.
 */
export function SearchDatePicker({
  picker,
  onAnswer,
}: {
  picker: DatePickerRequest | null;
  onAnswer: (date: Date | null) => void;
}) {
  return (
    <IonModal isOpen={picker !== null} className="date-picker-modal" onDidDismiss={() => onAnswer(null)}>
      {picker !== null ? (
        <IonDatetime
          presentation="date"
          locale="en-US"
          value={picker.value}
          min={picker.min}
          max={picker.max}
          showDefaultButtons
          onIonChange={(e) => {
            const value = e.detail.value;
            const date = typeof value === 'string' ? pickedDate(value) : null;
            if (date !== null) onAnswer(date);
          }}
        >
          <span slot="title">Дата поездки</span>
        </IonDatetime>
      ) : null}
    </IonModal>
  );
}
