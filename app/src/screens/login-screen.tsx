import { ApiException } from '@dorvel/shared/services/api-exception';
import { NO_CONNECTION_HINT } from '@dorvel/shared/services/unified-auth-service';
import { IonButton, IonContent } from '@ionic/react';
import { useState } from 'react';
import { useAction } from '../state/action.ts';
import { useAuthService } from '../state/services.tsx';
import { BusyButton } from '../ui/busy-button.tsx';
import { FormMessage } from '../ui/form-message.tsx';
import { PageHeader, usePageStack } from '../ui/page-stack.tsx';
import { PasswordInput } from '../ui/password-input.tsx';
import { TextField } from '../ui/text-field.tsx';
import { ForgotPasswordScreen } from './forgot-password-screen.tsx';
import { RegisterScreen } from './register-screen.tsx';

export interface LoginScreenProps {
  onLoggedIn: () => void;
  /** Opened over a trip: a page of its own with a title bar and the booking prompt. */
  forBooking: boolean;
}

/** What the sign-in says when neither back end answered, in a developer's build. */
export const LOGIN_OFFLINE =
  'Нет связи с сервером. Проверьте, что бэкенд запущен и телефон подключён по USB.';

/** True when a sign-in refusal says that the e-mail address is not confirmed yet. */
export function _isVerificationError(message: string): boolean {
  const text = message.toLowerCase();
  return text.includes('подтвердите email') || (text.includes('email') && text.includes('подтверд'));
}

export function LoginScreen({ onLoggedIn, forBooking }: LoginScreenProps) {
  const authService = useAuthService();
  const { session } = authService;
  const pages = usePageStack();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [needsVerification, setNeedsVerification] = useState(false);

  const signIn = useAction(() => authService.login(login.trim(), password), {
    start: () => {
      setError(null);
      setNeedsVerification(false);
    },
    failure: { offline: session.driverClient.config.forDevelopers ? LOGIN_OFFLINE : NO_CONNECTION_HINT },
    onFailure: (text, e) => {
      setError(text);
      setNeedsVerification(e instanceof ApiException && _isVerificationError(text));
    },
    then: onLoggedIn,
  });

  const resend = useAction(() => authService.resendVerification(login.trim()), {
    check: () =>
      login.trim().includes('@') ? null : 'Для повторной отправки укажите email (не телефон) в поле логина.',
    start: () => setError(null),
    done: (message) => message,
    failure: { offline: 'Не удалось отправить письмо.' },
    onFailure: setError,
  });

  function openForgotPassword() {
    const typed = login.trim();
    void pages.push(<ForgotPasswordScreen initialEmail={typed.includes('@') ? typed : null} />);
  }

  function openRegister() {
    void pages.push(<RegisterScreen />);
  }

  return (
    <>
      {forBooking ? <PageHeader title="Вход" /> : null}
      <IonContent className="ion-padding">
        <div className="form-column">
          {forBooking ? (
            <h2 className="center title">Войдите, чтобы забронировать поездку</h2>
          ) : (
            <div className="center login-brand">
              <img src="assets/dorvel_icon.png" alt="" width={88} height={88} className="login-icon" />
              <h1 className="headline">Дорвел</h1>
              <p>Водитель и пассажир в одном приложении</p>
            </div>
          )}
          <TextField
            label="Email или телефон"
            value={login}
            onChange={setLogin}
            type="text"
            inputmode="email"
            autocomplete="username"
            autocapitalize="off"
          />
          <PasswordInput
            label="Пароль"
            value={password}
            onChange={setPassword}
            onSubmit={() => void signIn.run()}
          />
          <div className="end">
            <IonButton fill="clear" size="small" onClick={openForgotPassword}>
              Забыли пароль?
            </IonButton>
          </div>
          <FormMessage error={error} />
          {needsVerification ? (
            <BusyButton
              fill="clear"
              expand="block"
              busy={resend.busy}
              spinnerSize={18}
              onClick={() => void resend.run()}
            >
              Отправить письмо ещё раз
            </BusyButton>
          ) : null}
          <BusyButton expand="block" busy={signIn.busy} onClick={() => void signIn.run()}>
            Войти
          </BusyButton>
          <IonButton fill="clear" expand="block" onClick={openRegister}>
            Создать аккаунт
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
