/** The app's own life on the device. */
export interface AppLifecycle {
  /** Leaves the app (the back button on the first page); nothing happens where there is no app to leave. */
  exit(): Promise<void>;
  /** Calls back each time the app comes back to the foreground; the returned function stops it. */
  onResume(listener: () => void): () => void;
}

/** A browser tab "resumes" when it is shown again. */
export function onTabShown(listener: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
