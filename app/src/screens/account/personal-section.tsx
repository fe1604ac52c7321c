import type { Action } from '../../state/action.ts';
import { BusyButton } from '../../ui/busy-button.tsx';
import { fieldOf, TextField } from '../../ui/text-field.tsx';
import type { AccountFields } from './account-reply.ts';

/** The names and the phone, saved together; the e-mail is shown, never sent. */
export function PersonalSection({
  account,
  onChange,
  save,
}: {
  account: AccountFields;
  onChange: (change: Partial<AccountFields>) => void;
  save: Action<[]>;
}) {
  return (
    <div className="account-section">
      <h2>Личные данные</h2>
      <TextField label="Имя" {...fieldOf(account, onChange, 'firstName')} autocomplete="given-name" />
      <TextField label="Фамилия" {...fieldOf(account, onChange, 'lastName')} autocomplete="family-name" />
      <TextField
        label="Email"
        {...fieldOf(account, onChange, 'email')}
        disabled
        helper={account.emailVerified ? 'Подтверждён' : 'Не подтверждён'}
        type="text"
        inputmode="email"
      />
      <TextField
        label="Телефон"
        {...fieldOf(account, onChange, 'phone')}
        type="tel"
        inputmode="tel"
        autocomplete="tel"
      />
      <BusyButton busy={save.busy} expand="block" onClick={() => void save.run()}>
        Сохранить личные данные
      </BusyButton>
    </div>
  );
}
