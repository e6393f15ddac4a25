// The shop code as typed, the shop it names and the cashier chosen in it. Only the latest lookup
// may fill the shop block: an earlier reply arriving late is dropped. A shop with one active
// cashier has that cashier chosen.
import { useRef, useState } from 'react';

import { failureText } from '../../core/api_client';
import type { CashierApi, CashierChoice } from '../../core/cashier_api';
import type { JsonObject } from '../../core/records';

export type StoreLookupApi = Pick<CashierApi, 'lookUpStore'>;

/** The shop a lookup found. */
export type FoundStore = { store: JsonObject; storeName: string; cashiers: CashierChoice[] };

/** `report` shows a failure's text, or clears it with null. */
export function useStoreLookup(
  api: StoreLookupApi,
  isShown: () => boolean,
  report: (text: string | null) => void,
) {
  const [code, setCode] = useState('');
  const [found, setFound] = useState<FoundStore | null>(null);
  const [chosenId, setChosenId] = useState<number | null>(null);
  const [loading, setLoading] = useState(false);
  const lookupSeq = useRef(0);

  const lookUp = async (): Promise<void> => {
    const trimmed = code.trim();
    if (!trimmed) return;
    const seq = ++lookupSeq.current;
    const current = () => isShown() && seq === lookupSeq.current;
    setLoading(true);
    report(null);
    setFound(null);
    setChosenId(null);
    try {
      const reply = await api.lookUpStore(trimmed);
      if (!current()) return;
      const only = reply.cashiers.length === 1 ? reply.cashiers[0] : undefined;
      const { store, storeName, cashiers } = reply;
      // A reply that names no shop shows no shop block.
      setFound(store === null ? null : { store, storeName, cashiers });
      setChosenId(only?.cashierId ?? null);
    } catch (e) {
      if (current()) report(failureText(e));
    } finally {
      if (current()) setLoading(false);
    }
  };

  return { code, setCode, found, chosenId, choose: setChosenId, loading, lookUp };
}
