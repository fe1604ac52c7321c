import { IonDatetime, IonModal } from '@ionic/react';
import { pickedDate } from './passenger-texts.ts';

/**
 * The search's date picker, open while `open`: a picked date goes to `onPick`, and it is closed
 * either way through `onClose`. A file of its own so that the toolkit's date-time and modal
 * components load when the picker is first asked for, not with the first tab.
 */
export function SearchDatePicker({
  open,
  value,
  min,
  max,
  onPick,
  onClose,
}: {
  open: boolean;
  value: string;
  min: string;
  max: string;
  onPick: (date: Date) => void;
  onClose: () => void;
}) {
  return (
    <IonModal isOpen={open} className="date-picker-modal" onDidDismiss={onClose}>
      {open ? (
        <IonDatetime
          presentation="date"
          locale="en-US"
          value={value}
          min={min}
          max={max}
          showDefaultButtons
          onIonChange={(e) => {
            const picked = typeof e.detail.value === 'string' ? pickedDate(e.detail.value) : null;
            if (picked !== null) {
              onPick(picked);
              onClose();
            }
          }}
        >
          <span slot="title">Дата поездки</span>
        </IonDatetime>
      ) : null}
    </IonModal>
  );
}
