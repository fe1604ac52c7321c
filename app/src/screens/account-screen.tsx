import { AppRole } from '@dorvel/shared/models/app-role';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import { useAction } from '../state/action.ts';
import { isFailure } from '../state/remote.ts';
import { useSignIn } from '../state/sign-in.tsx';
import { LoadProblem } from '../ui/connection.tsx';
import { useLeaveGuard } from '../ui/leave-guard.ts';
import { LoadingContent } from '../ui/loading-content.tsx';
import { usePageStack } from '../ui/page-stack.tsx';
import { RefreshButton, TitleBar } from '../ui/title-bar.tsx';
import { AvatarCard } from './account/avatar-card.tsx';
import { CarSection } from './account/car-section.tsx';
import { ModeCard } from './account/mode-card.tsx';
import { PasswordSection } from './account/password-section.tsx';
import { PersonalSection } from './account/personal-section.tsx';
import { useAccountActions, useRestoredPhoto } from './account/use-account-actions.ts';
import { useAccount } from './account/use-account.ts';
import { FeedbackScreen } from './feedback-screen.tsx';
import './account-screen.css';

export function AccountScreen() {
  const pages = usePageStack();
  const { role, onLogout } = useSignIn();
  const { remote, loaded, account, editAccount, car, editCar, changed, personalSaved } = useAccount();
  const actions = useAccountActions({ account, editAccount, personalSaved, car, reload: remote.reload });
  const logout = useAction(onLogout);
  useLeaveGuard(changed || actions.passwordsTyped ? 'unsaved' : null);
  useRestoredPhoto(loaded, actions.uploadPhoto);

  if (remote.status === 'loading') return <LoadingContent />;

  const isDriver = AppRole.isDriver(role);
  const onRetry = () => void remote.reload();
  const problem = isFailure(remote.status) && !remote.said ? remote.failure : null;

  function openFeedback() {
    const email = account.email.trim();
    void pages.push(<FeedbackScreen initialEmail={email === '' ? null : email} />);
  }

  const titleBar = <TitleBar title="Аккаунт" end={<RefreshButton onRefresh={onRetry} />} />;
  const logoutButton = (
    <IonButton expand="block" fill="outline" onClick={() => void logout.run()}>
      Выйти
    </IonButton>
  );

  if (!loaded) {
    // Nothing of the account is known: no empty form, only the way to try again or to sign out.
    return (
      <>
        {titleBar}
        <IonContent>
          <div className="account-screen">
            {problem !== null ? <LoadProblem text={problem} onRetry={onRetry} /> : null}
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
          {problem !== null ? <LoadProblem inline text={problem} onRetry={onRetry} /> : null}
          <ModeCard role={role} switchRole={actions.switchRole} />
          <AvatarCard
            account={account}
            pick={actions.pickPhoto}
            upload={actions.uploadPhoto}
            remove={actions.removePhoto}
          />
          <PersonalSection account={account} onChange={editAccount} save={actions.savePersonal} />
          <PasswordSection
            form={actions.passwords}
            onChange={actions.editPasswords}
            change={actions.changePassword}
          />
          {isDriver || account.hasDriverProfile ? (
            <CarSection isDriver={isDriver} car={car} onChange={editCar} save={actions.saveCar} />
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
