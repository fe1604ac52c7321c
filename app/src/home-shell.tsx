import { AppRole } from '@dorvel/shared/models/app-role';
import type { GeocodingService } from '@dorvel/shared/services/geocoding-service';
import type { DorvelSession } from '@dorvel/shared/services/session';
import type { UnifiedAuthService } from '@dorvel/shared/services/unified-auth-service';
import { ApiException } from '@dorvel/shared/services/api-exception';
import { IonChip, IonHeader, IonIcon, IonLabel, IonSpinner, IonToolbar } from '@ionic/react';
import { addCircleOutline, car, list, logInOutline, person, search, ticket, wallet } from 'ionicons/icons';
import { Fragment, lazy, Suspense, useState, type ReactNode } from 'react';
import type { DriverService } from './services/driver-service.ts';
import type { PassengerService } from './services/passenger-service.ts';
import { TabBar } from './ui/tab-bar.tsx';
import { useConfirm } from './ui/confirm.ts';
import { useNotice } from './ui/notice.ts';
import { useStillShown } from './ui/still-shown.ts';
import { LoadingContent } from './ui/loading-content.tsx';
import { SearchScreen } from './screens/search-screen.tsx';

// The first tab's screen comes with the first chunk; the others load when their tab is chosen.
const LoginScreen = lazy(() =>
  import('./screens/login-screen.tsx').then((m) => ({ default: m.LoginScreen })),
);
const BookingsScreen = lazy(() =>
  import('./screens/bookings-screen.tsx').then((m) => ({ default: m.BookingsScreen })),
);
const AccountScreen = lazy(() =>
  import('./screens/account-screen.tsx').then((m) => ({ default: m.AccountScreen })),
);
const TripsScreen = lazy(() =>
  import('./screens/trips-screen.tsx').then((m) => ({ default: m.TripsScreen })),
);
const CreateTripScreen = lazy(() =>
  import('./screens/create-trip-screen.tsx').then((m) => ({ default: m.CreateTripScreen })),
);
const WalletScreen = lazy(() =>
  import('./screens/wallet-screen.tsx').then((m) => ({ default: m.WalletScreen })),
);

export interface HomeShellProps {
  session: DorvelSession;
  authService: UnifiedAuthService;
  driverService: DriverService;
  passengerService: PassengerService;
  driverGeocoding: GeocodingService;
  passengerGeocoding: GeocodingService;
  siteBaseUrl: string;
  loggedIn: boolean;
  tabIndex: number;
  onTabChanged: (index: number) => void;
  onLogin: () => void;
  onSwitchRole: (role: string) => Promise<void>;
  onLogout: () => Promise<void>;
}

interface Tab {
  /** Names the kind of screen: a rebuild that keeps the kind at the selected place keeps the screen. */
  kind: string;
  label: string;
  icon: string;
  screen: () => ReactNode;
}

function tabsFor(p: HomeShellProps): Tab[] {
  const account: Tab = {
    kind: 'account',
    label: 'Аккаунт',
    icon: person,
    screen: () => (
      <AccountScreen
        session={p.session}
        driverService={p.driverService}
        onSwitchRole={p.onSwitchRole}
        onLogout={p.onLogout}
      />
    ),
  };
  const searchTab = (onOpenLogin?: () => void): Tab => ({
    kind: 'search',
    label: 'Поиск',
    icon: search,
    screen: () => (
      <SearchScreen
        passengerService={p.passengerService}
        geocodingService={p.passengerGeocoding}
        loggedIn={p.loggedIn}
        onLoggedIn={p.onLogin}
        onOpenLogin={onOpenLogin}
      />
    ),
  });
  if (!p.loggedIn) {
    return [
      searchTab(() => p.onTabChanged(1)),
      {
        kind: 'login',
        label: 'Войти',
        icon: logInOutline,
        screen: () => (
          <LoginScreen
            authService={p.authService}
            onLoggedIn={p.onLogin}
            siteBaseUrl={p.siteBaseUrl}
            forBooking={false}
          />
        ),
      },
    ];
  }
  if (AppRole.isDriver(p.session.role)) {
    return [
      {
        kind: 'trips',
        label: 'Поездки',
        icon: list,
        screen: () => <TripsScreen driverService={p.driverService} />,
      },
      {
        kind: 'create',
        label: 'Создать',
        icon: addCircleOutline,
        screen: () => (
          <CreateTripScreen
            driverService={p.driverService}
            geocodingService={p.driverGeocoding}
            onPublished={() => p.onTabChanged(0)}
          />
        ),
      },
      {
        kind: 'wallet',
        label: 'Кошелёк',
        icon: wallet,
        screen: () => <WalletScreen driverService={p.driverService} />,
      },
      account,
    ];
  }
  return [
    searchTab(),
    {
      kind: 'bookings',
      label: 'Мои поездки',
      icon: ticket,
      screen: () => <BookingsScreen passengerService={p.passengerService} />,
    },
    account,
  ];
}

/** The first page once started: top bar with the mode, the selected tab's screen, the tab bar. */
export function HomeShell(props: HomeShellProps) {
  const { session, loggedIn, tabIndex, onTabChanged, onSwitchRole } = props;
  const stillShown = useStillShown();
  const confirm = useConfirm();
  const notice = useNotice();
  const [switching, setSwitching] = useState(false);

  const tabs = tabsFor(props);
  const selected = Math.min(Math.max(Math.trunc(tabIndex), 0), tabs.length - 1);
  const tab = tabs[selected]!;

  async function confirmSwitchRole() {
    const target = AppRole.other(session.role);
    const label = AppRole.label(target);
    const yes = await confirm({
      title: 'Сменить режим',
      message: `Переключиться в режим «${label}»?`,
      no: 'Отмена',
      yes: `Режим ${label}`,
    });
    if (!yes || !stillShown()) return;
    setSwitching(true);
    try {
      await onSwitchRole(target);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (stillShown()) notice(e.message);
    } finally {
      if (stillShown()) setSwitching(false);
    }
  }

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
                role={session.role}
                switching={switching}
                onPressed={() => void confirmSwitchRole()}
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
