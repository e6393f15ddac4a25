// The shift as the backend sums it, loaded when the screen opens and again on "Reintentar".
import { useCallback, useEffect, useState } from 'react';

import { failureText } from '../../core/api_client';
import type { CashierApi, ShiftSummary } from '../../core/cashier_api';

export type ShiftApi = Pick<CashierApi, 'shift'>;

/**
 * Tagged by `state`: the error text and the shift cannot both be present.
 */
export type LoadedShift = { state: 'loading' } | { state: 'failed'; text: string } | { state: 'shown'; shift: ShiftSummary };

export function useShiftSummary(api: ShiftApi, isShown: () => boolean) {
  const [loaded, setLoaded] = useState<LoadedShift>({ state: 'loading' });

  // Memoised because the effect below depends on it; a new function on each render would start
  // another request after every state change.
  const load = useCallback(async () => {
    setLoaded({ state: 'loading' });
    try {
      const shift = await api.shift();
      // The answer may come after the screen has gone, so it is stored only while still shown.
      if (isShown()) setLoaded({ state: 'shown', shift });
    } catch (error) {
      if (isShown()) setLoaded({ state: 'failed', text: failureText(error) });
    }
  }, [api, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  return { loaded, load };
}
