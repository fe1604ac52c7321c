import { useEffect, useRef } from 'react';
import { usePlatform } from '../platform-context.tsx';
import { usePage, usePageStack } from './page-stack.tsx';

/**
 * Runs `reload` when the app comes back to the foreground while this screen is the one on top: a
 * first-page screen with no page over it, or a pushed page (the pages that use this open none over
 * themselves).
 */
export function useReloadOnResume(reload: (() => unknown) | null): void {
  const { lifecycle } = usePlatform();
  const page = usePage();
  const { depth } = usePageStack();
  const onTop = page !== null || depth === 0;
  const latest = useRef({ reload, onTop });
  latest.current = { reload, onTop };
  useEffect(
    () =>
      lifecycle.onResume(() => {
        if (latest.current.onTop) void latest.current.reload?.();
      }),
    [lifecycle],
  );
}
