let applied: Promise<void> | undefined;

/**
 * The app's own style sheet is only fetched by the page (`stylesAfterFirstPaint` in the build), so
 * that the loading page, whose styles are in the page itself, is drawn without waiting for it. This
 * puts it in force at the place it was fetched from, so the order of the styles stays the same;
 * resolves once it applies (or could not be read). Without such a sheet (the development server
 * injects the styles itself) it resolves at once.
 */
export function applyStyles(): Promise<void> {
  applied ??= Promise.all(
    [...document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')].map((fetched) => {
      const sheet = document.createElement('link');
      sheet.rel = 'stylesheet';
      if (fetched.crossOrigin !== null) sheet.crossOrigin = fetched.crossOrigin;
      const done = new Promise<void>((resolve) => {
        sheet.onload = sheet.onerror = () => resolve();
      });
      sheet.href = fetched.href;
      fetched.replaceWith(sheet);
      return done;
    }),
  ).then(() => undefined);
  return applied;
}
