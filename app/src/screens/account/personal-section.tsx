import { ApiException } from '@dorvel/shared/services/api-exception';
import type { DorvelSession } from '@dorvel/shared/services/session';
import { useState } from 'react';
import { BusyButton } from '../../ui/busy-button.tsx';
import { useNotice } from '../../ui/notice.ts';
import { useStillShown } from '../../ui/still-shown.ts';
import { TextField } from '../../ui/text-field.tsx';
import type { AccountFields } from './account-reply.ts';

/** The names and the phone, saved together; the e-mail is shown, never sent. */
export function PersonalSection({
  session,
  account,
  onChange,
}: {
  session: DorvelSession;
  account: AccountFields;
  onChange: (change: Partial<AccountFields>) => void;
}) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const [saving, setSaving] = useState(false);

  async function onSave() {
    setSaving(true);
    try {
      await session.activeClient.put('/account', {
        firstName: account.firstName.trim(),
        lastName: account.lastName.trim(),
        phone: account.phone.trim(),
      });
      if (stillShown()) notice('Личные данные сохранены');
    } catch (e) {
      if (e instanceof ApiException && stillShown()) notice(e.message);
    } finally {
      if (stillShown()) setSaving(false);
    }
  }

  return (
    <div className="account-section">
      <h2>Личные данные</h2>
      <TextField
        label="Имя"
        value={account.firstName}
        onChange={(firstName) => onChange({ firstName })}
        autocomplete="given-name"
      />
      <TextField
        label="Фамилия"
        value={account.lastName}
        onChange={(lastName) => onChange({ lastName })}
        autocomplete="family-name"
      />
      <TextField
        label="Email"
        value={account.email}
        onChange={(email) => onChange({ email })}
        disabled
        helper={account.emailVerified ? 'Подтверждён' : 'Не подтверждён'}
        type="text"
        inputmode="email"
      />
      <TextField
        label="Телефон"
        value={account.phone}
        onChange={(phone) => onChange({ phone })}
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
