import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import { car, person } from 'ionicons/icons';
import { useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useAction } from '../state/action.ts';
import { useAuthService, useSiteBaseUrl } from '../state/services.tsx';
import { BusyButton } from '../ui/busy-button.tsx';
import { FormMessage } from '../ui/form-message.tsx';
import { useOpenOutside } from '../ui/open-outside.ts';
import { useLeaveGuard } from '../ui/leave-guard.ts';
import { PageHeader, usePage } from '../ui/page-stack.tsx';
import { PasswordInput } from '../ui/password-input.tsx';
import { fieldOf, TextField } from '../ui/text-field.tsx';

interface RegisterForm {
  email: string;
  phone: string;
  password: string;
  firstName: string;
  lastName: string;
  referral: string;
}

const EMPTY_FORM: RegisterForm = {
  email: '',
  phone: '',
  password: '',
  firstName: '',
  lastName: '',
  referral: '',
};

export function RegisterScreen() {
  const authService = useAuthService();
  const siteBaseUrl = useSiteBaseUrl();
  const page = usePage();
  const [role, setRole] = useState('PASSENGER');
  const [form, setForm] = useState(EMPTY_FORM);
  const [accepted, setAccepted] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const edit = (change: Partial<RegisterForm>) => setForm((f) => ({ ...f, ...change }));
  // Once registered, what was typed has been sent.
  useLeaveGuard(success === null && Object.values(form).some((v) => v !== '') ? 'unsaved' : null);

  const register = useAction(
    () => {
      const referral = form.referral.trim();
      return authService.register({
        acceptTerms: accepted,
        email: form.email.trim(),
        firstName: form.firstName.trim(),
        lastName: form.lastName.trim(),
        password: form.password,
        phone: form.phone.trim(),
        referralCode: referral ? referral : null,
        role,
      });
    },
    {
      check: () => {
        const typed = [form.email, form.phone, form.firstName, form.lastName].map((t) => t.trim());
        if (typed.includes('') || form.password.length < 6) {
          return 'Заполните все обязательные поля. Пароль — не менее 6 символов.';
        }
        return accepted ? null : 'Примите пользовательское соглашение и политику конфиденциальности.';
      },
      start: () => {
        setError(null);
        setSuccess(null);
      },
      failure: { offline: 'Не удалось зарегистрироваться. Проверьте связь.' },
      onFailure: setError,
      then: () => setSuccess('Регистрация успешна. Подтвердите email по ссылке из письма, затем войдите.'),
    },
  );

  const openLegal = useOpenOutside((address) => `Не удалось открыть ${address}`);

  const legalLink = (text: string, path: string) => ({
    role: 'link',
    tabIndex: 0,
    className: 'legal-link',
    onClick: (e: MouseEvent) => {
      e.stopPropagation();
      void openLegal.run(siteBaseUrl + path);
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        e.stopPropagation();
        void openLegal.run(siteBaseUrl + path);
      }
    },
    children: text,
  });

  return (
    <>
      <PageHeader title="Регистрация" />
      <IonContent className="ion-padding">
        <div className="form-column">
          <IonSegment
            value={role}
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
          <TextField
            label="Email *"
            {...fieldOf(form, edit, 'email')}
            type="text"
            inputmode="email"
            autocomplete="email"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
          />
          <TextField
            label="Телефон *"
            {...fieldOf(form, edit, 'phone')}
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            placeholder="+7…"
          />
          <TextField
            label="Имя *"
            {...fieldOf(form, edit, 'firstName')}
            autocapitalize="words"
            autocomplete="given-name"
          />
          <TextField
            label="Фамилия *"
            {...fieldOf(form, edit, 'lastName')}
            autocapitalize="words"
            autocomplete="family-name"
          />
          <PasswordInput
            label="Пароль *"
            {...fieldOf(form, edit, 'password')}
            helper="Не менее 6 символов"
            autocomplete="new-password"
          />
          <TextField
            label="Реферальный код"
            {...fieldOf(form, edit, 'referral')}
            autocapitalize="characters"
          />
          <div className="consent" onClick={() => setAccepted((a) => !a)}>
            <IonCheckbox
              checked={accepted}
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
          <FormMessage error={error} success={success} />
          <BusyButton
            expand="block"
            busy={register.busy}
            disabled={success !== null}
            onClick={() => void register.run()}
          >
            Зарегистрироваться
          </BusyButton>
          {success !== null ? (
            <IonButton fill="clear" expand="block" onClick={() => page?.close()}>
              К входу
            </IonButton>
          ) : null}
        </div>
      </IonContent>
    </>
  );
}
