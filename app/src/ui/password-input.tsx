import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { TextField } from './text-field.tsx';

/** The eye button at the end of a password field, which shows and hides its text. */
export function VisibilityButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  const label = hidden ? 'Показать пароль' : 'Скрыть пароль';
  return (
    <IonButton slot="end" fill="clear" aria-label={label} title={label} onClick={onToggle}>
      <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
    </IonButton>
  );
}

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
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      label={label}
      value={value}
      onChange={onChange}
      helper={helper}
      type={hidden ? 'password' : 'text'}
      disabled={disabled}
      autocomplete={autocomplete}
      enterkeyhint={onSubmit ? 'go' : undefined}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onSubmit) onSubmit();
      }}
    >
      <VisibilityButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />
    </TextField>
  );
}
