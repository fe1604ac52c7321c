import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { AppInfo } from './app-info.ts';
import { onTabShown, type AppLifecycle } from './app-lifecycle.ts';
import { CapacitorFiles } from './capacitor-files.ts';
import { CapacitorImagePicker } from './capacitor-image-picker.ts';
import { capacitorReminders } from './capacitor-reminders.ts';
import { fetchHttp } from './fetch-http.ts';
import { CapacitorShareSheet } from './capacitor-share-sheet.ts';
import { mayLaunch, type Launcher } from './launcher.ts';
import { NativeHttp } from './native-http.ts';
import type { Platform } from './platform.ts';

class CapacitorLauncher implements Launcher {
  async openExternal(url: string): Promise<boolean> {
    if (!mayLaunch(url)) return false;
    if (Capacitor.isNativePlatform()) {
      try {
        return (await AppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    }
    // A new browser tab; the opened page gets no handle back to the app.
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}

class CapacitorAppInfo implements AppInfo {
  constructor(private readonly web: { name: string; build: string }) {}

  async version(): Promise<{ name: string; build: string }> {
    // The web has no package to ask, so its values are fixed when the bundle is built.
    if (!Capacitor.isNativePlatform()) return this.web;
    const info = await App.getInfo();
    return { name: info.version, build: info.build };
  }
}

class CapacitorLifecycle implements AppLifecycle {
  constructor() {
    // Android hands the back button to the page (as the document's "backbutton" event, which the
    // toolkit turns into its own) only while someone listens for it; otherwise it only takes the
    // WebView's history back, and the app's pages would never see it.
    if (Capacitor.isNativePlatform()) void App.addListener('backButton', () => undefined);
  }

  async exit(): Promise<void> {
    // A browser tab cannot be left from inside the page.
    if (Capacitor.isNativePlatform()) await App.exitApp();
  }

  onResume(listener: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return onTabShown(listener);
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  }
}

/**
 * The device facilities through Capacitor, with the web build's version fixed at build time. On
 * Android requests go through the app's own native HTTP, the back ends promising no CORS.
 */
export function capacitorPlatform(webVersion: { name: string; build: string }): Platform {
  return {
    files: new CapacitorFiles(),
    http: Capacitor.isNativePlatform() ? new NativeHttp() : fetchHttp,
    launcher: new CapacitorLauncher(),
    appInfo: new CapacitorAppInfo(webVersion),
    imagePicker: new CapacitorImagePicker(),
    lifecycle: new CapacitorLifecycle(),
    share: new CapacitorShareSheet(),
    reminders: capacitorReminders(),
  };
}
