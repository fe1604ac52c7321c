import { IonButton } from '@ionic/react';
import { lightFormat } from 'date-fns';
import './connection.css';

/**
 * A load that failed, said in place of the content (or above what is still shown from an earlier
 * load), with a button that tries again.
 */
export function LoadProblem({
  text,
  onRetry,
  inline = false,
}: {
  text: string;
  onRetry: () => void;
  inline?: boolean;
}) {
  return (
    <div className={inline ? 'connection-problem connection-problem-inline' : 'connection-problem'}>
      <p className="connection-problem-text" role="alert">
        {text}
      </p>
      <IonButton fill={inline ? 'clear' : 'solid'} size={inline ? 'small' : 'default'} onClick={onRetry}>
        Повторить
      </IonButton>
    </div>
  );
}

/** Content kept from an earlier load, shown because the last one got no answer: when it was loaded. */
export function KeptOffline({ at, onRetry }: { at: Date; onRetry: () => void }) {
  return (
    <div className="connection-problem connection-problem-inline connection-kept">
      <p className="connection-kept-text" role="status">
        Загружено в {lightFormat(at, 'HH:mm')} · нет связи с сервером
      </p>
      <IonButton fill="clear" size="small" onClick={onRetry}>
        Повторить
      </IonButton>
    </div>
  );
}
