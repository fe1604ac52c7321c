import { FeedbackService } from '@dorvel/shared/services/feedback-service';
import { IonContent, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { useMemo, useState } from 'react';
import { usePlatform } from '../platform-context.tsx';
import { useAction } from '../state/action.ts';
import { useSession } from '../state/services.tsx';
import { BusyButton } from '../ui/busy-button.tsx';
import { FormMessage } from '../ui/form-message.tsx';
import { useLeaveGuard } from '../ui/leave-guard.ts';
import { PageHeader } from '../ui/page-stack.tsx';
import { TextField } from '../ui/text-field.tsx';
import './feedback-screen.css';

export const FEEDBACK_CATEGORIES = [
  { code: 'BUG', label: 'Ошибка / неисправность' },
  { code: 'SUGGESTION', label: 'Предложение' },
  { code: 'OTHER', label: 'Другое' },
] as const;

export function FeedbackScreen({ initialEmail }: { initialEmail: string | null }) {
  const session = useSession();
  const { appInfo } = usePlatform();
  const [category, setCategory] = useState('BUG');
  const [description, setDescription] = useState('');
  const [email, setEmail] = useState(initialEmail ?? '');
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  // The message is what would be lost (a sent one is cleared); the e-mail comes from the account.
  useLeaveGuard(description.trim() !== '' ? 'unsaved' : null);
  // On the client of the role at the time of sending.
  const feedbackService = useMemo(() => new FeedbackService(session.activeClient), [session.activeClient]);

  const send = useAction(
    async () => {
      const { name, build } = await appInfo.version();
      const contactEmail = email.trim();
      return feedbackService.submit({
        appVersion: `${name}+${build}`,
        category,
        contactEmail: contactEmail === '' ? null : contactEmail,
        message: description.trim(),
      });
    },
    {
      check: () =>
        description.trim().length < 10 ? 'Опишите проблему подробнее (минимум 10 символов)' : null,
      start: () => {
        setError(null);
        setSuccess(null);
      },
      failure: { offline: 'Не удалось отправить сообщение' },
      onFailure: (text) => {
        setError(text);
        setSuccess(null);
      },
      then: (text) => {
        setSuccess(text);
        setDescription('');
      },
    },
  );
  const sending = send.busy;

  return (
    <>
      <PageHeader title="Обратная связь" />
      <IonContent className="ion-padding">
        <div className="form-column feedback-screen">
          <p className="feedback-intro">
            Сообщите об ошибке в приложении, проблеме на сайте или предложите улучшение.
          </p>
          <IonSelect
            label="Тип обращения"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={category}
            disabled={sending}
            onIonChange={(e) => setCategory(String(e.detail.value))}
          >
            {FEEDBACK_CATEGORIES.map((c) => (
              <IonSelectOption key={c.code} value={c.code}>
                {c.label}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonTextarea
            label="Описание"
            labelPlacement="stacked"
            fill="outline"
            placeholder="Что вы делали, что ожидали и что получилось вместо этого"
            autoGrow
            rows={4}
            className="feedback-description"
            value={description}
            disabled={sending}
            onIonInput={(e) => setDescription(e.detail.value ?? '')}
          />
          <TextField
            label="Email для ответа"
            value={email}
            onChange={setEmail}
            type="text"
            inputmode="email"
            autocomplete="email"
            disabled={sending}
            helper="Необязательно, если вы вошли в аккаунт"
          />
          <FormMessage error={error} success={success} />
          <BusyButton busy={sending} expand="block" onClick={() => void send.run()}>
            Отправить
          </BusyButton>
        </div>
      </IonContent>
    </>
  );
}
