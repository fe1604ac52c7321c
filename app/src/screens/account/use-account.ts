import { AppRole } from '@dorvel/shared/models/app-role';
import { JsonTypeError } from '@dorvel/shared/util/errors';
import { isJsonObject } from '@dorvel/shared/util/json';
import { useCallback, useState } from 'react';
import { useRemote } from '../../state/remote.ts';
import { useDriverService, useSession } from '../../state/services.tsx';
import { useSignIn } from '../../state/sign-in.tsx';
import {
  NO_ACCOUNT,
  NO_CAR,
  read,
  readAccount,
  readCar,
  type AccountFields,
  type CarFields,
} from './account-reply.ts';

/** The fields of the account that are typed on the screen. */
const EDITED_ACCOUNT = ['firstName', 'lastName', 'phone'] as const;

/**
 * The account as "/account" (and, for a driver without a car in it, "/profile") gives it, with the
 * edits typed since. The whole screen turns into a busy indicator on every load, so what was typed
 * lives here, above the cards, and outlasts it.
 */
export function useAccount() {
  const session = useSession();
  const driverService = useDriverService();
  const { role } = useSignIn();
  // Whether "/account" has ever answered: an account that never loaded is not shown as a form.
  const [loaded, setLoaded] = useState(false);
  const [account, setAccount] = useState(NO_ACCOUNT);
  const [car, setCar] = useState(NO_CAR);
  // The account and the car as last read or saved, to tell what has been typed since.
  const [savedAccount, setSavedAccount] = useState(NO_ACCOUNT);
  const [savedCar, setSavedCar] = useState(NO_CAR);

  const remote = useRemote(
    async (signal) => {
      // What this load read, applied at its end; a key of the wrong type leaves the later ones as
      // they were, and the load counts as unreadable.
      const readAccountFields: Partial<AccountFields> = {};
      const readCarFields: Partial<CarFields> = {};
      try {
        const reply = await session.activeClient.get('/account');
        if (!isJsonObject(reply)) throw new JsonTypeError('account: expected a JSON object');
        if (!signal.aborted) setLoaded(true);
        readAccount(reply, readAccountFields);
        const profile = read(reply, 'driverProfile', isJsonObject);
        if (profile !== null) {
          readAccountFields.hasDriverProfile = true;
          readCar(profile, readCarFields);
        } else if (AppRole.isDriver(role)) {
          try {
            const own = await driverService.getProfile();
            readAccountFields.hasDriverProfile = true;
            readCar(own, readCarFields);
          } catch {
            // Without a car profile the section stays as it was; the rest of the screen is usable.
          }
        }
      } finally {
        if (!signal.aborted) {
          setAccount((a) => ({ ...a, ...readAccountFields }));
          setCar((c) => ({ ...c, ...readCarFields }));
          setSavedAccount((a) => ({ ...a, ...readAccountFields }));
          setSavedCar((c) => ({ ...c, ...readCarFields }));
        }
      }
      return true;
    },
    [session, driverService, role],
    { noticeRefusalOverData: true },
  );

  const editAccount = useCallback((change: Partial<AccountFields>) => {
    setAccount((a) => ({ ...a, ...change }));
  }, []);
  const editCar = useCallback((change: Partial<CarFields>) => {
    setCar((c) => ({ ...c, ...change }));
  }, []);

  const changed =
    EDITED_ACCOUNT.some((key) => account[key] !== savedAccount[key]) ||
    (Object.keys(car) as (keyof CarFields)[]).some((key) => car[key] !== savedCar[key]);
  /** The personal data as sent by a save that succeeded. */
  const personalSaved = useCallback((sent: AccountFields) => setSavedAccount(sent), []);

  return { remote, loaded, account, editAccount, car, editCar, changed, personalSaved };
}
