import { ApiException } from '@dorvel/shared/services/api-exception';
import { FeedbackService } from '@dorvel/shared/services/feedback-service';
import type { DorvelSession } from '@dorvel/shared/services/session';
import { IonContent, IonInput, IonNote, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { useRef, useState } from 'react';
import { usePlatform } from '../platform-context.tsx';
import { BusyButton } from '../ui/busy-button.tsx';
import { FormMessage } from '../ui/form-message.tsx';
import { PageHeader } from '../ui/page-stack.tsx';
import { useStillShown } from '../ui/still-shown.ts';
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
  const [_category, setCategory] = useState('BUG');
  const [_descriptionController, setDescription] = useState('');
  const [_emailController, setEmail] = useState(initialEmail ?? '');
  const [_sending, setSending] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [_success, setSuccess] = useState<string | null>(null);
  const _feedbackService = useRef<FeedbackService | null>(null);

  async function _submit() {
    const message = _descriptionController.trim();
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
      _feedbackService.current ??= new FeedbackService(session.activeClient);
      const email = _emailController.trim();
      const text = await _feedbackService.current.submit({
        appVersion: `${name}+${build}`,
        category: _category,
        contactEmail: email === '' ? null : email,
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
            value={_category}
            disabled={_sending}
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
            value={_descriptionController}
            disabled={_sending}
            onIonInput={(e) => setDescription(e.detail.value ?? '')}
          />
          <div className="field">
            <IonInput
              label="Email для ответа"
              labelPlacement="floating"
              fill="outline"
              type="text"
              inputmode="email"
              autocomplete="email"
              value={_emailController}
              disabled={_sending}
              onIonInput={(e) => setEmail(e.detail.value ?? '')}
            />
            <IonNote className="field-helper">Необязательно, если вы вошли в аккаунт</IonNote>
          </div>
          <FormMessage error={_error} success={_success} />
          <BusyButton busy={_sending} expand="block" onClick={() => void _submit()}>
            Отправить
          </BusyButton>
        </div>
      </IonContent>
    </>
  );
}
