// The store's cashiers and the changes the owner makes to them; each change refreshes the list.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Cashier } from '../../api/admin_api.ts';
import { useApi } from '../../session/api_context.tsx';
import { useStore } from '../../session/use_store.ts';

/**
 * The store is part of the key, so each store has its own cached list. The cash page and the
 * cashiers page both read it from here and share that entry.
 */
export function useCashierList() {
  const api = useApi();
  const store = useStore();
  return useQuery({
    queryKey: ['cashiers', store.storeId],
    queryFn: () => api.cashiers(store.storeId),
  });
}

/**
 * Adding is the one change without a cashierId, as the cashier does not exist yet.
 */
export type CashierChange =
  | { kind: 'add'; name: string; pin: string }
  | { kind: 'rename'; cashierId: number; name: string }
  | { kind: 'pin'; cashierId: number; pin: string }
  | { kind: 'active'; cashierId: number; active: boolean }
  | { kind: 'unlock'; cashierId: number };

export function useCashierChange() {
  const api = useApi();
  const store = useStore();
  const client = useQueryClient();
  return useMutation({
    // One mutation covers all the kinds, so callers get a single pending flag and error. The
    // switch has no default: under strict type checks a kind added to the union without a case
    // here fails to compile.
    mutationFn: (change: CashierChange): Promise<Cashier> => {
      const id = store.storeId;
      switch (change.kind) {
        case 'add':
          return api.addCashier(id, change.name, change.pin);
        case 'rename':
          return api.renameCashier(id, change.cashierId, change.name);
        case 'pin':
          return api.setCashierPin(id, change.cashierId, change.pin);
        case 'active':
          return api.setCashierActive(id, change.cashierId, change.active);
        case 'unlock':
          return api.unlockCashier(id, change.cashierId);
      }
    },
    // The promise is returned, so the change counts as pending until the list has been refetched.
    onSuccess: () => client.invalidateQueries({ queryKey: ['cashiers', store.storeId] }),
  });
}
