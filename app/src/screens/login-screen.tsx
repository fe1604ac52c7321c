import { ApiException } from '@dorvel/shared/services/api-exception';
import type { UnifiedAuthService } from '@dorvel/shared/services/unified-auth-service';
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { useState } from 'react';
import { BusyButton } from '../ui/busy-button.tsx';
import { FormMessage } from '../ui/form-message.tsx';
import { useNotice } from '../ui/notice.ts';
import { PageHeader, usePageStack } from '../ui/page-stack.tsx';
import { PasswordInput } from '../ui/password-input.tsx';
import { useStillShown } from '../ui/still-shown.ts';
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
  const [_loginController, setLogin] = useState('');
  const [_passwordController, setPassword] = useState('');
  const [_loading, setLoading] = useState(false);
  const [_resending, setResending] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [_needsVerification, setNeedsVerification] = useState(false);

  async function _submit() {
    if (_loading) return;
    setLoading(true);
    setError(null);
    setNeedsVerification(false);
    try {
      await authService.login(_loginController.trim(), _passwordController);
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

  async function _resend() {
    const email = _loginController.trim();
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

  function _openForgotPassword() {
    const login = _loginController.trim();
    void pages.push(
      <ForgotPasswordScreen authService={authService} initialEmail={login.includes('@') ? login : null} />,
    );
  }

  function _openRegister() {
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
          <div className="field">
            <IonInput
              label="Email или телефон"
              labelPlacement="floating"
              fill="outline"
              type="text"
              inputmode="email"
              autocomplete="username"
              autocapitalize="off"
              value={_loginController}
              onIonInput={(e) => setLogin(e.detail.value ?? '')}
            />
          </div>
          <PasswordInput
            label="Пароль"
            value={_passwordController}
            onChange={setPassword}
            onSubmit={() => void _submit()}
          />
          <div className="end">
            <IonButton fill="clear" size="small" onClick={_openForgotPassword}>
              Забыли пароль?
            </IonButton>
          </div>
          <FormMessage error={_error} />
          {_needsVerification ? (
            <BusyButton
              fill="clear"
              expand="block"
              busy={_resending}
              spinnerSize={18}
              onClick={() => void _resend()}
            >
              Отправить письмо ещё раз
            </BusyButton>
          ) : null}
          <BusyButton expand="block" busy={_loading} onClick={() => void _submit()}>
            Войти
          </BusyButton>
          <IonButton fill="clear" expand="block" onClick={_openRegister}>
            Создать аккаунт
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
