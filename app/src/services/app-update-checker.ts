import { isReleaseAddress } from '@dorvel/shared/config/release-build';
import type { AppInfo } from '@dorvel/shared/platform/app-info';
import { fetchHttp } from '@dorvel/shared/platform/fetch-http';
import type { HttpTransport } from '@dorvel/shared/platform/http';
import type { Launcher } from '@dorvel/shared/platform/launcher';
import { member } from '@dorvel/shared/util/json-fields';
import { isJsonObject, parseJson, textForm } from '@dorvel/shared/util/json';

export const MANIFEST_TIME_LIMIT_MS = 8000;
const DEFAULT_PACKAGE_PATH = '/download/dorvel.apk';

/** A newer release, as the site's manifest describes it. */
export interface ReleaseOffer {
  versionName: string;
  releaseNotes: string;
  forceUpdate: boolean;
  /** Null when a release may not open the manifest's address: plain HTTP (but on loopback). */
  packageUrl: string | null;
}

/**
 * One button of the release dialog; `onPress` answers whether the dialog closes afterwards, or, for
 * a dialog that stays open, the message it shows from then on.
 */
export interface ReleaseDialogButton {
  text: string;
  onPress: () => Promise<boolean | string>;
}

export interface ReleaseDialog {
  title: string;
  message: string;
  /** Tapping outside (or the back button) closes it. */
  dismissible: boolean;
  buttons: ReleaseDialogButton[];
}

/** Where the check runs: the site, the device facilities and the screen it may open its dialog on. */
export interface UpdateCheckHost {
  siteBaseUrl: string;
  /** The platform's transport; `fetch` when not given. */
  http?: HttpTransport;
  /** A release build, which opens no package over plain HTTP (but on loopback); the build's own mode when not given. */
  release?: boolean;
  appInfo: AppInfo;
  launcher: Launcher;
  /** False once the place the check was started from is gone. */
  stillShown(): boolean;
  /** Opens a modal dialog; completes when it has been closed. */
  openDialog(dialog: ReleaseDialog): Promise<void>;
}

/** The installed build number; anything that is not a decimal integer counts as 0. */
export async function installedBuildNumber(appInfo: AppInfo): Promise<number> {
  const { build } = await appInfo.version();
  const text = build.trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Reads the release manifest and says whether a build newer than the installed one exists. Every
 * failure (no connection, the time limit, another status, an unreadable manifest) gives null.
 */
export async function findNewerRelease(
  siteBaseUrl: string,
  installedBuild: number,
  http: HttpTransport = fetchHttp,
  release: boolean = import.meta.env.PROD,
): Promise<ReleaseOffer | null> {
  try {
    // The limit covers the body too.
    const reply = await http.send({
      method: 'GET',
      url: `${siteBaseUrl}/app/version.json`,
      headers: {},
      timeoutMs: MANIFEST_TIME_LIMIT_MS,
    });
    if (reply.status !== 200) return null;
    // UTF-8 whatever the content type says.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(reply.body);
    const manifest = parseJson(text);
    if (!isJsonObject(manifest)) return null;

    const code = member(manifest, 'versionCode') ?? null;
    if (code !== null && typeof code !== 'number' && typeof code !== 'bigint') return null;
    const versionCode = code === null ? 0 : Math.trunc(Number(code));
    if (installedBuild >= versionCode) return null;

    const name = member(manifest, 'versionName') ?? null;
    const notes = member(manifest, 'releaseNotes') ?? null;
    const apkUrl = member(manifest, 'apkUrl') ?? null;
    if (apkUrl !== null && typeof apkUrl !== 'string') return null;
    const path = apkUrl ?? DEFAULT_PACKAGE_PATH;
    const packageUrl = path.startsWith('http') ? new URL(path) : new URL(path, siteBaseUrl);
    return {
      versionName: name === null ? String(versionCode) : textForm(name),
      releaseNotes: notes === null ? '' : textForm(notes).trim(),
      forceUpdate: member(manifest, 'forceUpdate') === true,
      // Other schemes than HTTP(S) pass on, for the launcher to refuse as it refuses them all.
      packageUrl:
        release && packageUrl.protocol === 'http:' && !isReleaseAddress(packageUrl) ? null : packageUrl.href,
    };
  } catch {
    return null;
  }
}

/** The dialog's text: paragraphs separated by one empty line. */
export function releaseMessage(offer: ReleaseOffer, ask = 'Обновить приложение сейчас?'): string {
  return [`Вышла версия ${offer.versionName}.`, offer.releaseNotes, ask]
    .filter((paragraph) => paragraph !== '')
    .join('\n\n');
}

/** What a mandatory dialog says once neither the package nor the site could be opened. */
export function unopenedMessage(offer: ReleaseOffer, siteBaseUrl: string): string {
  return releaseMessage(
    offer,
    `Не удалось открыть страницу загрузки. Скачайте новую версию на сайте ${siteBaseUrl} и установите её.`,
  );
}

export const AppUpdateChecker = {
  /**
   * Once per start: offers a newer release in a dialog. Completes when there is nothing to offer or
   * the dialog has been closed; never fails and shows nothing when something goes wrong.
   */
  async check(host: UpdateCheckHost): Promise<void> {
    try {
      const installed = await installedBuildNumber(host.appInfo).catch(() => 0);
      const offer = await findNewerRelease(host.siteBaseUrl, installed, host.http, host.release);
      if (offer === null || !host.stillShown()) return;
      const mandatory = offer.forceUpdate;
      const update: ReleaseDialogButton = {
        text: 'Обновить',
        onPress: async () => {
          // A package the build may not open is looked for on the site instead.
          const target = offer.packageUrl ?? host.siteBaseUrl;
          const opened = await host.launcher.openExternal(target).catch(() => false);
          if (!mandatory) return true;
          // A mandatory release leaves the dialog open: "Обновить" is the only way on, so when the
          // address could not be opened the dialog says where to get the release by hand.
          return opened ? false : unopenedMessage(offer, host.siteBaseUrl);
        },
      };
      const later: ReleaseDialogButton = { text: 'Позже', onPress: async () => true };
      await host.openDialog({
        title: 'Доступно обновление',
        message: releaseMessage(offer),
        dismissible: !mandatory,
        buttons: mandatory ? [update] : [later, update],
      });
    } catch {
      // The check leaves no trace.
    }
  },
};
