// The opening float of a shift, asked once: when the shift's first sale is registered (the drawer
// opens for the first time), the backend is asked whether this shift has its float; if not, the
// receipt dialog asks for it, and closing the dialog without it skips it. The question never
// stands in the way of a sale. After a close the next shift asks again.
import { useCallback, useRef, useState } from 'react';

import { failureText } from '../../core/api_client';
import type { CashierApi } from '../../core/cashier_api';
import { showAppSnack } from '../../widgets/message_host';

export type FloatApi = Pick<CashierApi, 'shift' | 'setOpeningFloat'>;

export function useOpeningFloat(api: FloatApi, isShown: () => boolean) {
  const [asking, setAsking] = useState(false);
  // This shift's float is settled, or being looked up: no second question.
  const settled = useRef(false);

  const saleRegistered = useCallback(async (): Promise<void> => {
    if (settled.current) return;
    settled.current = true;
    try {
      const shift = await api.shift();
      if (isShown() && !shift.floatAsked) setAsking(true);
    } catch {
      // Without an answer (no connection) the next sale asks again.
      settled.current = false;
    }
  }, [api, isShown]);

  /** `amount` null: skipped. */
  const answer = async (amount: number | null): Promise<void> => {
    setAsking(false);
    try {
      await api.setOpeningFloat(amount);
    } catch (error) {
      if (isShown()) showAppSnack(failureText(error), { error: true });
    }
  };

  const drawerClosed = useCallback(() => {
    settled.current = false;
    setAsking(false);
  }, []);

  return { asking, saleRegistered, answer, drawerClosed };
}
