// The drawer statements of one store: a cashier's figures for a day, the owner's statements of
// a month, the drawers the cashiers closed at the till in a month, and saving a statement.
import type { QueryClient } from '@tanstack/react-query';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { firstOfMonth, lastOfMonth } from '../core/format.ts';
import { useApi } from '../session/api_context.tsx';
import { useStore } from '../session/use_store.ts';
import { auditKey } from './audit.ts';

export const DRAWER_KEY = ['cash'] as const;

export const drawerKey = (storeId: number) => [...DRAWER_KEY, storeId] as const;

// Without a cashier (none chosen yet, the query waits) the key is the day's prefix.
export const drawerDayKey = (storeId: number, day: string, cashierId?: number) =>
  cashierId === undefined
    ? ([...DRAWER_KEY, storeId, 'day', day] as const)
    : ([...DRAWER_KEY, storeId, 'day', day, cashierId] as const);

// The lists are monthly: any day of the month names the same list.
export const dayStatementsKey = (storeId: number, day: string) =>
  [...DRAWER_KEY, storeId, 'list', firstOfMonth(day)] as const;

export const drawerClosesKey = (storeId: number, day?: string) =>
  day === undefined
    ? ([...DRAWER_KEY, storeId, 'shifts'] as const)
    : ([...DRAWER_KEY, storeId, 'shifts', firstOfMonth(day)] as const);

export function useDrawerDayQuery(day: string, cashierId: number | undefined) {
  const api = useApi();
  const store = useStore();
  return useQuery({
    queryKey: drawerDayKey(store.storeId, day, cashierId),
    queryFn: () => api.cashDay(store.storeId, day, cashierId ?? 0),
    enabled: cashierId !== undefined && day !== '',
  });
}

export function useDayStatementsQuery(day: string) {
  const api = useApi();
  const store = useStore();
  return useQuery({
    queryKey: dayStatementsKey(store.storeId, day),
    queryFn: () => api.statements(store.storeId, firstOfMonth(day), lastOfMonth(day)),
    enabled: day !== '',
  });
}

export function useDrawerClosesQuery(day: string) {
  const api = useApi();
  const store = useStore();
  return useQuery({
    queryKey: drawerClosesKey(store.storeId, day),
    queryFn: () => api.drawerCloses(store.storeId, firstOfMonth(day), lastOfMonth(day)),
    enabled: day !== '',
  });
}

export type StatementInput = {
  day: string;
  cashierId: number;
  openingFloat: number;
  countedCash: number;
};

// A saved statement changes that cashier's figures of that day (which carry the statement),
// the month's list of statements and the trail; the drawers the cashiers closed are theirs
// and stay as they are.
export function invalidateAfterStatement(
  client: QueryClient,
  storeId: number,
  input: Pick<StatementInput, 'day' | 'cashierId'>,
): void {
  void client.invalidateQueries({ queryKey: drawerDayKey(storeId, input.day, input.cashierId) });
  void client.invalidateQueries({ queryKey: dayStatementsKey(storeId, input.day) });
  void client.invalidateQueries({ queryKey: auditKey(storeId) });
}

export function useSaveStatementMutation() {
  const api = useApi();
  const store = useStore();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: StatementInput) => api.saveStatement(store.storeId, input),
    onSuccess: (_saved, input) => invalidateAfterStatement(client, store.storeId, input),
  });
}
