import { IonInput, IonNote } from '@ionic/react';
import type { ComponentProps } from 'react';

type InputProps = ComponentProps<typeof IonInput>;

/**
 * A labelled text field in the form style: floating label, outline, and an optional helper line.
 * The keyboard kind, the autofill hint and the rest go to the input as they are; children sit inside
 * it (a button at its end).
 */
export function TextField({
  label,
  value,
  onChange,
  helper,
  children,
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
      >
        {children}
      </IonInput>
      {helper ? <IonNote className="field-helper">{helper}</IonNote> : null}
    </div>
  );
}

/** The value and the change handler of the text field `key` of a form held as one object. */
export function fieldOf<F extends Record<K, string>, K extends keyof F & string>(
  form: F,
  edit: (change: Partial<F>) => void,
  key: K,
) {
  return { value: form[key], onChange: (text: string) => edit({ [key]: text } as Partial<F>) };
}
