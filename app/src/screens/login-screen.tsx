import { ApiException } from '@dorvel/shared/services/api-exception';
import type { UnifiedAuthService } from '@dorvel/shared/services/unified-auth-service';
import { IonButton, IonContent } from '@ionic/react';
import { useState } from 'react';
import { BusyButton } from '../ui/busy-button.tsx';
import { FormMessage } from '../ui/form-message.tsx';
import { useNotice } from '../ui/notice.ts';
import { PageHeader, usePageStack } from '../ui/page-stack.tsx';
import { PasswordInput } from '../ui/password-input.tsx';
import { useStillShown } from '../ui/still-shown.ts';
import { TextField } from '../ui/text-field.tsx';
import { ForgotPasswordScreen } from './forgot-password-screen.tsx';
import { RegisterScreen } from './register-screen.tsx';

export interface LoginScreenProps {
  authService: UnifiedAuthService;
  onLoggedIn: () => void;
  siteBaseUrl: string;
  /** Opened over a trip: a page of its own with a title bar and the booking prompt. */
  forBooking: boolean;
}

/** True when a sign-in refusal says that the e-mail address is not confirmed yet. */
export function _isVerificationError(message: string): boolean {
  const text = message.toLowerCase();
  return text.includes('подтвердите email') || (text.includes('email') && text.includes('подтверд'));
}

export function LoginScreen({ authService, onLoggedIn, siteBaseUrl, forBooking }: LoginScreenProps) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const pages = usePageStack();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [resending, setResending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [needsVerification, setNeedsVerification] = useState(false);

  async function onSubmit() {
    if (loading) return;
    setLoading(true);
    setError(null);
    setNeedsVerification(false);
    try {
      await authService.login(login.trim(), password);
      onLoggedIn();
    } catch (e) {
      if (!stillShown()) return;
      if (e instanceof ApiException) {
        setError(e.message);
        setNeedsVerification(_isVerificationError(e.message));
      } else {
        setError('Нет связи с сервером. Проверьте, что бэкенд запущен и телефон подключён по USB.');
      }
    } finally {
      if (stillShown()) setLoading(false);
    }
  }

  async function onResend() {
    const email = login.trim();
    if (!email.includes('@')) {
      setError('Для повторной отправки укажите email (не телефон) в поле логина.');
      return;
    }
    setResending(true);
    setError(null);
    try {
      const message = await authService.resendVerification(email);
      if (!stillShown()) return;
      notice(message);
    } catch (e) {
      if (stillShown()) setError(e instanceof ApiException ? e.message : 'Не удалось отправить письмо.');
    } finally {
      if (stillShown()) setResending(false);
    }
  }

  function openForgotPassword() {
    const typed = login.trim();
    void pages.push(
      <ForgotPasswordScreen authService={authService} initialEmail={typed.includes('@') ? typed : null} />,
    );
  }

  function openRegister() {
    void pages.push(<RegisterScreen authService={authService} siteBaseUrl={siteBaseUrl} />);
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
            onSubmit={() => void onSubmit()}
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
              busy={resending}
              spinnerSize={18}
              onClick={() => void onResend()}
            >
              Отправить письмо ещё раз
            </BusyButton>
          ) : null}
          <BusyButton expand="block" busy={loading} onClick={() => void onSubmit()}>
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
