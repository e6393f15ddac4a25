// The shift as the backend sums it, loaded when the screen opens and again on "Reintentar".
import { useCallback, useEffect, useState } from 'react';

import { failureText } from '../../core/api_client';
import type { CashierApi, ShiftSummary } from '../../core/cashier_api';

export type DrawerSummaryApi = Pick<CashierApi, 'shift'>;

/**
 * The shift exists only in the shown state, so a reader must check `state` before using it.
 */
export type LoadedDrawer =
  | { state: 'loading' }
  | { state: 'failed'; text: string }
  | { state: 'shown'; shift: ShiftSummary };

export function useDrawerSummary(api: DrawerSummaryApi, isShown: () => boolean) {
  const [loaded, setLoaded] = useState<LoadedDrawer>({ state: 'loading' });

  // Never rejects for a failed request: the error becomes the failed state, which is why callers
  // can ignore the promise.
  const load = useCallback(async () => {
    setLoaded({ state: 'loading' });
    try {
      const shift = await api.shift();
      if (isShown()) setLoaded({ state: 'shown', shift });
    } catch (error) {
      if (isShown()) setLoaded({ state: 'failed', text: failureText(error) });
    }
  }, [api, isShown]);

  // Runs after the first render and again whenever `api` or `isShown` changes identity.
  useEffect(() => {
    void load();
  }, [load]);

  return { loaded, load };
}
