import { AppRole } from '@dorvel/shared/models/app-role';
import type { Platform } from '@dorvel/shared/platform/platform';
import { ApiException } from '@dorvel/shared/services/api-exception';
import { GeocodingService } from '@dorvel/shared/services/geocoding-service';
import { DorvelSession } from '@dorvel/shared/services/session';
import { UnifiedAuthService } from '@dorvel/shared/services/unified-auth-service';
import { IonApp, IonContent, IonSpinner, useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AuthScope } from './auth-scope.tsx';
import { HomeShell } from './home-shell.tsx';
import { PlatformContext } from './platform-context.tsx';
import { findNewerRelease, installedBuildNumber, releaseMessage } from './services/app-update-checker.ts';
import { DriverService } from './services/driver-service.ts';
import { PassengerService } from './services/passenger-service.ts';
import { useNotice } from './ui/notice.ts';
import { PageStack } from './ui/page-stack.tsx';
import { useStillShown } from './ui/still-shown.ts';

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
  const s = session ?? new DorvelSession({ files: platform.files });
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
  const [_loading, setLoading] = useState(true);
  const [_loggedIn, setLoggedIn] = useState(false);
  const [_tabIndex, setTabIndex] = useState(0);

  const _checkAuth = useCallback(async () => {
    let loggedIn: boolean;
    try {
      loggedIn = await authService.isLoggedIn();
    } catch (e) {
      // The server could not be asked: a network failure must not sign the user out, so the
      // stored sign-in is kept and the stored role's tabs are shown.
      loggedIn = await session.isLoggedIn().catch(() => false);
      if (stillShown()) {
        notice(
          e instanceof ApiException
            ? e.message
            : 'Не удалось связаться с сервером. Проверьте подключение к интернету.',
        );
      }
    }
    if (!stillShown()) return;
    setLoggedIn(loggedIn);
    setLoading(false);
  }, [authService, session, stillShown, notice]);

  useEffect(() => {
    void _checkAuth();
  }, [_checkAuth]);

  // The release check runs once, after the first frame of the shell has been drawn.
  const releaseChecked = useRef(false);
  useEffect(() => {
    if (_loading || releaseChecked.current) return;
    releaseChecked.current = true;
    requestAnimationFrame(() => {
      void (async () => {
        const installed = await installedBuildNumber(platform.appInfo).catch(() => 0);
        const offer = await findNewerRelease(siteBaseUrl, installed);
        if (offer === null || !stillShown()) return;
        const mandatory = offer.forceUpdate;
        void presentAlert({
          header: 'Доступно обновление',
          message: releaseMessage(offer),
          cssClass: 'dorvel-release-dialog',
          backdropDismiss: !mandatory,
          buttons: [
            ...(mandatory ? [] : [{ text: 'Позже', role: 'cancel' }]),
            {
              text: 'Обновить',
              handler: () => {
                void platform.launcher.openExternal(offer.packageUrl).then(() => {
                  if (!mandatory)
                    void document
                      .querySelector<HTMLIonAlertElement>('ion-alert.dorvel-release-dialog')
                      ?.dismiss();
                });
                // Stays open until the address has been handed over, and for good when mandatory.
                return false;
              },
            },
          ],
        });
      })();
    });
  }, [_loading, platform, siteBaseUrl, presentAlert, stillShown]);

  const _onLogin = useCallback(() => {
    setLoggedIn(true);
    setTabIndex(0);
  }, []);

  const _onLogout = useCallback(async () => {
    await authService.logout();
    if (!stillShown()) return;
    setLoggedIn(false);
    setTabIndex(0);
  }, [authService, stillShown]);

  const _onSwitchRole = useCallback(
    async (target: string) => {
      const response = await authService.switchRole(target);
      if (!stillShown()) return;
      setTabIndex(0);
      notice(`Режим «${AppRole.label(response.role)}» включён`);
    },
    [authService, notice, stillShown],
  );

  if (_loading) {
    return (
      <IonContent>
        <div className="centered-page">
          <IonSpinner name="crescent" aria-label="Загрузка" />
        </div>
      </IonContent>
    );
  }

  return (
    <HomeShell
      {...services}
      siteBaseUrl={siteBaseUrl}
      loggedIn={_loggedIn}
      tabIndex={_tabIndex}
      onTabChanged={setTabIndex}
      onLogin={_onLogin}
      onSwitchRole={_onSwitchRole}
      onLogout={_onLogout}
    />
  );
}
