// What the first-tab benchmarks watch in the page.

/**
 * In the page: the time (ms since navigation) at which `ready` first holds, checked every frame, and
 * on the way the times at which React first drew (the app: its loading page) and at
 * which the app's shell replaced it (the start-up check is done).
 */
export function watchScript(ready: string): string {
  return `(() => {
    const ready = ${ready};
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'first-contentful-paint' && window.__paintAt === undefined) window.__paintAt = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    const check = () => {
      const now = performance.now();
      const root = document.getElementById('root');
      if (window.__drawnAt === undefined && root && root.querySelector('ion-app')) window.__drawnAt = now;
      if (window.__shellAt === undefined && document.querySelector('ion-tab-bar')) window.__shellAt = now;
      if (ready()) window.__usableAt = now; else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

// The app: the toolkit has started, the tab bar is drawn and every control of the first tab's screen
// is upgraded (an input or button that is not yet hydrated cannot be used).
export const APP_READY = `() => {
  if (!document.querySelector('ion-app.hydrated') || !document.querySelector('ion-tab-bar.hydrated')) return false;
  const page = document.querySelector('.ion-page:not(.ion-page-hidden)');
  const controls = page ? page.querySelectorAll('ion-content ion-input, ion-content ion-button, ion-content ion-searchbar') : [];
  return controls.length > 0 && [...controls].every((c) => c.classList.contains('hydrated'));
}`;

/**
 * Asks the page, through `evaluate`, until the expression gives a value (not null, undefined or
 * false), and gives that value; fails after a minute.
 */
export async function untilMeasured<T>(
  evaluate: (expression: string) => Promise<unknown>,
  expression: string,
  what: string,
  everyMs = 50,
): Promise<T> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const value = await evaluate(expression);
    if (value !== null && value !== undefined && value !== false) return value as T;
    if (Date.now() > deadline) throw new Error(`${what} did not become usable within a minute`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
