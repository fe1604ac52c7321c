import { AppRole } from '@dorvel/shared/models/app-role';
import { IonButton, IonCard, IonCardContent, IonIcon, IonSpinner } from '@ionic/react';
import { car, person, swapHorizontal } from 'ionicons/icons';
import type { Action } from '../../state/action.ts';

/** The current role and the button that switches to the other one, after a confirmation. */
export function ModeCard({ role, switchRole }: { role: string | null; switchRole: Action<[string]> }) {
  const switching = switchRole.busy;
  return (
    <IonCard className="account-card">
      <IonCardContent>
        <div className="account-card-title">Текущий режим</div>
        <div className="account-mode">
          <IonIcon icon={AppRole.isDriver(role) ? car : person} aria-hidden="true" />
          <span>{AppRole.label(role)}</span>
        </div>
        <div className="account-small muted">Совместные поездки (карпулинг)</div>
        <IonButton
          className="account-switch"
          expand="block"
          fill="outline"
          disabled={switching}
          aria-busy={switching}
          onClick={() => void switchRole.run(AppRole.other(role))}
        >
          {switching ? (
            <IonSpinner
              slot="start"
              name="crescent"
              className="account-switch-spinner"
              aria-label="Загрузка"
            />
          ) : (
            <IonIcon slot="start" icon={swapHorizontal} aria-hidden="true" />
          )}
          Переключиться в режим {AppRole.label(AppRole.other(role))}
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
}
