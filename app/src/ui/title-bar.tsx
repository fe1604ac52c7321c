import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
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
