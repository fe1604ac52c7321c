import { createElement, lazy, type ComponentType, type ReactElement } from 'react';

/** A component whose code loads when it is first drawn, or before through `preload`. */
export interface Preloadable<P extends object> {
  (props: P): ReactElement;
  preload(): Promise<void>;
}

/**
 * Once its code has arrived, the component is drawn at once: a component left to `lazy` alone
 * would still suspend for a turn on its first drawing, showing the fallback for a frame.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const get = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A later drawing or preload asks again (a lost connection may be back by then).
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => get().then((component) => ({ default: component })));
  const Screen = (props: P) => createElement(loaded ?? Lazy, props);
  Screen.preload = () => get().then(() => undefined);
  return Screen;
}

const idle = (run: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run);
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 50);
  return () => clearTimeout(timer);
};

/**
 * Loads the given code one piece at a time, each when the page is next idle, after the frame now
 * being drawn: what the user looks at is drawn and answers first. A failed load is left for the
 * first use to retry. Returns the stop, for a page that no longer needs them.
 */
export function preloadWhenIdle(loads: readonly (() => Promise<unknown>)[]): () => void {
  let stopped = false;
  let cancel = () => {};
  const next = (i: number) => {
    if (stopped || i >= loads.length) return;
    cancel = idle(() => {
      if (stopped) return;
      void loads[i]!().then(
        () => next(i + 1),
        () => next(i + 1),
      );
    });
  };
  const frame = requestAnimationFrame(() => {
    const timer = setTimeout(() => next(0));
    cancel = () => clearTimeout(timer);
  });
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
    cancel();
  };
}
