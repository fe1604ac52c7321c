import { AppRole } from '@dorvel/shared/models/app-role';
import type { DorvelSession } from '@dorvel/shared/services/session';
import { IonButton, IonCard, IonCardContent, IonIcon, IonSpinner } from '@ionic/react';
import { car, person, swapHorizontal } from 'ionicons/icons';
import { useBusyTask } from '../../ui/busy-task.ts';
import { useConfirm } from '../../ui/confirm.ts';

/** The current role and the button that switches to the other one, after a confirmation. */
export function ModeCard({
  session,
  onSwitchRole,
}: {
  session: DorvelSession;
  onSwitchRole: (role: string) => Promise<void>;
}) {
  const { busy: switching, run, stillShown } = useBusyTask();
  const confirm = useConfirm();
  const role = session.role;

  async function onSwitch() {
    const other = AppRole.other(session.role);
    const otherLabel = AppRole.label(other);
    const yes = await confirm({
      title: 'Сменить режим',
      message: `Переключиться в режим «${otherLabel}»? Интерфейс и доступные функции изменятся.`,
      no: 'Отмена',
      yes: `Режим ${otherLabel}`,
    });
    if (!yes || !stillShown()) return;
    await run(() => onSwitchRole(other));
  }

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
          onClick={() => void onSwitch()}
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
