import { useCallback, useEffect, useRef } from 'react';

/** A check for replies that arrive late: false once the component is gone. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
