import type { AppInfo } from './app-info.ts';
import type { AppLifecycle } from './app-lifecycle.ts';
import type { PrivateFiles } from './files.ts';
import type { HttpTransport } from './http.ts';
import type { ImagePicker } from './image-picker.ts';
import type { Launcher } from './launcher.ts';
import type { LocalReminders } from './reminders.ts';
import type { ShareSheet } from './share-sheet.ts';

/** Every device facility the app uses, made once at start and handed down. */
export interface Platform {
  files: PrivateFiles;
  /** Every request to the back ends and the site. */
  http: HttpTransport;
  launcher: Launcher;
  appInfo: AppInfo;
  imagePicker: ImagePicker;
  lifecycle: AppLifecycle;
  share: ShareSheet;
  /** Departure reminders as the device's local notifications. */
  reminders: LocalReminders;
}
