import type { DorvelSession } from '@dorvel/shared/services/session';
import { useState } from 'react';
import { BusyButton } from '../../ui/busy-button.tsx';
import { useBusyTask } from '../../ui/busy-task.ts';
import { PasswordInput, VisibilityButton } from '../../ui/password-input.tsx';
import { TextField } from '../../ui/text-field.tsx';

export interface PasswordForm {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
  /** One visibility for the new password and its repetition. */
  hideNew: boolean;
}

const EMPTY_FORM: PasswordForm = { currentPassword: '', newPassword: '', confirmPassword: '', hideNew: true };

/** The typed passwords; held by the screen, so that they outlast its reloads. */
export function usePasswordForm() {
  const [form, setForm] = useState(EMPTY_FORM);
  const edit = (change: Partial<PasswordForm>) => setForm((f) => ({ ...f, ...change }));
  return { form, edit };
}

/** The password change: checked here first, then sent with the current password. */
export function PasswordSection({
  session,
  form,
  onChange,
}: {
  session: DorvelSession;
  form: PasswordForm;
  onChange: (change: Partial<PasswordForm>) => void;
}) {
  const { busy: changing, run, stillShown, notice } = useBusyTask();

  async function onSave() {
    const { currentPassword, newPassword, confirmPassword } = form;
    if (currentPassword === '' || newPassword === '') {
      notice('Заполните текущий и новый пароль');
      return;
    }
    if (newPassword.length < 6) {
      notice('Новый пароль — минимум 6 символов');
      return;
    }
    if (newPassword !== confirmPassword) {
      notice('Новый пароль и подтверждение не совпадают');
      return;
    }
    await run(async () => {
      await session.activeClient.put('/account/password', { currentPassword, newPassword });
      if (stillShown()) {
        onChange({ currentPassword: '', newPassword: '', confirmPassword: '' });
        notice('Пароль изменён');
      }
    });
  }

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
      <BusyButton busy={changing} expand="block" onClick={() => void onSave()}>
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
