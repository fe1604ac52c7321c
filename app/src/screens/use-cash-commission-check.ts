import { useCallback, useEffect, useRef, useState } from 'react';
import type { DriverService } from '../services/driver-service.ts';
import { CashCommissionChecker, type CashCheckFields } from './cash-commission-check.ts';

/**
 * The cash-commission warning of the trip form: one check on opening, one after each change of the
 * price, the fee or the seats. `changed` is told the new values as they are typed.
 */
export function useCashCommissionCheck(driverService: DriverService, initial: CashCheckFields) {
  const [warning, setWarning] = useState<string | null>(null);
  // What a check reads when it runs, not when it was scheduled.
  const fields = useRef(initial);
  const checker = useRef<CashCommissionChecker | null>(null);

  useEffect(() => {
    const c = new CashCommissionChecker({
      read: () => fields.current,
      check: (seats, fee, price) => driverService.checkCashCommission(seats, fee, price),
      onWarning: setWarning,
    });
    checker.current = c;
    c.schedule();
    return () => c.close();
  }, [driverService]);

  const changed = useCallback((change: Partial<CashCheckFields>) => {
    fields.current = { ...fields.current, ...change };
    checker.current?.schedule();
  }, []);

  return { warning, changed };
}
