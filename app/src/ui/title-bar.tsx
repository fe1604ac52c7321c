import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './title-bar.css';

/** A tab screen's own title bar, above its scrolling content, so that it and its buttons stay. */
export function TitleBar({ title, end }: { title: string; end?: ReactNode }) {
  return (
    <IonHeader className="screen-title-bar">
      <IonToolbar>
        <IonTitle>
          <h1 className="screen-title">{title}</h1>
        </IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

/** The title bar's «Обновить»: loads the screen again. */
export function RefreshButton({ onRefresh }: { onRefresh: () => unknown }) {
  return (
    <IonButton aria-label="Обновить" title="Обновить" onClick={() => void onRefresh()}>
      <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
    </IonButton>
  );
}
