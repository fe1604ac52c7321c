import { IonButton } from '@ionic/react';
import './connection.css';

/** What every screen says when the server did not answer (or answered with nothing readable). */
export const CONNECTION_TEXT = 'Нет связи с сервером';

/**
 * A load that failed without a refusal: said in place of the content (or above what is still
 * shown from an earlier load), with a button that tries again.
 */
export function ConnectionProblem({ onRetry, inline = false }: { onRetry: () => void; inline?: boolean }) {
  return (
    <div
      className={inline ? 'connection-problem connection-problem-inline' : 'connection-problem'}
      role="alert"
    >
      <p className="connection-problem-text">{CONNECTION_TEXT}</p>
      <IonButton fill={inline ? 'clear' : 'solid'} size={inline ? 'small' : 'default'} onClick={onRetry}>
        Повторить
      </IonButton>
    </div>
  );
}
