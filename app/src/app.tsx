import { AppRole } from '@dorvel/shared/models/app-role';
import type { Platform } from '@dorvel/shared/platform/platform';
import { GeocodingService } from '@dorvel/shared/services/geocoding-service';
import { StoreError } from '@dorvel/shared/services/local-store';
import { DorvelSession } from '@dorvel/shared/services/session';
import { UnifiedAuthService } from '@dorvel/shared/services/unified-auth-service';
import { IonApp, useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AuthScope } from './auth-scope.tsx';
import { HomeShell } from './home-shell.tsx';
import { PlatformContext } from './platform-context.tsx';
import { AppUpdateChecker, type ReleaseDialog } from './services/app-update-checker.ts';
import { DriverService } from './services/driver-service.ts';
import { PassengerService } from './services/passenger-service.ts';
import { useNotice } from './ui/notice.ts';
import { PageStack, type BackButtonEvent } from './ui/page-stack.tsx';
import { useStillShown } from './ui/still-shown.ts';

/** Above the toolkit's overlays (100), which would otherwise hand the back button on. */
const RELEASE_DIALOG_BACK_PRIORITY = 150;

/** What lives as long as the app: the session and one instance of every service. */
interface AppServices {
  session: DorvelSession;
  authService: UnifiedAuthService;
  driverService: DriverService;
  passengerService: PassengerService;
  driverGeocoding: GeocodingService;
  passengerGeocoding: GeocodingService;
}

function makeServices(platform: Platform, session?: DorvelSession): AppServices {
  const s = session ?? new DorvelSession({ files: platform.files, http: platform.http });
  return {
    session: s,
    authService: new UnifiedAuthService(s),
    driverService: new DriverService(s.driverClient),
    passengerService: new PassengerService(s.passengerClient),
    driverGeocoding: new GeocodingService(s.driverClient),
    passengerGeocoding: new GeocodingService(s.passengerClient),
  };
}

/** The root: owns the session and the services, runs the start-up check, then shows the shell. */
export function DorvelApp({ platform, session }: { platform: Platform; session?: DorvelSession }) {
  const services = useRef<AppServices | null>(null);
  services.current ??= makeServices(platform, session);
  const { authService } = services.current;
  const siteBaseUrl = services.current.session.passengerClient.config.siteBaseUrl;

  return (
    <PlatformContext.Provider value={platform}>
      <IonApp>
        <AuthScope authService={authService} siteBaseUrl={siteBaseUrl}>
          <PageStack>
            <Root services={services.current} siteBaseUrl={siteBaseUrl} platform={platform} />
          </PageStack>
        </AuthScope>
      </IonApp>
    </PlatformContext.Provider>
  );
}

/** How long the start-up check may wait for "/auth/me" before the app opens without its answer. */
const START_CHECK_LIMIT_MS = 8000;

class NoAnswerInTime extends Error {}

/**
 * The stored sign-in restored and re-validated, as `isLoggedIn` does, within the start-up limit. At
 * the limit the check is stopped: an answer that comes later writes nothing, so a sign-out or
 * another sign-in made in the meantime stands, and a refusal then clears nothing.
 */
async function checkStoredSignIn(authService: UnifiedAuthService, session: DorvelSession): Promise<boolean> {
  if (!(await session.isLoggedIn())) return false;
  const stop = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      stop.abort();
      reject(new NoAnswerInTime());
    }, START_CHECK_LIMIT_MS);
  });
  try {
    const response = await Promise.race([authService.refreshSession({ signal: stop.signal }), limit]);
    if (response !== null) return true;
  } catch (e) {
    // The back end answered, but the device could not store the answer: no server out of reach,
    // and the sign-in holds for this run.
    if (e instanceof StoreError) return session.role !== null;
    throw e;
  } finally {
    clearTimeout(timer);
  }
  await authService.logout();
  return false;
}

/** Shown once the shell is up when the start-up check could not reach the server. */
const STARTUP_OFFLINE_NOTICE =
  'Не удалось связаться с сервером. Вход сохранён — проверьте подключение к интернету.';

function Root({
  services,
  siteBaseUrl,
  platform,
}: {
  services: AppServices;
  siteBaseUrl: string;
  platform: Platform;
}) {
  const { session, authService } = services;
  const stillShown = useStillShown();
  const notice = useNotice();
  const [presentAlert] = useIonAlert();
  const [loading, setLoading] = useState(true);
  const [signedIn, setSignedIn] = useState(false);
  const [tabIndex, setTabIndex] = useState(0);
  const [offlineAtStart, setOfflineAtStart] = useState(false);

  const checkAuth = useCallback(async () => {
    let loggedIn: boolean;
    let offline = false;
    try {
      loggedIn = await checkStoredSignIn(authService, session);
    } catch {
      // The server could not be asked (no connection, another error status, an unreadable reply, no
      // answer in time): a network failure must not sign the user out, so the stored sign-in and
      // role are kept.
      loggedIn = await session.isLoggedIn().catch(() => false);
      offline = true;
    }
    if (!stillShown()) return;
    setSignedIn(loggedIn);
    setOfflineAtStart(offline);
    setLoading(false);
  }, [authService, session, stillShown]);

  useEffect(() => {
    void checkAuth();
  }, [checkAuth]);

  const openReleaseDialog = useCallback(
    (dialog: ReleaseDialog) =>
      new Promise<void>((resolve) => {
        // A dialog that cannot be put off also keeps the back button from the pages below it.
        const holdBackButton = (event: Event) =>
          (event as BackButtonEvent).detail.register(RELEASE_DIALOG_BACK_PRIORITY, () => undefined);
        if (!dialog.dismissible) document.addEventListener('ionBackButton', holdBackButton);
        let alert: HTMLIonAlertElement | null = null;
        void presentAlert({
          header: dialog.title,
          message: dialog.message,
          cssClass: 'dorvel-release-dialog',
          backdropDismiss: dialog.dismissible,
          buttons: dialog.buttons.map((button) => ({
            text: button.text,
            handler: () => {
              void button.onPress().then((outcome) => {
                if (outcome === true) void alert?.dismiss();
                else if (typeof outcome === 'string' && alert) alert.message = outcome;
              });
              // The button's own action decides when the dialog closes.
              return false;
            },
          })),
          onWillPresent: (event) => {
            alert = event.target as HTMLIonAlertElement;
          },
          onDidDismiss: () => {
            document.removeEventListener('ionBackButton', holdBackButton);
            resolve();
          },
        });
      }),
    [presentAlert],
  );

  // Once the shell's first frame has been drawn: the start-up notice, then the release check.
  const shellShown = useRef(false);
  useEffect(() => {
    if (loading || shellShown.current) return;
    shellShown.current = true;
    requestAnimationFrame(() => {
      setTimeout(() => {
        if (!stillShown()) return;
        if (offlineAtStart) notice(STARTUP_OFFLINE_NOTICE);
        void AppUpdateChecker.check({
          siteBaseUrl,
          http: platform.http,
          appInfo: platform.appInfo,
          launcher: platform.launcher,
          stillShown,
          openDialog: openReleaseDialog,
        });
      });
    });
  }, [loading, offlineAtStart, platform, siteBaseUrl, stillShown, notice, openReleaseDialog]);

  const handleLogin = useCallback(() => {
    setSignedIn(true);
    setTabIndex(0);
  }, []);

  const handleLogout = useCallback(async () => {
    await authService.logout();
    if (!stillShown()) return;
    setSignedIn(false);
    setTabIndex(0);
  }, [authService, stillShown]);

  const handleSwitchRole = useCallback(
    async (target: string) => {
      const response = await authService.switchRole(target);
      if (!stillShown()) return;
      setTabIndex(0);
      notice(`Режим «${AppRole.label(response.role)}» включён`);
    },
    [authService, notice, stillShown],
  );

  // The same plain page that index.html draws before any script runs: no toolkit component has
  // to start for it, so the shell's own start is not delayed by it.
  if (loading) {
    return (
      <div className="boot-page" role="progressbar" aria-label="Загрузка">
        <svg className="boot-spinner" viewBox="0 0 64 64" aria-hidden="true">
          <circle transform="translate(32,32)" r="26" />
        </svg>
      </div>
    );
  }

  return (
    <HomeShell
      {...services}
      siteBaseUrl={siteBaseUrl}
      loggedIn={signedIn}
      tabIndex={tabIndex}
      onTabChanged={setTabIndex}
      onLogin={handleLogin}
      onSwitchRole={handleSwitchRole}
      onLogout={handleLogout}
    />
  );
}
