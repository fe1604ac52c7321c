/** The app's own life on the device. */
export interface AppLifecycle {
  /** Leaves the app (the back button on the first page); nothing happens where there is no app to leave. */
  exit(): Promise<void>;
}
