import { IonInput, IonNote } from '@ionic/react';
import type { ComponentProps } from 'react';

type InputProps = ComponentProps<typeof IonInput>;

/**
 * A labelled text field in the form style: floating label, outline, and an optional helper line.
 * The keyboard kind, the autofill hint and the rest go to the input as they are.
 */
export function TextField({
  label,
  value,
  onChange,
  helper,
  ...props
}: Omit<InputProps, 'label' | 'value' | 'onIonInput' | 'onChange'> & {
  label: string;
  value: string;
  onChange: (value: string) => void;
  helper?: string;
}) {
  return (
    <div className="field">
      <IonInput
        label={label}
        labelPlacement="floating"
        fill="outline"
        value={value}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
        {...props}
      />
      {helper ? <IonNote className="field-helper">{helper}</IonNote> : null}
    </div>
  );
}
