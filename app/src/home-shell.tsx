import { AppRole } from '@dorvel/shared/models/app-role';
import { IonChip, IonHeader, IonIcon, IonLabel, IonSpinner, IonToolbar } from '@ionic/react';
import { addCircleOutline, car, list, logInOutline, person, search, ticket, wallet } from 'ionicons/icons';
import { Fragment, Suspense, useCallback, useEffect, type ReactNode } from 'react';
import { preloadable, preloadWhenIdle } from './preload.ts';
import { useRoleSwitch, useSignIn, type SignIn } from './state/sign-in.tsx';
import { TabBar } from './ui/tab-bar.tsx';
import { LoadingContent } from './ui/loading-content.tsx';
import { useFirstPageBack } from './ui/page-stack.tsx';
import { SearchScreen, TripDetailScreen } from './screens/search-screen.tsx';

// The first tab's screen comes with the first chunk; the others load once it is drawn, when the
// page is idle, or when their tab is chosen first.
const LoginScreen = preloadable(() => import('./screens/login-screen.tsx').then((m) => m.LoginScreen));
const BookingsScreen = preloadable(() =>
  import('./screens/bookings-screen.tsx').then((m) => m.BookingsScreen),
);
const AccountScreen = preloadable(() => import('./screens/account-screen.tsx').then((m) => m.AccountScreen));
const TripsScreen = preloadable(() => import('./screens/trips-screen.tsx').then((m) => m.TripsScreen));
const CreateTripScreen = preloadable(() =>
  import('./screens/create-trip-screen.tsx').then((m) => m.CreateTripScreen),
);
const WalletScreen = preloadable(() => import('./screens/wallet-screen.tsx').then((m) => m.WalletScreen));

export interface HomeShellProps {
  tabIndex: number;
  onTabChanged: (index: number) => void;
}

interface Tab {
  /** Names the kind of screen: a rebuild that keeps the kind at the selected place keeps the screen. */
  kind: string;
  label: string;
  icon: string;
  screen: () => ReactNode;
}

function tabsFor({ loggedIn, role, onLogin }: SignIn, openTab: (index: number) => void): Tab[] {
  const account: Tab = { kind: 'account', label: 'Аккаунт', icon: person, screen: () => <AccountScreen /> };
  const searchTab = (onOpenLogin?: () => void): Tab => ({
    kind: 'search',
    label: 'Поиск',
    icon: search,
    screen: () => <SearchScreen onOpenLogin={onOpenLogin} />,
  });
  if (!loggedIn) {
    return [
      searchTab(() => openTab(1)),
      {
        kind: 'login',
        label: 'Войти',
        icon: logInOutline,
        screen: () => <LoginScreen onLoggedIn={onLogin} forBooking={false} />,
      },
    ];
  }
  if (AppRole.isDriver(role)) {
    return [
      { kind: 'trips', label: 'Поездки', icon: list, screen: () => <TripsScreen /> },
      {
        kind: 'create',
        label: 'Создать',
        icon: addCircleOutline,
        screen: () => <CreateTripScreen onPublished={() => openTab(0)} />,
      },
      { kind: 'wallet', label: 'Кошелёк', icon: wallet, screen: () => <WalletScreen /> },
      account,
    ];
  }
  return [
    searchTab(),
    { kind: 'bookings', label: 'Мои поездки', icon: ticket, screen: () => <BookingsScreen /> },
    account,
  ];
}

/** The first page once started: top bar with the mode, the selected tab's screen, the tab bar. */
export function HomeShell({ tabIndex, onTabChanged }: HomeShellProps) {
  const signIn = useSignIn();
  const { loggedIn, role } = signIn;
  const switchRole = useRoleSwitch();

  // The role's other screens, and the trip page its first tab opens.
  useEffect(() => {
    const later = !loggedIn
      ? [TripDetailScreen, LoginScreen]
      : AppRole.isDriver(role)
        ? [TripsScreen, CreateTripScreen, WalletScreen, AccountScreen]
        : [BookingsScreen, AccountScreen, TripDetailScreen];
    return preloadWhenIdle(later.map((screen) => screen.preload));
  }, [loggedIn, role]);

  const tabs = tabsFor(signIn, onTabChanged);
  const selected = Math.min(Math.max(Math.trunc(tabIndex), 0), tabs.length - 1);
  const tab = tabs[selected]!;
  // "Back" on another tab goes to the first one; only from there does it leave the app.
  const toFirstTab = useCallback(() => {
    onTabChanged(0);
    return true;
  }, [onTabChanged]);
  useFirstPageBack(selected === 0 ? null : toFirstTab);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <div className="top-bar">
            <img className="top-bar-icon" src="assets/dorvel_icon.png" alt="" width={28} height={28} />
            <span className="top-bar-name">Дорвел</span>
            <span className="top-bar-space" />
            {loggedIn ? (
              <RoleChip
                role={role}
                switching={switchRole.busy}
                onPressed={() => void switchRole.run(AppRole.other(role))}
              />
            ) : (
              <span className="muted">Гость</span>
            )}
          </div>
        </IonToolbar>
      </IonHeader>
      <Suspense fallback={<LoadingContent />}>
        <Fragment key={tab.kind}>{tab.screen()}</Fragment>
      </Suspense>
      <TabBar
        tabs={tabs.map((t) => ({ label: t.label, icon: t.icon }))}
        selected={selected}
        onSelect={onTabChanged}
      />
    </>
  );
}

/** The user's mode; pressing it offers the other one. */
export function RoleChip({
  role,
  switching,
  onPressed,
}: {
  role: string | null;
  switching: boolean;
  onPressed: () => void;
}) {
  const label = AppRole.label(role);
  return (
    <IonChip
      className="role-chip"
      outline
      disabled={switching}
      onClick={switching ? undefined : onPressed}
      role="button"
      aria-label={`Режим: ${label}. Сменить режим`}
      aria-busy={switching ? 'true' : 'false'}
    >
      {switching ? (
        <IonSpinner name="crescent" style={{ width: 18, height: 18 }} aria-hidden="true" />
      ) : (
        <IonIcon icon={AppRole.isDriver(role) ? car : person} aria-hidden="true" />
      )}
      <IonLabel>{label}</IonLabel>
    </IonChip>
  );
}
