import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { useAction } from '../state/action.ts';
import { useAuthService } from '../state/services.tsx';
import { BusyButton } from '../ui/busy-button.tsx';
import { FormMessage } from '../ui/form-message.tsx';
import { PageHeader } from '../ui/page-stack.tsx';
import { TextField } from '../ui/text-field.tsx';

export function ForgotPasswordScreen({ initialEmail }: { initialEmail: string | null }) {
  const authService = useAuthService();
  const [email, setEmail] = useState(initialEmail ?? '');
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  const send = useAction(() => authService.forgotPassword(email.trim()), {
    check: () => (email.trim().includes('@') ? null : 'Укажите email аккаунта'),
    start: () => {
      setError(null);
      setSuccess(null);
    },
    failure: { offline: 'Не удалось отправить письмо.' },
    onFailure: (text) => {
      setError(text);
      setSuccess(null);
    },
    then: setSuccess,
  });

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
              if (e.key === 'Enter') void send.run();
            }}
          />
          <FormMessage error={error} success={success} />
          <BusyButton expand="block" busy={send.busy} onClick={() => void send.run()}>
            Отправить ссылку
          </BusyButton>
        </div>
      </IonContent>
    </>
  );
}
