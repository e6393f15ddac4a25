// The count the cashier types on the close screen: the way of counting, the amount or the count
// per bill and coin, and the pesos they make (undefined while unreadable).
import { useState } from 'react';

import type { CloseShiftRequest } from '../../core/cashier_api';
import type { Denomination } from '../../core/drawer';
import { NO_COUNTS, closeRequest, countedOf, type CountMode } from './cash_count';

export function useCashCount() {
  const [mode, setMode] = useState<CountMode>('typed');
  const [typed, setTyped] = useState('');
  const [counts, setCounts] = useState(NO_COUNTS);

  const counted = countedOf(mode, typed, counts);
  const setCount = (value: Denomination, text: string): void =>
    setCounts((c) => ({ ...c, [value]: text }));
  /** The close's request, or undefined while the count cannot be read. */
  const request: CloseShiftRequest | undefined =
    counted === undefined ? undefined : closeRequest(mode, counted, counts);

  return { mode, setMode, typed, setTyped, counts, setCount, counted, request };
}
