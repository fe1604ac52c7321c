import { expect, type Page, type Route } from '@playwright/test';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JavaHttp, NativeFailure, type NativeRequest } from '../../app/test/support/java-http.ts';
import { APP_URL, SITE_URL as APP_SITE_URL } from './ports.ts';

/**
 * The Android level: the production bundle at "https://localhost/" as the WebView serves it, with
 * Capacitor's own bridge script injected into the page as the native side injects it, and
 * `window.androidBridge` answered from Node by small fakes of the plugins the app uses. The app's
 * own HTTP plugin runs its real request logic (app/android's HttpExchange, on the JDK), so nothing
 * the page sends by `fetch` reaches the stand-in: it allows no CORS for this origin, as on a phone.
 */

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const CAPACITOR = join(ROOT, 'node_modules/@capacitor');
const ORIGIN = 'https://localhost';
const FILE_START = '/_capacitor_file_';
const app = JSON.parse(readFileSync(join(ROOT, 'app/package.json'), 'utf8')) as {
  version: string;
  buildNumber: number;
};

/** One method of a plugin as the native side declares it to the page. */
interface MethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}
interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

/**
 * The plugin names and methods, read from the Android sources the app is built with: Capacitor's
 * own plugins, the ones in the app's dependencies and the app's own. Methods of the common base
 * class (listeners, permissions) come with every plugin, as on the device.
 */
function pluginHeaders(): PluginHeader[] {
  const base = methodsOf(
    readFileSync(join(CAPACITOR, 'android/capacitor/src/main/java/com/getcapacitor/Plugin.java'), 'utf8'),
  );
  const sources = [
    ...['CapacitorCookies', 'WebView', 'CapacitorHttp'].map((n) =>
      join(CAPACITOR, `android/capacitor/src/main/java/com/getcapacitor/plugin/${n}.java`),
    ),
    ...['app', 'app-launcher', 'camera', 'filesystem', 'local-notifications', 'share'].flatMap((p) =>
      sourceFiles(join(CAPACITOR, p, 'android/src/main')),
    ),
    ...sourceFiles(join(ROOT, 'app/android/app/src/main/java')),
  ];
  const headers: PluginHeader[] = [];
  for (const file of sources) {
    const text = readFileSync(file, 'utf8');
    const name = /@CapacitorPlugin\(\s*(?:[^)]*?,\s*)?name\s*=\s*"(\w+)"/.exec(text)?.[1];
    if (!name) continue;
    const own = methodsOf(text);
    const methods = [...own, ...base.filter((m) => !own.some((o) => o.name === m.name))];
    headers.push({ name, methods });
  }
  return headers;
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java') || f.endsWith('.kt'))
    .map((f) => join(dir, f));
}

function methodsOf(source: string): MethodHeader[] {
  const methods: MethodHeader[] = [];
  const annotated =
    /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:(?:public|override|open)\s+)*(?:void|fun)\s+(\w+)/g;
  for (const m of source.matchAll(annotated)) {
    const kind = /RETURN_(\w+)/.exec(m[1] ?? '')?.[1] ?? 'PROMISE';
    const method: MethodHeader = { name: m[2]! };
    if (kind === 'PROMISE') method.rtype = 'promise';
    if (kind === 'CALLBACK') method.rtype = 'callback';
    methods.push(method);
  }
  return methods;
}

/** The script the native side puts at the top of the page's head (global, server URL, bridge, plugins). */
function injectedScript(headers: PluginHeader[]): string {
  const bridge = readFileSync(join(CAPACITOR, 'android/capacitor/src/main/assets/native-bridge.js'), 'utf8');
  const plugins = headers.map((plugin) => {
    const lines = [
      '(function(w) {',
      'var a = (w.Capacitor = w.Capacitor || {});',
      'var p = (a.Plugins = a.Plugins || {});',
      `var t = (p['${plugin.name}'] = {});`,
      `t.addListener = function(eventName, callback) { return w.Capacitor.addListener('${plugin.name}', eventName, callback); }`,
    ];
    for (const method of plugin.methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      if (method.rtype === 'callback')
        lines.push(
          `t['${method.name}'] = function(_options, _callback) { return w.Capacitor.nativeCallback('${plugin.name}', '${method.name}', _options, _callback) }`,
        );
      else if (method.rtype === 'promise')
        lines.push(
          `t['${method.name}'] = function(_options) { return w.Capacitor.nativePromise('${plugin.name}', '${method.name}', _options) }`,
        );
      else
        lines.push(
          `t['${method.name}'] = function(_options) { return w.Capacitor.nativeCallback('${plugin.name}', '${method.name}', _options) }`,
        );
    }
    lines.push('})(window);');
    return lines.join('\n');
  });
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = '${ORIGIN}';`,
    bridge,
    `// Begin: Capacitor Plugin JS\n${plugins.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  ].join('\n\n');
}

/** What the page posts through `androidBridge.postMessage`. */
interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A plugin's refusal, as the native side rejects a call. */
class Rejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

let java: JavaHttp | null = null;
function nativeHttp(): JavaHttp {
  // One Java process for the whole run; it ends with its input when the test process ends.
  if (!java) {
    java = new JavaHttp().start();
    const started = java;
    process.once('exit', () => void started.stop());
  }
  return java;
}

/** What the share sheet was handed: the texts as given, and each file's address and text. */
export interface SharedItem {
  title?: string;
  text?: string;
  dialogTitle?: string;
  files?: { uri: string; content: string }[];
}

/** A local notification as the app set it: its texts, its moment and what it carries. */
export interface SetNotification {
  id: number;
  title: string;
  body: string;
  at: string;
  extra: unknown;
}

/**
 * Where the notification permission stands: as the platform reports it (a refusal once before is
 * "prompt-with-rationale", a refusal the system no longer asks about is "denied").
 */
export type NotificationPermission = 'granted' | 'prompt' | 'prompt-with-rationale' | 'denied';

export interface DeviceOptions {
  /** The app's private folder from an earlier start (a restart); a fresh one otherwise. */
  folder?: string;
  /** The build number the installed app reports. */
  installedBuild?: number;
  /**
   * The notification permission at start; "granted" when not given (as on Android 12 and earlier,
   * or once the user has allowed it), so that a journey about something else meets no question.
   */
  notifications?: NotificationPermission;
  /** Notifications already set on the device (kept by the system from an earlier run). */
  setNotifications?: Map<number, SetNotification>;
  /**
   * A picture taken while the system had ended the app: the camera's result, handed to the app at
   * this start as the App plugin's restored result (kept until the app listens for it).
   */
  restoredPhoto?: Buffer | { error: string };
  /** Added to every plugin call before it is answered (the benchmarks' phone-like bridge). */
  bridgeLatencyMs?: number;
}

/** One Android device running the app in a page, with what its plugins were asked. */
export class AndroidDevice {
  /** The app's data folder; its "cache" folder is the Filesystem plugin's Directory.Cache. */
  readonly folder: string;
  readonly cache: string;
  /** Addresses the launcher was asked to open (web pages, maps, the dialler). */
  readonly launched: string[] = [];
  /** What the share sheet was handed. */
  readonly shared: SharedItem[] = [];
  /** Every plugin call, as "Plugin.method". */
  readonly calls: string[] = [];
  /** What a fake found wrong in a call (a directory or a mode the app must not ask for). */
  readonly problems: string[] = [];
  /** The local notifications set and not removed, by id, as the system keeps them. */
  readonly notifications: Map<number, SetNotification>;
  notificationPermission: NotificationPermission;
  /** What the user answers in the system's permission dialog. */
  allowNotifications = true;
  /** How often the system's permission dialog was shown. */
  permissionDialogs = 0;
  exited = false;
  /** Whether the launcher finds an app for what it is asked to open. */
  launcherOpens = true;
  /** No network: every request of the native HTTP fails as the platform's connection does. */
  offline = false;

  private photos: (Buffer | Rejection | 'open')[] = [];
  private readonly held: { match: string; released: Promise<void> }[] = [];
  private readonly listeners = new Map<string, { pluginId: string; eventName: string }>();
  /**
   * Events fired before anyone listened, kept for the first listener as the plugins keep them (a
   * restored camera result, a notification tapped before start).
   */
  private readonly retained: { pluginId: string; eventName: string; data: unknown }[] = [];
  private readonly headers = pluginHeaders();

  constructor(
    readonly page: Page,
    private readonly options: DeviceOptions = {},
  ) {
    this.folder = options.folder ?? mkdtempSync(join(tmpdir(), 'dorvel-android-'));
    this.cache = join(this.folder, 'cache');
    mkdirSync(this.cache, { recursive: true, mode: 0o700 });
    this.notifications = options.setNotifications ?? new Map();
    this.notificationPermission = options.notifications ?? 'granted';
  }

  /** Routes the page's origin, installs the bridge and opens the app as the launcher starts it. */
  async start(): Promise<void> {
    const restored = this.options.restoredPhoto;
    if (restored) {
      const failure = 'error' in restored ? restored.error : null;
      const photo = failure === null ? await this.photoFile(restored as Buffer) : null;
      this.retained.push({
        pluginId: 'App',
        eventName: 'appRestoredResult',
        data: {
          pluginId: 'Camera',
          methodName: 'getPhoto',
          success: photo !== null,
          data: photo,
          error: failure === null ? null : { message: failure },
        },
      });
    }
    const script = injectedScript(this.headers);
    await this.page.exposeBinding('__dorvelNative', (_source, message: string) => {
      void this.receive(JSON.parse(message) as Call);
    });
    await this.page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const post = (message: string) => (w['__dorvelNative'] as (m: string) => Promise<void>)(message);
      w['androidBridge'] = { postMessage: post };
      // Both stock interfaces are present on the device and answer that they are off.
      w['CapacitorHttpAndroidInterface'] = { isEnabled: () => false };
      w['CapacitorCookiesAndroidInterface'] = { isEnabled: () => false };
    });
    await this.page.route(`${ORIGIN}/**`, (route) => this.serve(route, script));
    await this.page.goto(`${ORIGIN}/`);
    await this.page.locator('ion-app.hydrated').waitFor();
  }

  /** The next picture the camera or gallery delivers; without one the picker reports a cancel. */
  givePhoto(bytes: Buffer): void {
    this.photos.push(bytes);
  }

  /**
   * Keeps the app's native requests whose address contains `match` from going out (a slow network)
   * until the returned function is called.
   */
  holdRequests(match: string): () => void {
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.held.push({ match, released });
    return () => {
      this.held.splice(
        this.held.findIndex((h) => h.released === released),
        1,
      );
      release();
    };
  }

  /** The next pick fails with the plugin's text. */
  failPhoto(message: string): void {
    this.photos.push(new Rejection(message));
  }

  /** The next pick opens the camera and never comes back (the system ends the app meanwhile). */
  keepCameraOpen(): void {
    this.photos.push('open');
  }

  /** The system back button, as the App plugin hands it on. */
  async pressBack(): Promise<void> {
    const listening = [...this.listeners.entries()].filter(
      ([, l]) => l.pluginId === 'App' && l.eventName === 'backButton',
    );
    // With no listener the plugin only takes the WebView's history back, which this app never fills.
    if (listening.length === 0) return;
    for (const [callbackId] of listening) await this.notify(callbackId, 'App', { canGoBack: false });
    await this.page.evaluate(() =>
      (
        window as unknown as { Capacitor: { triggerEvent(e: string, t: string): void } }
      ).Capacitor.triggerEvent('backbutton', 'document'),
    );
  }

  /**
   * A link tapped outside the app (in the phone's browser): when the app's manifest takes it, the
   * app is brought to the front with it, as Android does, and true is returned.
   */
  async openLink(url: string): Promise<boolean> {
    if (!opensApp(url)) return false;
    await this.event('appUrlOpen', { url });
    await this.event('appStateChange', { isActive: true });
    await this.event('resume', null);
    return true;
  }

  /**
   * The user taps a notification: the plugin hands it to its listeners, or keeps it for the first one
   * (the app started by the tap).
   */
  async tapNotification(id: number): Promise<void> {
    const n = this.notifications.get(id);
    if (!n) throw new Error(`no notification ${id}`);
    const data = {
      actionId: 'tap',
      notification: { id: n.id, title: n.title, body: n.body, extra: n.extra, schedule: { at: n.at } },
    };
    const listening = [...this.listeners.entries()].filter(
      ([, l]) => l.pluginId === 'LocalNotifications' && l.eventName === 'localNotificationActionPerformed',
    );
    if (listening.length === 0) {
      this.retained.push({
        pluginId: 'LocalNotifications',
        eventName: 'localNotificationActionPerformed',
        data,
      });
      return;
    }
    for (const [callbackId] of listening) await this.notify(callbackId, 'LocalNotifications', data);
  }

  /** The app sent to the background and brought back. */
  async pauseAndResume(): Promise<void> {
    await this.event('pause', null);
    await this.event('appStateChange', { isActive: false });
    await this.event('appStateChange', { isActive: true });
    await this.event('resume', null);
  }

  /** The entries of the app's store as files in the fake's folder. */
  storeEntry(key: string): string | null {
    const file = join(this.cache, 'dorvel_store', key);
    return existsSync(file) ? readFileSync(file, 'utf8') : null;
  }

  expectNoProblems(): void {
    expect(this.problems).toEqual([]);
  }

  private async event(eventName: string, data: unknown): Promise<void> {
    for (const [callbackId, l] of this.listeners) {
      if (l.pluginId === 'App' && l.eventName === eventName) await this.notify(callbackId, 'App', data);
    }
  }

  private async notify(callbackId: string, pluginId: string, data: unknown): Promise<void> {
    await this.toPage({ callbackId, pluginId, methodName: 'addListener', success: true, save: true, data });
  }

  private async serve(route: Route, script: string): Promise<void> {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith(FILE_START)) {
      // The WebView's local server hands out the app's own files under this prefix.
      const path = decodeURIComponent(url.pathname.slice(FILE_START.length));
      if (!inside(this.folder, path) || !existsSync(path)) return route.fulfill({ status: 404 });
      return route.fulfill({ status: 200, contentType: 'image/jpeg', body: readFileSync(path) });
    }
    const response = await route.fetch({ url: APP_URL + url.pathname + url.search });
    const type = response.headers()['content-type'] ?? '';
    if (!type.startsWith('text/html')) return route.fulfill({ response });
    // As the native side does, the bridge goes in at the top of the page's head.
    const html = (await response.text()).replace(
      '<head>',
      () => `<head><script type="text/javascript">${script}</script>`,
    );
    return route.fulfill({
      response,
      body: html,
      headers: { ...response.headers(), 'content-length': String(Buffer.byteLength(html)) },
    });
  }

  private async receive(call: Call): Promise<void> {
    this.calls.push(`${call.pluginId}.${call.methodName}`);
    if (call.methodName === 'addListener') {
      const eventName = String(call.options['eventName']);
      this.listeners.set(call.callbackId, { pluginId: call.pluginId, eventName });
      for (const r of [...this.retained]) {
        if (r.pluginId !== call.pluginId || r.eventName !== eventName) continue;
        this.retained.splice(this.retained.indexOf(r), 1);
        await this.notify(call.callbackId, r.pluginId, r.data);
      }
      return;
    }
    if (call.methodName === 'removeListener') {
      this.listeners.delete(String(call.options['callbackId']));
      return;
    }
    const latency = this.options.bridgeLatencyMs ?? 0;
    if (latency > 0) await new Promise((resolve) => setTimeout(resolve, latency));
    let reply:
      { success: true; data: unknown } | { success: false; error: { message: string; code?: string } };
    try {
      reply = { success: true, data: await this.answer(call) };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      const code = e instanceof Rejection || e instanceof NativeFailure ? e.code : undefined;
      reply = { success: false, error: code === undefined ? { message } : { message, code } };
    }
    if (call.callbackId === '-1') return;
    await this.toPage({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...reply,
    });
  }

  private async toPage(result: object): Promise<void> {
    await this.page
      .evaluate(
        (r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
        result,
      )
      .catch(() => undefined); // the page may be gone (an exit, a restart)
  }

  private answer(call: Call): Promise<unknown> {
    const o = call.options;
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'DorvelHttp.request': {
        if (this.offline) return Promise.reject(new Rejection('Unable to resolve host', 'NETWORK'));
        const held = this.held.filter((h) => String(o['url']).includes(h.match));
        return Promise.all(held.map((h) => h.released)).then(() =>
          nativeHttp().request(o as unknown as NativeRequest),
        );
      }
      case 'DorvelHttp.cancel':
        return nativeHttp().cancel({ id: String(o['id']) });
      case 'App.getInfo':
        return Promise.resolve({
          name: 'Дорвел',
          id: 'ru.dorvel.app',
          version: app.version,
          build: String(this.options.installedBuild ?? app.buildNumber),
        });
      case 'App.getState':
        return Promise.resolve({ isActive: true });
      case 'App.exitApp':
        this.exited = true;
        this.listeners.clear();
        return Promise.resolve(undefined);
      case 'App.removeAllListeners':
        for (const [id, l] of this.listeners) if (l.pluginId === 'App') this.listeners.delete(id);
        return Promise.resolve(undefined);
      case 'AppLauncher.openUrl':
        this.launched.push(String(o['url']));
        return Promise.resolve({ completed: this.launcherOpens });
      case 'AppLauncher.canOpenUrl':
        return Promise.resolve({ value: true });
      case 'Camera.getPhoto':
        return this.getPhoto(o);
      case 'Share.share':
        return this.share(o);
      case 'Share.canShare':
        return Promise.resolve({ value: true });
      default:
        if (call.pluginId === 'Filesystem') return this.filesystem(call.methodName, o);
        if (call.pluginId === 'LocalNotifications') return this.localNotifications(call.methodName, o);
        this.problems.push(`unexpected call ${call.pluginId}.${call.methodName}`);
        return Promise.reject(new Rejection(`${call.methodName} not implemented here`, 'UNIMPLEMENTED'));
    }
  }

  private async getPhoto(o: Record<string, unknown>): Promise<unknown> {
    const expected = {
      resultType: 'uri',
      quality: 100,
      correctOrientation: false,
      allowEditing: false,
      saveToGallery: false,
    };
    for (const [key, value] of Object.entries(expected)) {
      if (o[key] !== value) this.problems.push(`Camera.getPhoto ${key}: ${JSON.stringify(o[key])}`);
    }
    if (o['source'] !== 'PHOTOS' && o['source'] !== 'CAMERA')
      this.problems.push(`Camera.getPhoto source: ${String(o['source'])}`);
    const photo = this.photos.shift();
    if (!photo) throw new Rejection('User cancelled photos app');
    if (photo === 'open') return new Promise<never>(() => undefined);
    if (photo instanceof Rejection) throw photo;
    return this.photoFile(photo);
  }

  /** The plugin leaves its result as a file in the cache directory and hands out its local address. */
  private async photoFile(photo: Buffer): Promise<unknown> {
    const file = join(this.cache, `picked.${Date.now()}.jpeg`);
    await writeFile(file, photo);
    return {
      format: 'jpeg',
      exif: {},
      path: `file://${file}`,
      webPath: `${ORIGIN}${FILE_START}${file}`,
      saved: false,
    };
  }

  /**
   * The permission as the platform keeps it (the dialog is shown while it may still ask), and the
   * notifications set, replaced by id; inexact alarms only, ids that fit the platform's int.
   */
  private async localNotifications(method: string, o: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'checkPermissions':
        return { display: this.notificationPermission };
      case 'requestPermissions':
        if (
          this.notificationPermission === 'prompt' ||
          this.notificationPermission === 'prompt-with-rationale'
        ) {
          this.permissionDialogs++;
          const refusedBefore = this.notificationPermission === 'prompt-with-rationale';
          this.notificationPermission = this.allowNotifications
            ? 'granted'
            : refusedBefore
              ? 'denied'
              : 'prompt-with-rationale';
        }
        return { display: this.notificationPermission === 'granted' ? 'granted' : 'denied' };
      case 'schedule': {
        if (this.notificationPermission !== 'granted') {
          this.problems.push('LocalNotifications.schedule without the permission');
          throw new Rejection('Notifications not enabled on this device');
        }
        const ids: { id: number }[] = [];
        for (const n of o['notifications'] as Record<string, unknown>[]) {
          const id = n['id'] as number;
          if (!Number.isInteger(id) || id <= 0 || id > 2 ** 31 - 1)
            this.problems.push(`LocalNotifications.schedule id: ${String(id)}`);
          if (n['isExactNotification'] !== false)
            this.problems.push('LocalNotifications.schedule asks for an exact alarm');
          const at = String((n['schedule'] as Record<string, unknown> | undefined)?.['at']);
          if (Number.isNaN(Date.parse(at)) || Date.parse(at) <= Date.now())
            this.problems.push(`LocalNotifications.schedule at: ${at}`);
          this.notifications.set(id, {
            id,
            title: String(n['title']),
            body: String(n['body']),
            at,
            extra: n['extra'],
          });
          ids.push({ id });
        }
        return { notifications: ids };
      }
      case 'cancel':
        for (const n of o['notifications'] as { id: number }[]) this.notifications.delete(n.id);
        return undefined;
      case 'getPending':
        return {
          notifications: [...this.notifications.values()].map((n) => ({
            id: n.id,
            title: n.title,
            body: n.body,
            schedule: { at: n.at },
            extra: n.extra,
          })),
        };
      default:
        this.problems.push(`unexpected call LocalNotifications.${method}`);
        throw new Rejection(`${method} not implemented here`, 'UNIMPLEMENTED');
    }
  }

  /** Texts, and files only from the app's cache (what its FileProvider hands out); the user picks an app. */
  private async share(o: Record<string, unknown>): Promise<unknown> {
    const item: SharedItem = {};
    for (const key of ['title', 'text', 'dialogTitle'] as const) {
      if (o[key] !== undefined) item[key] = String(o[key]);
    }
    if (o['url'] !== undefined) this.problems.push(`Share.share url: ${String(o['url'])}`);
    if (Array.isArray(o['files'])) {
      item.files = [];
      for (const uri of o['files'] as unknown[]) {
        const path = String(uri).replace(/^file:\/\//, '');
        if (!inside(this.cache, path) || !existsSync(path)) {
          this.problems.push(`Share.share file outside the cache: ${String(uri)}`);
          throw new Rejection('Unable to share file');
        }
        item.files.push({ uri: String(uri), content: await readFile(path, 'utf8') });
      }
    }
    if (item.text === undefined && item.files === undefined)
      throw new Rejection('Must provide a URL or Message or files');
    this.shared.push(item);
    return { activityType: 'com.example.messenger' };
  }

  /** Directory.Cache only, bytes as base64 only (no text encoding), parents made only when asked. */
  private async filesystem(method: string, o: Record<string, unknown>): Promise<unknown> {
    const target = (key = 'path', dirKey = 'directory') => {
      if (o[dirKey] !== 'CACHE') this.problems.push(`Filesystem.${method} ${dirKey}: ${String(o[dirKey])}`);
      const path = resolve(this.cache, String(o[key] ?? ''));
      if (!inside(this.cache, path)) {
        this.problems.push(`Filesystem.${method} outside the cache: ${String(o[key])}`);
        throw new Rejection('Invalid path');
      }
      return path;
    };
    if (o['encoding'] !== undefined)
      this.problems.push(`Filesystem.${method} encoding: ${String(o['encoding'])}`);
    const missing = () => new Rejection('File does not exist', 'OS-PLUG-FILE-0008');
    switch (method) {
      case 'stat': {
        const path = target();
        const s = await stat(path).catch(() => null);
        if (!s) throw missing();
        return {
          type: s.isDirectory() ? 'directory' : 'file',
          size: s.size,
          ctime: s.ctimeMs,
          mtime: s.mtimeMs,
          uri: `file://${path}`,
        };
      }
      case 'readFile': {
        const bytes = await readFile(target()).catch(() => null);
        if (!bytes) throw missing();
        return { data: bytes.toString('base64') };
      }
      case 'writeFile': {
        const path = target();
        if (!o['recursive'] && !existsSync(dirname(path))) throw new Rejection("Parent folder doesn't exist");
        await mkdir(dirname(path), { recursive: true });
        await writeFile(path, Buffer.from(String(o['data']), 'base64'));
        return { uri: `file://${path}` };
      }
      case 'deleteFile': {
        const path = target();
        if (!existsSync(path)) throw missing();
        await rm(path);
        return undefined;
      }
      case 'mkdir': {
        const path = target();
        if (existsSync(path)) throw new Rejection('Directory exists');
        if (!o['recursive'] && !existsSync(dirname(path))) throw new Rejection("Parent folder doesn't exist");
        await mkdir(path, { recursive: Boolean(o['recursive']) });
        return undefined;
      }
      case 'rmdir': {
        const path = target();
        if (!existsSync(path)) throw missing();
        if (o['recursive']) await rm(path, { recursive: true });
        else await rmdir(path);
        return undefined;
      }
      case 'readdir': {
        const path = target();
        const names = await readdir(path).catch(() => null);
        if (!names) throw missing();
        return {
          files: await Promise.all(
            names.map(async (name) => {
              const s = await stat(join(path, name));
              return {
                name,
                type: s.isDirectory() ? 'directory' : 'file',
                size: s.size,
                ctime: s.ctimeMs,
                mtime: s.mtimeMs,
                uri: `file://${join(path, name)}`,
              };
            }),
          ),
        };
      }
      case 'rename':
      case 'copy': {
        const from = target('from', 'directory');
        const to = target('to', o['toDirectory'] === undefined ? 'directory' : 'toDirectory');
        if (!existsSync(from)) throw missing();
        if (method === 'rename') await rename(from, to);
        else await copyFile(from, to);
        return method === 'copy' ? { uri: `file://${to}` } : undefined;
      }
      default:
        this.problems.push(`unexpected call Filesystem.${method}`);
        throw new Rejection(`${method} not implemented here`, 'UNIMPLEMENTED');
    }
  }
}

/** The links the app's activity takes from a browser: its VIEW filters with the BROWSABLE category. */
function browsableLinks(): { scheme: string; host: string; path: string }[] {
  const manifest = readFileSync(join(ROOT, 'app/android/app/src/main/AndroidManifest.xml'), 'utf8');
  // The site's host as the Gradle build fills it in: the one the bundle is built with.
  const filled = manifest.replaceAll('${dorvelSiteHost}', new URL(APP_SITE_URL).hostname);
  const links: { scheme: string; host: string; path: string }[] = [];
  for (const [filter] of filled.matchAll(/<intent-filter[\s\S]*?<\/intent-filter>/g)) {
    if (
      !filter.includes('android.intent.action.VIEW') ||
      !filter.includes('android.intent.category.BROWSABLE')
    )
      continue;
    for (const [data] of filter.matchAll(/<data\b[^>]*>/g)) {
      const attr = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(data)?.[1] ?? '';
      links.push({ scheme: attr('scheme'), host: attr('host'), path: attr('path') });
    }
  }
  return links;
}

/** Whether Android would hand this address to the app (scheme, host and exact path, as declared). */
export function opensApp(url: string): boolean {
  const u = new URL(url);
  return browsableLinks().some(
    (l) => `${l.scheme}:` === u.protocol && l.host === u.hostname && l.path === u.pathname,
  );
}

function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return !rel.startsWith('..') && !rel.startsWith(sep) && !rel.includes(`..${sep}`);
}

/** Starts the app on a (fresh or given) device in this page. */
export async function startAndroid(page: Page, options: DeviceOptions = {}): Promise<AndroidDevice> {
  const device = new AndroidDevice(page, options);
  await device.start();
  await expect(page.getByRole('tab').first()).toBeVisible();
  return device;
}

/** Removes a device's folder when its tests are done. */
export function removeDevice(device: AndroidDevice): void {
  rmSync(device.folder, { recursive: true, force: true });
}
