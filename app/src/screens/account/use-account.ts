import { AppRole } from '@dorvel/shared/models/app-role';
import { ApiException } from '@dorvel/shared/services/api-exception';
import type { DorvelSession } from '@dorvel/shared/services/session';
import { JsonTypeError } from '@dorvel/shared/util/errors';
import { isJsonObject } from '@dorvel/shared/util/json';
import { useCallback, useEffect, useState } from 'react';
import type { DriverService } from '../../services/driver-service.ts';
import { useNotice } from '../../ui/notice.ts';
import { useStillShown } from '../../ui/still-shown.ts';
import {
  NO_ACCOUNT,
  NO_CAR,
  read,
  readAccount,
  readCar,
  type AccountFields,
  type CarFields,
} from './account-reply.ts';

/** What a card of the account screen is handed: the account as loaded and edited, and its editor. */
export interface AccountCardProps {
  session: DorvelSession;
  account: AccountFields;
  onChange: (change: Partial<AccountFields>) => void;
}

/**
 * The account as "/account" (and, for a driver without a car in it, "/profile") gives it, with the
 * edits typed since. The whole screen turns into a busy indicator on every load, so what was typed
 * lives here, above the cards, and outlasts it.
 */
export function useAccount(session: DorvelSession, driverService: DriverService) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const [loading, setLoading] = useState(true);
  // Whether "/account" has ever answered, and whether the last load got no answer: an account that
  // never loaded is not shown as an empty form.
  const [loaded, setLoaded] = useState(false);
  const [offline, setOffline] = useState(false);
  const [account, setAccount] = useState(NO_ACCOUNT);
  const [car, setCar] = useState(NO_CAR);

  const reload = useCallback(async () => {
    setLoading(true);
    // What this load read, applied at its end; a key of the wrong type leaves the later ones as they were.
    const readAccountFields: Partial<AccountFields> = {};
    const readCarFields: Partial<CarFields> = {};
    try {
      const reply = await session.activeClient.get('/account');
      if (!stillShown()) return;
      if (!isJsonObject(reply)) throw new JsonTypeError('account: expected a JSON object');
      setLoaded(true);
      setOffline(false);
      readAccount(reply, readAccountFields);
      const profile = read(reply, 'driverProfile', isJsonObject);
      if (profile !== null) {
        readAccountFields.hasDriverProfile = true;
        readCar(profile, readCarFields);
      } else if (AppRole.isDriver(session.role)) {
        try {
          const own = await driverService.getProfile();
          if (stillShown()) {
            readAccountFields.hasDriverProfile = true;
            readCar(own, readCarFields);
          }
        } catch {
          // Without a car profile the section stays as it was; the rest of the screen is usable.
        }
      }
    } catch (e) {
      if (!stillShown()) return;
      if (e instanceof ApiException) notice(e.message);
      // Any other failure: the fields keep what they hold, and the screen says that it got no answer.
      else setOffline(true);
    } finally {
      if (stillShown()) {
        setAccount((a) => ({ ...a, ...readAccountFields }));
        setCar((c) => ({ ...c, ...readCarFields }));
        setLoading(false);
      }
    }
  }, [session, driverService, stillShown, notice]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const editAccount = useCallback((change: Partial<AccountFields>) => {
    setAccount((a) => ({ ...a, ...change }));
  }, []);
  const editCar = useCallback((change: Partial<CarFields>) => {
    setCar((c) => ({ ...c, ...change }));
  }, []);

  return { loading, loaded, offline, account, editAccount, car, editCar, reload };
}
