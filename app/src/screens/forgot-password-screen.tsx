import { ApiException } from '@dorvel/shared/services/api-exception';
import type { UnifiedAuthService } from '@dorvel/shared/services/unified-auth-service';
import { IonContent, IonInput } from '@ionic/react';
import { useState } from 'react';
import { BusyButton } from '../ui/busy-button.tsx';
import { FormMessage } from '../ui/form-message.tsx';
import { PageHeader } from '../ui/page-stack.tsx';
import { useStillShown } from '../ui/still-shown.ts';

export function ForgotPasswordScreen({
  authService,
  initialEmail,
}: {
  authService: UnifiedAuthService;
  initialEmail: string | null;
}) {
  const stillShown = useStillShown();
  const [_emailController, setEmail] = useState(initialEmail ?? '');
  const [_loading, setLoading] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [_success, setSuccess] = useState<string | null>(null);

  async function _submit() {
    if (_loading) return;
    const email = _emailController.trim();
    if (!email.includes('@')) {
      setError('Укажите email аккаунта');
      setSuccess(null);
      return;
    }
    setLoading(true);
    setError(null);
    setSuccess(null);
    try {
      const message = await authService.forgotPassword(email);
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
          <div className="field">
            <IonInput
              label="Email"
              labelPlacement="floating"
              fill="outline"
              type="text"
              inputmode="email"
              autocomplete="email"
              autocapitalize="off"
              enterkeyhint="send"
              value={_emailController}
              onIonInput={(e) => setEmail(e.detail.value ?? '')}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void _submit();
              }}
            />
          </div>
          <FormMessage error={_error} success={_success} />
          <BusyButton expand="block" busy={_loading} onClick={() => void _submit()}>
            Отправить ссылку
          </BusyButton>
        </div>
      </IonContent>
    </>
  );
}
