import { IonButton, IonIcon } from '@ionic/react';
import { notificationsOffOutline } from 'ionicons/icons';
import type { RemindersState } from '../state/reminders.tsx';
import './reminder-note.css';

/** Said above a list whose trips would be reminded of, while reminders are not allowed. */
export function ReminderNote({
  reminders,
}: {
  reminders: { state: RemindersState | null; allow: () => void };
}) {
  const { state, allow } = reminders;
  if (state !== 'refused' && state !== 'blocked') return null;
  return (
    <div className="reminder-note" role="status">
      <IonIcon icon={notificationsOffOutline} className="reminder-note-icon" aria-hidden="true" />
      <p className="reminder-note-text">
        {state === 'refused'
          ? 'Напоминания о поездках выключены: уведомления не разрешены.'
          : 'Напоминания выключены. Разрешите уведомления для Дорвел в настройках телефона.'}
      </p>
      {state === 'refused' ? (
        <IonButton fill="clear" size="small" onClick={allow}>
          Включить
        </IonButton>
      ) : null}
    </div>
  );
}
