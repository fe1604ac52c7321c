import { IonRefresher, IonRefresherContent } from '@ionic/react';

/**
 * Pulling the screen down loads it again. The screen itself shows the load, so the pull indicator
 * goes away at once.
 */
export function PullToReload({ onReload }: { onReload: () => void }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) => {
        void e.detail.complete();
        onReload();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
