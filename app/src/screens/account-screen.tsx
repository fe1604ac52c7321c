import { AppRole } from '@dorvel/shared/models/app-role';
import type { DorvelSession } from '@dorvel/shared/services/session';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chatbubbleEllipsesOutline, refresh } from 'ionicons/icons';
import type { DriverService } from '../services/driver-service.ts';
import { ConnectionProblem } from '../ui/connection.tsx';
import { LoadingContent } from '../ui/loading-content.tsx';
import { usePageStack } from '../ui/page-stack.tsx';
import { TitleBar } from '../ui/title-bar.tsx';
import { AvatarCard } from './account/avatar-card.tsx';
import { CarSection } from './account/car-section.tsx';
import { ModeCard } from './account/mode-card.tsx';
import { PasswordSection, usePasswordForm } from './account/password-section.tsx';
import { PersonalSection } from './account/personal-section.tsx';
import { useAccount } from './account/use-account.ts';
import { FeedbackScreen } from './feedback-screen.tsx';
import './account-screen.css';

export interface AccountScreenProps {
  session: DorvelSession;
  driverService: DriverService;
  onSwitchRole: (role: string) => Promise<void>;
  onLogout: () => Promise<void>;
}

export function AccountScreen({ session, driverService, onSwitchRole, onLogout }: AccountScreenProps) {
  const pages = usePageStack();
  const { loading, loaded, offline, account, editAccount, car, editCar, reload } = useAccount(
    session,
    driverService,
  );
  const passwords = usePasswordForm();

  if (loading) return <LoadingContent />;

  const isDriver = AppRole.isDriver(session.role);
  const onRetry = () => void reload();

  function openFeedback() {
    const email = account.email.trim();
    void pages.push(<FeedbackScreen session={session} initialEmail={email === '' ? null : email} />);
  }

  const titleBar = (
    <TitleBar
      title="Аккаунт"
      end={
        <IonButton aria-label="Обновить" title="Обновить" onClick={onRetry}>
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      }
    />
  );
  const logoutButton = (
    <IonButton expand="block" fill="outline" onClick={() => void onLogout()}>
      Выйти
    </IonButton>
  );

  if (offline && !loaded) {
    // Nothing of the account is known: no empty form, only the way to try again or to sign out.
    return (
      <>
        {titleBar}
        <IonContent>
          <div className="account-screen">
            <ConnectionProblem onRetry={onRetry} />
            <div className="account-section account-end">{logoutButton}</div>
          </div>
        </IonContent>
      </>
    );
  }

  return (
    <>
      {titleBar}
      <IonContent>
        <div className="account-screen">
          {offline ? <ConnectionProblem inline onRetry={onRetry} /> : null}
          <ModeCard session={session} onSwitchRole={onSwitchRole} />
          <AvatarCard session={session} account={account} onChange={editAccount} />
          <PersonalSection session={session} account={account} onChange={editAccount} />
          <PasswordSection session={session} form={passwords.form} onChange={passwords.edit} />
          {isDriver || account.hasDriverProfile ? (
            <CarSection
              driverService={driverService}
              isDriver={isDriver}
              car={car}
              onChange={editCar}
              onSaved={onRetry}
            />
          ) : null}
          <div className="account-section account-end">
            <IonButton expand="block" fill="outline" onClick={openFeedback}>
              <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
              Сообщить об ошибке
            </IonButton>
            {logoutButton}
          </div>
        </div>
      </IonContent>
    </>
  );
}
