import { IonContent, IonSpinner } from '@ionic/react';

/** A screen's whole area as one busy indicator. */
export function LoadingContent() {
  return (
    <IonContent>
      <div className="centered-page">
        <IonSpinner name="crescent" aria-label="Загрузка" />
      </div>
    </IonContent>
  );
}
