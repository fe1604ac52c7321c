import { Capacitor } from '@capacitor/core';

/**
 * Registers the web app's worker (the built app's own files, kept for offline starts) once the page
 * has loaded, so that it never competes with the first screen. Only in a browser, over HTTPS or on
 * this machine: inside the Android app Capacitor serves the files itself.
 */
export function registerAppWorker(scriptUrl: string): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(location.hostname);
  if (location.protocol !== 'https:' && !local) return;
  const register = () => {
    // Without the worker the app still works; it just cannot start offline.
    navigator.serviceWorker.register(scriptUrl).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
