// The opening float of a shift, asked once: when the first product of the shift's first sale goes
// into the cart, the backend is asked whether this shift has its float; if not (and nothing was
// sold in it yet) the question shows until the cashier types it or skips it. The question never
// stands in the way of the sale. After a close the next shift asks again.
import { useCallback, useRef, useState } from 'react';

import { failureText } from '../../core/api_client';
import type { CashierApi } from '../../core/cashier_api';
import { showAppSnack } from '../../widgets/message_host';

export type FloatApi = Pick<CashierApi, 'shift' | 'setOpeningFloat'>;

export function useOpeningFloat(api: FloatApi, isShown: () => boolean) {
  const [asking, setAsking] = useState(false);
  // This shift's float is settled, or being looked up: no second question.
  const settled = useRef(false);

  const saleStarted = useCallback(async (): Promise<void> => {
    if (settled.current) return;
    settled.current = true;
    try {
      const shift = await api.shift();
      if (isShown() && !shift.floatAsked && shift.count === 0 && shift.voidedCount === 0) setAsking(true);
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

  const shiftClosed = useCallback(() => {
    settled.current = false;
    setAsking(false);
  }, []);

  return { asking, saleStarted, answer, shiftClosed };
}
