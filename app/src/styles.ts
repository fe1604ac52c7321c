let applied: Promise<void> | undefined;

/**
 * The app's own style sheet is only fetched by the page (`stylesAfterFirstPaint` in the build), so
 * that the loading page, whose styles are in the page itself, is drawn without waiting for it; the
 * page puts it in force after that first frame, while the scripts still arrive. Resolves once it
 * applies (or could not be read), putting it in force now if the page has not yet. Without such a
 * sheet (the development server injects the styles itself) it resolves at once.
 */
export function applyStyles(): Promise<void> {
  applied ??= Promise.all(
    [...document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')].map((link) => {
      if (link.rel === 'stylesheet' && link.sheet !== null) return undefined;
      const done = new Promise<void>((resolve) => {
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => resolve(), { once: true });
      });
      link.rel = 'stylesheet';
      return done;
    }),
  ).then(() => undefined);
  return applied;
}
