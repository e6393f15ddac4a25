// The store's cashiers and the changes the owner makes to them.
import type { QueryClient } from '@tanstack/react-query';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Cashier } from '../api/admin_api.ts';
import { useApi } from '../session/api_context.tsx';
import { useStore } from '../session/use_store.ts';
import { auditKey } from './audit.ts';
import { drawerKey } from './drawer.ts';
import { SALE_KEY, salesKey } from './sales.ts';
import { todayKey } from './today.ts';

export const CASHIERS_KEY = ['cashiers'] as const;

export const cashiersKey = (storeId: number) => [...CASHIERS_KEY, storeId] as const;

export function useCashiersQuery() {
  const api = useApi();
  const store = useStore();
  return useQuery({
    queryKey: cashiersKey(store.storeId),
    queryFn: () => api.cashiers(store.storeId),
  });
}

export type CashierChange =
  | { kind: 'add'; name: string; pin: string }
  | { kind: 'rename'; cashierId: number; name: string }
  | { kind: 'pin'; cashierId: number; pin: string }
  | { kind: 'active'; cashierId: number; active: boolean }
  | { kind: 'unlock'; cashierId: number };

// Every change touches the store's list of cashiers and writes an entry in its trail. A new
// name also shows wherever the server joins the cashier's current name: the sales and each
// sale, today's figures by cashier and the drawer statements; a PIN, a lock or being active
// changes none of those.
export function invalidateAfterCashierChange(
  client: QueryClient,
  storeId: number,
  kind: CashierChange['kind'],
): void {
  void client.invalidateQueries({ queryKey: cashiersKey(storeId) });
  void client.invalidateQueries({ queryKey: auditKey(storeId) });
  if (kind !== 'rename') return;
  void client.invalidateQueries({ queryKey: salesKey(storeId) });
  void client.invalidateQueries({ queryKey: [...SALE_KEY, storeId] });
  void client.invalidateQueries({ queryKey: todayKey(storeId) });
  void client.invalidateQueries({ queryKey: drawerKey(storeId) });
}

export function useCashierMutation() {
  const api = useApi();
  const store = useStore();
  const client = useQueryClient();
  return useMutation({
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
    onSuccess: (_cashier, change) =>
      invalidateAfterCashierChange(client, store.storeId, change.kind),
  });
}
