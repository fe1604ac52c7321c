import { ApiException } from '@dorvel/shared/services/api-exception';
import type { UnifiedAuthService } from '@dorvel/shared/services/unified-auth-service';
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { BusyButton } from '../ui/busy-button.tsx';
import { FormMessage } from '../ui/form-message.tsx';
import { PageHeader } from '../ui/page-stack.tsx';
import { useStillShown } from '../ui/still-shown.ts';
import { TextField } from '../ui/text-field.tsx';

export function ForgotPasswordScreen({
  authService,
  initialEmail,
}: {
  authService: UnifiedAuthService;
  initialEmail: string | null;
}) {
  const stillShown = useStillShown();
  const [email, setEmail] = useState(initialEmail ?? '');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  async function onSubmit() {
    if (loading) return;
    const address = email.trim();
    if (!address.includes('@')) {
      setError('Укажите email аккаунта');
      setSuccess(null);
      return;
    }
    setLoading(true);
    setError(null);
    setSuccess(null);
    try {
      const message = await authService.forgotPassword(address);
      if (!stillShown()) return;
      setSuccess(message);
    } catch (e) {
      if (stillShown()) setError(e instanceof ApiException ? e.message : 'Не удалось отправить письмо.');
    } finally {
      if (stillShown()) setLoading(false);
    }
  }

  return (
    <>
      <PageHeader title="Восстановление пароля" />
      <IonContent className="ion-padding">
        <div className="form-column">
          <p>
            Укажите email — мы отправим ссылку для сброса пароля. Откройте письмо и задайте новый пароль на
            сайте.
          </p>
          <TextField
            label="Email"
            value={email}
            onChange={setEmail}
            type="text"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            enterkeyhint="send"
            onKeyDown={(e) => {
              if (e.key === 'Enter') void onSubmit();
            }}
          />
          <FormMessage error={error} success={success} />
          <BusyButton expand="block" busy={loading} onClick={() => void onSubmit()}>
            Отправить ссылку
          </BusyButton>
        </div>
      </IonContent>
    </>
  );
}
