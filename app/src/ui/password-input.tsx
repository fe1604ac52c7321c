import { IonButton, IonIcon, IonInput, IonNote } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';

/** A password field shown as dots, with the eye button that shows and hides the text. */
export function PasswordInput({
  label,
  value,
  onChange,
  onSubmit,
  helper,
  disabled,
  autocomplete = 'current-password',
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onSubmit?: () => void;
  helper?: string;
  disabled?: boolean;
  autocomplete?: 'current-password' | 'new-password';
}) {
  const [_obscure, setObscure] = useState(true);
  return (
    <div className="field">
      <IonInput
        label={label}
        labelPlacement="floating"
        fill="outline"
        type={_obscure ? 'password' : 'text'}
        value={value}
        disabled={disabled}
        autocomplete={autocomplete}
        enterkeyhint={onSubmit ? 'go' : undefined}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onSubmit) onSubmit();
        }}
      >
        <IonButton
          slot="end"
          fill="clear"
          aria-label={_obscure ? 'Показать пароль' : 'Скрыть пароль'}
          title={_obscure ? 'Показать пароль' : 'Скрыть пароль'}
          onClick={() => setObscure((o) => !o)}
        >
          <IonIcon slot="icon-only" icon={_obscure ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </IonButton>
      </IonInput>
      {helper ? <IonNote className="field-helper">{helper}</IonNote> : null}
    </div>
  );
}
