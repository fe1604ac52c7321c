import type { Action } from '../../state/action.ts';
import { BusyButton } from '../../ui/busy-button.tsx';
import { PasswordInput, VisibilityButton } from '../../ui/password-input.tsx';
import { TextField } from '../../ui/text-field.tsx';
import type { PasswordForm } from './use-account-actions.ts';

/** The password change: checked first, then sent with the current password. */
export function PasswordSection({
  form,
  onChange,
  change,
}: {
  form: PasswordForm;
  onChange: (change: Partial<PasswordForm>) => void;
  change: Action<[]>;
}) {
  return (
    <div className="account-section">
      <h2>Смена пароля</h2>
      <PasswordInput
        label="Текущий пароль"
        value={form.currentPassword}
        onChange={(currentPassword) => onChange({ currentPassword })}
      />
      <NewPasswordField
        label="Новый пароль"
        value={form.newPassword}
        onChange={(newPassword) => onChange({ newPassword })}
        hidden={form.hideNew}
        onToggle={() => onChange({ hideNew: !form.hideNew })}
        helper="Минимум 6 символов"
      />
      <NewPasswordField
        label="Повторите новый пароль"
        value={form.confirmPassword}
        onChange={(confirmPassword) => onChange({ confirmPassword })}
        hidden={form.hideNew}
      />
      <BusyButton busy={change.busy} expand="block" onClick={() => void change.run()}>
        Изменить пароль
      </BusyButton>
    </div>
  );
}

/**
 * The new password and its repetition share one visibility; only the first carries the eye button,
 * so the shared password field (which keeps its visibility to itself) does not serve here.
 */
function NewPasswordField({
  hidden,
  onToggle,
  ...field
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hidden: boolean;
  onToggle?: () => void;
  helper?: string;
}) {
  return (
    <TextField {...field} type={hidden ? 'password' : 'text'} autocomplete="new-password">
      {onToggle ? <VisibilityButton hidden={hidden} onToggle={onToggle} /> : null}
    </TextField>
  );
}
