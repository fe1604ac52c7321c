import { AppRole } from '@dorvel/shared/models/app-role';
import type { Platform } from '@dorvel/shared/platform/platform';
import type { DorvelSession } from '@dorvel/shared/services/session';
import type { UnifiedAuthService } from '@dorvel/shared/services/unified-auth-service';
import { failureKind } from '@dorvel/shared/services/failure';
import { StoreError } from '@dorvel/shared/services/local-store';
import type { ReminderTarget } from '@dorvel/shared/platform/reminders';
import { IonApp, useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AuthScope } from './auth-scope.tsx';
import { HomeShell } from './home-shell.tsx';
import { PlatformContext, usePlatform } from './platform-context.tsx';
import { AppUpdateChecker, type ReleaseDialog } from './services/app-update-checker.ts';
import {
  makeServices,
  ServicesProvider,
  useServices,
  useSiteBaseUrl,
  type AppServices,
} from './state/services.tsx';
import { ReminderKeeper, RemindersProvider } from './state/reminders.tsx';
import { SearchMemoryProvider } from './state/search-memory.tsx';
import { SignInContext, useSignIn, type SignIn } from './state/sign-in.tsx';
import { openBookingPage, openDriverTripPage } from './screens/open-pages.tsx';
import { applyStyles } from './styles.ts';
import { showNotice } from './ui/notice.ts';
import { PageStack, takeBackButton, usePageStack } from './ui/page-stack.tsx';
import { useStillShown } from './ui/still-shown.ts';

/** The root: owns the session and the services, runs the start-up check, then shows the shell. */
export function DorvelApp({ platform, session }: { platform: Platform; session?: DorvelSession }) {
  const services = useRef<AppServices | null>(null);
  services.current ??= makeServices(platform, session);
  const { authService } = services.current;
  const siteBaseUrl = services.current.session.passengerClient.config.siteBaseUrl;

  return (
    <PlatformContext.Provider value={platform}>
      <ServicesProvider services={services.current}>
        <IonApp>
          <AuthScope authService={authService} siteBaseUrl={siteBaseUrl}>
            <SearchMemoryProvider>
              <Root />
            </SearchMemoryProvider>
          </AuthScope>
        </IonApp>
      </ServicesProvider>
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

/** Where the app stands once started: signed in or not, and in which role. */
interface Started {
  loggedIn: boolean;
  role: string | null;
  offline: boolean;
}

/** The start-up check, then what the shell needs before it is shown. */
async function startApp(
  authService: UnifiedAuthService,
  session: DorvelSession,
  reminders: ReminderKeeper,
): Promise<Started> {
  let loggedIn: boolean;
  let offline = false;
  try {
    loggedIn = await checkStoredSignIn(authService, session);
  } catch (e) {
    // The server could not be asked (no connection, another error status, an unreadable reply, no
    // answer in time): a network failure must not sign the user out, so the stored sign-in and
    // role are kept. A failure of the device's own store is no server out of reach.
    loggedIn = await session.isLoggedIn().catch(() => false);
    offline = e instanceof NoAnswerInTime || failureKind(e) !== 'unknown';
  }
  // Reminders left by a sign-in that no longer holds.
  if (!loggedIn) void reminders.clear();
  // The shell needs the app's styles; the loading page has its own.
  await applyStyles();
  return { loggedIn, role: loggedIn ? session.role : null, offline };
}

/**
 * Holds the sign-in state above the page stack, so that every page, one pushed earlier included,
 * reads it live; shows the loading page until the start-up check is done, then the shell.
 */
function Root() {
  const { session, authService, memory } = useServices();
  const siteBaseUrl = useSiteBaseUrl();
  const platform = usePlatform();
  const stillShown = useStillShown();
  const [presentAlert] = useIonAlert();
  const [started, setStarted] = useState<Started | null>(null);
  const [tabIndex, setTabIndex] = useState(0);
  const explainReminders = useRef(() => Promise.resolve(false));
  explainReminders.current = () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Напоминания о поездках',
        message:
          'Дорвел напомнит о поездке за день и за час до отправления. Для этого нужно разрешить уведомления.',
        buttons: [
          { text: 'Не сейчас', role: 'cancel' },
          { text: 'Разрешить', role: 'confirm' },
        ],
        onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
      });
    });
  const [reminders] = useState(
    () => new ReminderKeeper(platform.reminders, () => explainReminders.current()),
  );
  const [opened, setOpened] = useState<ReminderTarget | null>(null);
  useEffect(() => reminders.onOpened(setOpened), [reminders]);

  // Begun while the loading page is first rendered: the store's reads need not wait for its frame.
  const [startUp] = useState(() => startApp(authService, session, reminders));
  useEffect(() => {
    let current = true;
    void startUp.then((result) => {
      if (current) setStarted(result);
    });
    return () => {
      current = false;
    };
  }, [startUp]);

  const openReleaseDialog = useCallback(
    (dialog: ReleaseDialog) =>
      new Promise<void>((resolve) => {
        // A dialog that cannot be put off also keeps the back button from the pages below it.
        const releaseBackButton = dialog.dismissible ? () => undefined : takeBackButton(() => undefined);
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
            releaseBackButton();
            resolve();
          },
        });
      }),
    [presentAlert],
  );

  // Once the shell's first frame has been drawn: the start-up notice, then the release check.
  const shellShown = useRef(false);
  useEffect(() => {
    if (started === null || shellShown.current) return;
    shellShown.current = true;
    requestAnimationFrame(() => {
      setTimeout(() => {
        if (!stillShown()) return;
        if (started.offline) showNotice(STARTUP_OFFLINE_NOTICE);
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
  }, [started, platform, siteBaseUrl, stillShown, openReleaseDialog]);

  const signIn = useMemo<SignIn>(
    () => ({
      loggedIn: started?.loggedIn ?? false,
      role: started?.role ?? null,
      onLogin() {
        memory.forget();
        setStarted((s) => ({ offline: false, ...s, loggedIn: true, role: session.role }));
        setTabIndex(0);
      },
      async onLogout() {
        await authService.logout();
        void reminders.clear();
        memory.forget();
        setStarted((s) => ({ offline: false, ...s, loggedIn: false, role: null }));
        setTabIndex(0);
      },
      async onSwitchRole(target: string) {
        const left = session.role;
        try {
          const response = await authService.switchRole(target);
          // The list that keeps the other role's reminders current is out of reach now.
          if (response.role !== left) void reminders.clear(AppRole.isDriver(left) ? 'trip' : 'booking');
          setTabIndex(0);
          showNotice(`Режим «${AppRole.label(response.role)}» включён`);
        } finally {
          // A reply with another role than asked for is refused, but stored: the shell follows it.
          setStarted((s) => ({ offline: false, loggedIn: true, ...s, role: session.role }));
        }
      },
    }),
    [started?.loggedIn, started?.role, authService, session, reminders, memory],
  );

  return (
    <SignInContext.Provider value={signIn}>
      <RemindersProvider keeper={reminders}>
        <PageStack>
          {started === null ? (
            // The same plain page that index.html draws before any script runs: no toolkit component
            // has to start for it, so the shell's own start is not delayed by it.
            <div className="boot-page" role="progressbar" aria-label="Загрузка">
              <svg className="boot-spinner" viewBox="0 0 64 64" aria-hidden="true">
                <circle transform="translate(32,32)" r="26" />
              </svg>
            </div>
          ) : (
            <>
              <HomeShell tabIndex={tabIndex} onTabChanged={setTabIndex} />
              {opened !== null ? <ReminderOpener target={opened} onDone={() => setOpened(null)} /> : null}
            </>
          )}
        </PageStack>
      </RemindersProvider>
    </SignInContext.Provider>
  );
}

/**
 * Opens what a tapped reminder is about, once the app has started: the passenger's booking page or
 * the driver's trip page. A reminder of the other role, or of no sign-in, opens nothing.
 */
function ReminderOpener({ target, onDone }: { target: ReminderTarget; onDone: () => void }) {
  const { loggedIn, role } = useSignIn();
  const pages = usePageStack();
  useEffect(() => {
    onDone();
    if (!loggedIn || AppRole.isDriver(role) !== (target.kind === 'trip')) return;
    const id = BigInt(target.id);
    void (target.kind === 'booking' ? openBookingPage(pages, id) : openDriverTripPage(pages, id));
    // Each tap is handled once, when it comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target]);
  return null;
}
