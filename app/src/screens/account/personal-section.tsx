import { BusyButton } from '../../ui/busy-button.tsx';
import { useBusyTask } from '../../ui/busy-task.ts';
import { fieldOf, TextField } from '../../ui/text-field.tsx';
import type { AccountCardProps } from './use-account.ts';

/** The names and the phone, saved together; the e-mail is shown, never sent. */
export function PersonalSection({ session, account, onChange }: AccountCardProps) {
  const { busy: saving, run, stillShown, notice } = useBusyTask();

  const onSave = () =>
    run(async () => {
      await session.activeClient.put('/account', {
        firstName: account.firstName.trim(),
        lastName: account.lastName.trim(),
        phone: account.phone.trim(),
      });
      if (stillShown()) notice('Личные данные сохранены');
    });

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
      <BusyButton busy={saving} expand="block" onClick={() => void onSave()}>
        Сохранить личные данные
      </BusyButton>
    </div>
  );
}
