import { IonContent } from '@ionic/react';

/** Stands for a screen that is not in the app yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <IonContent className="ion-padding">
      <h2>{title}</h2>
      <p className="muted">Этот раздел скоро появится.</p>
    </IonContent>
  );
}
