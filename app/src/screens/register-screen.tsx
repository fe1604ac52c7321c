import { ApiException } from '@dorvel/shared/services/api-exception';
import type { UnifiedAuthService } from '@dorvel/shared/services/unified-auth-service';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import { car, person } from 'ionicons/icons';
import { useState, type KeyboardEvent, type MouseEvent } from 'react';
import { usePlatform } from '../platform-context.tsx';
import { BusyButton } from '../ui/busy-button.tsx';
import { FormMessage } from '../ui/form-message.tsx';
import { useNotice } from '../ui/notice.ts';
import { PageHeader, usePage } from '../ui/page-stack.tsx';
import { PasswordInput } from '../ui/password-input.tsx';
import { useStillShown } from '../ui/still-shown.ts';

export function RegisterScreen({
  authService,
  siteBaseUrl,
}: {
  authService: UnifiedAuthService;
  siteBaseUrl: string;
}) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const page = usePage();
  const { launcher } = usePlatform();
  const [_role, setRole] = useState('PASSENGER');
  const [_emailController, setEmail] = useState('');
  const [_phoneController, setPhone] = useState('');
  const [_passwordController, setPassword] = useState('');
  const [_firstNameController, setFirstName] = useState('');
  const [_lastNameController, setLastName] = useState('');
  const [_referralController, setReferral] = useState('');
  const [_accepted, setAccepted] = useState(false);
  const [_loading, setLoading] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [_success, setSuccess] = useState<string | null>(null);

  async function _submit() {
    const email = _emailController.trim();
    const phone = _phoneController.trim();
    const firstName = _firstNameController.trim();
    const lastName = _lastNameController.trim();
    const password = _passwordController;
    if (!email || !phone || !firstName || !lastName || password.length < 6) {
      setError('Заполните все обязательные поля. Пароль — не менее 6 символов.');
      return;
    }
    if (!_accepted) {
      setError('Примите пользовательское соглашение и политику конфиденциальности.');
      return;
    }
    setLoading(true);
    setError(null);
    setSuccess(null);
    try {
      const referral = _referralController.trim();
      await authService.register({
        acceptTerms: _accepted,
        email,
        firstName,
        lastName,
        password,
        phone,
        referralCode: referral ? referral : null,
        role: _role,
      });
      if (!stillShown()) return;
      setSuccess('Регистрация успешна. Подтвердите email по ссылке из письма, затем войдите.');
    } catch (e) {
      if (stillShown()) {
        setError(e instanceof ApiException ? e.message : 'Не удалось зарегистрироваться. Проверьте связь.');
      }
    } finally {
      if (stillShown()) setLoading(false);
    }
  }

  async function _openLegal(path: string) {
    const address = siteBaseUrl + path;
    const opened = await launcher.openExternal(address);
    if (!opened && stillShown()) notice(`Не удалось открыть ${address}`);
  }

  const legalLink = (text: string, path: string) => ({
    role: 'link',
    tabIndex: 0,
    className: 'legal-link',
    onClick: (e: MouseEvent) => {
      e.stopPropagation();
      void _openLegal(path);
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        e.stopPropagation();
        void _openLegal(path);
      }
    },
    children: text,
  });

  const input = (
    label: string,
    value: string,
    set: (v: string) => void,
    extra: Partial<React.ComponentProps<typeof IonInput>> = {},
  ) => (
    <div className="field">
      <IonInput
        label={label}
        labelPlacement="floating"
        fill="outline"
        value={value}
        onIonInput={(e) => set(e.detail.value ?? '')}
        {...extra}
      />
    </div>
  );

  return (
    <>
      <PageHeader title="Регистрация" />
      <IonContent className="ion-padding">
        <div className="form-column">
          <IonSegment
            value={_role}
            onIonChange={(e) => setRole(String(e.detail.value ?? 'PASSENGER'))}
            aria-label="Роль"
          >
            <IonSegmentButton value="PASSENGER" layout="icon-start">
              <IonIcon icon={person} aria-hidden="true" />
              <IonLabel>Пассажир</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="DRIVER" layout="icon-start">
              <IonIcon icon={car} aria-hidden="true" />
              <IonLabel>Водитель</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          {input('Email *', _emailController, setEmail, {
            type: 'text',
            inputmode: 'email',
            autocomplete: 'email',
            autocorrect: false,
            autocapitalize: 'off',
            spellcheck: false,
          })}
          {input('Телефон *', _phoneController, setPhone, {
            type: 'tel',
            inputmode: 'tel',
            autocomplete: 'tel',
            placeholder: '+7…',
          })}
          {input('Имя *', _firstNameController, setFirstName, {
            autocapitalize: 'words',
            autocomplete: 'given-name',
          })}
          {input('Фамилия *', _lastNameController, setLastName, {
            autocapitalize: 'words',
            autocomplete: 'family-name',
          })}
          <PasswordInput
            label="Пароль *"
            value={_passwordController}
            onChange={setPassword}
            helper="Не менее 6 символов"
            autocomplete="new-password"
          />
          {input('Реферальный код', _referralController, setReferral, { autocapitalize: 'characters' })}
          <div className="consent" onClick={() => setAccepted((a) => !a)}>
            <IonCheckbox
              checked={_accepted}
              aria-label="Согласие с условиями"
              onClick={(e) => e.stopPropagation()}
              onIonChange={(e) => setAccepted(e.detail.checked)}
            />
            <span className="consent-text">
              Принимаю <span {...legalLink('пользовательское соглашение', '/terms')} /> (публичную оферту) и
              даю согласие на обработку персональных данных в соответствии с{' '}
              <span {...legalLink('политикой конфиденциальности', '/privacy')} />
            </span>
          </div>
          <FormMessage error={_error} success={_success} />
          <BusyButton
            expand="block"
            busy={_loading}
            disabled={_success !== null}
            onClick={() => void _submit()}
          >
            Зарегистрироваться
          </BusyButton>
          {_success !== null ? (
            <IonButton fill="clear" expand="block" onClick={() => page?.close()}>
              К входу
            </IonButton>
          ) : null}
        </div>
      </IonContent>
    </>
  );
}
