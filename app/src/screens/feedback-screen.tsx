import { ApiException } from '@dorvel/shared/services/api-exception';
import { FeedbackService } from '@dorvel/shared/services/feedback-service';
import type { DorvelSession } from '@dorvel/shared/services/session';
import { IonContent, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { useRef, useState } from 'react';
import { usePlatform } from '../platform-context.tsx';
import { BusyButton } from '../ui/busy-button.tsx';
import { FormMessage } from '../ui/form-message.tsx';
import { PageHeader } from '../ui/page-stack.tsx';
import { useStillShown } from '../ui/still-shown.ts';
import { TextField } from '../ui/text-field.tsx';
import './feedback-screen.css';

export const FEEDBACK_CATEGORIES = [
  { code: 'BUG', label: 'Ошибка / неисправность' },
  { code: 'SUGGESTION', label: 'Предложение' },
  { code: 'OTHER', label: 'Другое' },
] as const;

export function FeedbackScreen({
  session,
  initialEmail,
}: {
  session: DorvelSession;
  initialEmail: string | null;
}) {
  const stillShown = useStillShown();
  const { appInfo } = usePlatform();
  const [category, setCategory] = useState('BUG');
  const [description, setDescription] = useState('');
  const [email, setEmail] = useState(initialEmail ?? '');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const feedbackService = useRef<FeedbackService | null>(null);

  async function onSubmit() {
    const message = description.trim();
    if (message.length < 10) {
      setError('Опишите проблему подробнее (минимум 10 символов)');
      setSuccess(null);
      return;
    }
    setSending(true);
    setError(null);
    setSuccess(null);
    try {
      const { name, build } = await appInfo.version();
      feedbackService.current ??= new FeedbackService(session.activeClient);
      const contactEmail = email.trim();
      const text = await feedbackService.current.submit({
        appVersion: `${name}+${build}`,
        category,
        contactEmail: contactEmail === '' ? null : contactEmail,
        message,
      });
      if (!stillShown()) return;
      setSuccess(text);
      setDescription('');
    } catch (e) {
      if (stillShown()) setError(e instanceof ApiException ? e.message : 'Не удалось отправить сообщение');
    } finally {
      if (stillShown()) setSending(false);
    }
  }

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
          <BusyButton busy={sending} expand="block" onClick={() => void onSubmit()}>
            Отправить
          </BusyButton>
        </div>
      </IonContent>
    </>
  );
}
