import { IonButton } from '@ionic/react';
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
