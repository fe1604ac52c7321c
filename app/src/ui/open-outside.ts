import type { Launcher } from '@dorvel/shared/platform/launcher';
import { usePlatform } from '../platform-context.tsx';
import { useAction } from '../state/action.ts';
import { showNotice } from './notice.ts';

/** Hands an address to the phone (browser, map app, dialler); false when nothing took it. */
export function openOutside(launcher: Launcher, address: string): Promise<boolean> {
  return launcher.openExternal(address).catch(() => false);
}

/** Opening an address outside the app as a user's action; `failed` is said when nothing took it. */
export function useOpenOutside(failed: (address: string) => string) {
  const { launcher } = usePlatform();
  return useAction(
    async (address: string) => {
      if (!(await openOutside(launcher, address))) showNotice(failed(address));
    },
    { overlapping: true },
  );
}
