// Closing the shift: the statement is saved on the backend, which starts the next shift. One key
// per opened screen, so a close pressed again after a lost answer saves one statement. A shift
// whose sales still wait on this device does not close.
import { useState } from 'react';

import { failureText } from '../../core/api_client';
import type { CashierApi, CloseShiftRequest, ShiftStatement } from '../../core/cashier_api';

export type CloseDrawerApi = Pick<CashierApi, 'closeShift'>;

export function useCloseDrawer(api: CloseDrawerApi, newKey: () => string, isShown: () => boolean) {
  const [closing, setClosing] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [statement, setStatement] = useState<ShiftStatement | null>(null);
  const [key] = useState(newKey);

  /** `request` undefined: the count cannot be read yet. */
  const close = async (
    request: CloseShiftRequest | undefined,
    pendingSales: number,
  ): Promise<void> => {
    if (request === undefined || closing || pendingSales > 0) return;
    setClosing(true);
    setFailure(null);
    try {
      const saved = await api.closeShift(request, key);
      if (isShown()) setStatement(saved);
    } catch (error) {
      if (isShown()) setFailure(failureText(error));
    } finally {
      if (isShown()) setClosing(false);
    }
  };

  return { closing, failure, statement, close };
}
